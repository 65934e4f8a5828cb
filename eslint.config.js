const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
const prettier = require('eslint-config-prettier');

// Feature folders build on the shared layers (core, server, devices, platform, ui), never on each
// other: a rule two features need lives below both. Two stated exceptions: the shell
// (till/AppShell.tsx) opens every screen, and the till composes the catalogue's product grid panel.
const FEATURES = ['till', 'reports', 'history', 'catalogue', 'settings', 'signin'];
const featureZones = FEATURES.flatMap((target) =>
  FEATURES.filter((from) => from !== target).map((from) => ({
    target: `./src/${target}`,
    from: `./src/${from}`,
    ...(target === 'till' && from === 'catalogue' ? { except: ['./ProductGridPanel.tsx'] } : {}),
    message: `src/${target} may not use src/${from}: feature folders import only from core, server, devices, platform and ui; move a rule both need below them (README, Layout).`,
  })),
);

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
    files: [`src/{${FEATURES.join(',')}}/**/*.{ts,tsx}`],
    ignores: ['**/__tests__/**'],
    rules: { 'import/no-restricted-paths': ['error', { zones: featureZones }] },
  },
  {
    // The shell opens the screens of every feature.
    files: ['src/till/AppShell.tsx'],
    rules: { 'import/no-restricted-paths': 'off' },
  },
  {
    ignores: ['dist/*', '.data/*', 'e2e/artifacts/*', 'node_modules/*'],
  },
]);
