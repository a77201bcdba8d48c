// https://docs.expo.dev/guides/using-eslint/
/* global __dirname */
const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');

// The app's layers, lowest first: a folder imports only from its own layer and the ones below.
//   config, platform, theme, i18n, utils  the foundations (platform draws nothing)
//   api                                   the Backend API client
//   auth                                  the session and the ways in
//   navigation                            going back and the path a rebuilt shell returns to
//   components                            shared widgets
//   notifications                         the reminder and push registration
//   features                              the screens
//   shell                                 the root and tab layouts, app-wide hosts and watchers
//   routes                                one-line re-exports of the screens (expo-router)
const layer = (target, from, why) => ({
  target: `./${target}`,
  from: from.map((dir) => `./${dir}`),
  message: why,
});
const ABOVE_FOUNDATIONS = [
  'api',
  'auth',
  'navigation',
  'components',
  'notifications',
  'features',
  'shell',
  'routes',
];
const layerZones = [
  ...['platform', 'theme', 'i18n', 'config', 'utils'].map((dir) =>
    layer(dir, ABOVE_FOUNDATIONS, 'the foundations import nothing from the layers above them.'),
  ),
  layer(
    'platform',
    ['theme', 'i18n'],
    'platform services draw nothing: their screens live in shell/ or features/.',
  ),
  layer('api', ABOVE_FOUNDATIONS.slice(1), 'the API client knows no session, screen or widget.'),
  layer('auth', ABOVE_FOUNDATIONS.slice(3), 'the session knows no screen or widget.'),
  layer(
    'navigation',
    ['api', 'auth', ...ABOVE_FOUNDATIONS.slice(3)],
    'navigation knows no screen or widget.',
  ),
  layer('components', ['features', 'shell', 'routes', 'notifications'], 'shared widgets know no screen.'),
  layer('notifications', ['components', 'features', 'shell', 'routes'], 'notifications know no screen.'),
  layer(
    'features',
    ['shell', 'routes'],
    'screens are drawn by the shell and the routes, not the other way round.',
  ),
  layer('shell', ['routes'], 'the routes re-export screens; nothing imports them.'),
];

module.exports = defineConfig([
  expoConfig,
  {
    ignores: [
      'dist/*',
      'dist-*/*',
      '.expo/*',
      '.data/*',
      '.bench/*',
      'node_modules/*',
      'coverage/*',
      'test-results/*',
    ],
  },
  {
    // Tests and benchmarks drive a layer from above, so they may reach any layer.
    ignores: ['**/__tests__/**', '**/__bench__/**'],
    rules: {
      'import/no-restricted-paths': ['error', { basePath: __dirname, zones: layerZones }],
    },
  },
]);
