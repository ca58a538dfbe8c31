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
  {
    // One icon set, cut down to the icons in use: a full set costs the phone megabytes of fonts.
    files: ['src/**'],
    ignores: ['src/widgets/icon.tsx'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            { group: ['@expo/vector-icons', '@expo/vector-icons/*'], message: 'Draw icons with widgets/icon.' },
          ],
        },
      ],
    },
  },
]);
