const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
const prettier = require('eslint-config-prettier');

module.exports = defineConfig([
  expoConfig,
  prettier,
  {
    // The icon package's root brings every icon set (glyph maps in the web bundle, fonts in the
    // Android app); the app draws one, through src/ui/Icon.tsx.
    files: ['src/**/*.{ts,tsx}', 'App.tsx'],
    ignores: ['**/__tests__/**'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          paths: [
            {
              name: '@expo/vector-icons',
              message:
                "Import the one set the app uses: '@expo/vector-icons/MaterialCommunityIcons'.",
            },
          ],
        },
      ],
    },
  },
  {
    ignores: ['dist/*', '.data/*', 'e2e/artifacts/*', 'node_modules/*'],
  },
]);
