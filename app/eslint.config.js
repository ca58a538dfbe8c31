const expoConfig = require('eslint-config-expo/flat');
const prettier = require('eslint-plugin-prettier/recommended');
const { defineConfig } = require('eslint/config');

module.exports = defineConfig([
  expoConfig,
  prettier,
  {
    ignores: ['dist/*', 'dist-android/*', '.expo/*', '.stryker-tmp/*', 'reports/*'],
  },
  {
    files: ['test/**', '**/*.test.ts', '**/*.test.tsx'],
    rules: { '@typescript-eslint/no-require-imports': 'off' },
  },
  {
    rules: {
      // Screens start their loads from effects and set state only after awaiting the server.
      'react-hooks/set-state-in-effect': 'off',
      'import/no-cycle': 'error',
      'no-console': ['error', { allow: ['log'] }],
    },
  },
]);
