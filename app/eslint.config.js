const expoConfig = require('eslint-config-expo/flat');
const prettier = require('eslint-plugin-prettier/recommended');
const { defineConfig } = require('eslint/config');

// The layers, from the bottom: each may import those below it only.
const LAYERS = [
  { target: './src/models', from: './src', except: ['./models', './utils'] },
  { target: './src/utils', from: './src', except: ['./utils', './models'] },
  { target: './src/platform', from: './src', except: ['./platform'] },
  {
    target: './src/services',
    from: ['./src/state', './src/widgets', './src/features', './src/screens', './src/main.tsx'],
  },
  { target: './src/state', from: ['./src/widgets', './src/features', './src/screens', './src/main.tsx'] },
  {
    target: './src/widgets',
    from: ['./src/services', './src/state', './src/features', './src/screens', './src/main.tsx'],
  },
  { target: './src/features', from: ['./src/screens', './src/main.tsx'] },
  { target: './src/screens', from: ['./src/main.tsx'] },
];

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
    // Tests may reach across layers to set a scene; the code may not.
    files: ['src/**'],
    ignores: ['**/*.test.ts', '**/*.test.tsx'],
    rules: {
      'import/no-restricted-paths': [
        'error',
        { zones: LAYERS.map((zone) => ({ ...zone, message: 'Arrows point down: see ARCHITECTURE.md.' })) },
      ],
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
