// https://docs.expo.dev/guides/using-eslint/
/* global __dirname */
const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');

// The app's layers, lowest first: a folder imports only from its own layer and the ones below it.
const LAYERS = [
  // The foundations: settings, platform services, theme, translations, small helpers.
  ['config', 'platform', 'theme', 'i18n', 'utils'],
  // Going back and the path a rebuilt shell returns to.
  ['navigation'],
  // The Backend API client.
  ['api'],
  // The session, the account's reads and the ways in.
  ['auth'],
  // Shared widgets.
  ['components'],
  // The daily reminder and push registration.
  ['notifications'],
  // The screens, one folder a feature.
  ['features'],
  // The root and tab layouts, the app-wide hosts and watchers.
  ['shell'],
  // One-line re-exports of the screens and layouts (expo-router).
  ['routes'],
];
const layerZones = [
  ...LAYERS.flatMap((layer, index) => {
    const above = LAYERS.slice(index + 1).flat();
    return layer.map((dir) => ({
      target: `./${dir}`,
      from: above.map((higher) => `./${higher}`),
      message: `${dir}/ is below ${above.join('/, ')}/.`,
    }));
  }).filter((zone) => zone.from.length > 0),
  {
    target: './platform',
    from: ['./theme', './i18n'],
    message: 'platform services draw nothing: what they show is drawn by shell/ or features/.',
  },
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
      // Modules that would bring a whole package into the phone's bundle (it is not tree-shaken).
      'no-restricted-imports': [
        'error',
        {
          paths: [
            {
              name: '@expo/vector-icons/Ionicons',
              message: "Use '@/components/Ionicons': this set carries every glyph name of the font.",
            },
            {
              name: 'expo-notifications',
              message:
                'Take its functions from platform/expoNotifications.ts: this module ships all of them.',
            },
          ],
        },
      ],
    },
  },
]);
