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

// The server's layers, lowest first, as paths under server/src: a module imports only from its
// own layer and the ones below it. Its tests (server/test) may reach any layer.
const SERVER_LAYERS = [
  // Types, the constants shared with the app and the check of free text from outside: they
  // import nothing of the server.
  ['types.ts', 'contract.ts', 'paths.ts', 'text-input.ts'],
  // The product's rules, pure: no database, no HTTP; the offer networks' adapters among them.
  ['domain', 'networks'],
  // The data layer: one Kysely module per aggregate.
  ['db'],
  // Services: the settings, small helpers, what the routes share of a request (http: errors,
  // validation, uploads, idempotency, deadline, metrics), push, limits, identity.
  [
    'lib',
    'http',
    'config.ts',
    'config-help.ts',
    'connections.ts',
    'headers.ts',
    'auth.ts',
    'limits.ts',
    'push',
    'services.ts',
  ],
  // The app's API and its description, and the operators' console.
  ['routes', 'openapi.ts', 'console'],
  // The application that registers them, and the admin command.
  ['app.ts', 'admin.ts'],
  // Entry points.
  ['main.ts', 'cluster.ts', 'env-example.ts', 'write-openapi.ts'],
];
const serverPath = (name) => `./server/src/${name}`;
const serverZones = SERVER_LAYERS.flatMap((layer, index) => {
  const above = SERVER_LAYERS.slice(index + 1).flat();
  return layer.map((name) => ({
    target: serverPath(name),
    from: above.map(serverPath),
    message: `server/src/${name} is below ${above.join(', ')}.`,
  }));
}).filter((zone) => zone.from.length > 0);

// The folders of leaves: their modules import nothing of the server but one another.
const SERVER_LEAVES = ['lib'];
const leafZones = SERVER_LEAVES.map((name) => ({
  target: serverPath(name),
  from: './server/src',
  except: [`./${name}`],
  message: `server/src/${name} holds leaves: they import nothing of the server.`,
}));

// The app reaches the server only through the constants both sides share.
const appServerZones = LAYERS.flat().map((dir) => ({
  target: `./${dir}`,
  from: './server',
  except: ['./src/contract.ts'],
  message: 'The app imports of the server only server/src/contract.ts, the constants both sides share.',
}));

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
    ignores: ['**/__tests__/**', '**/__bench__/**', 'server/test/**'],
    rules: {
      'import/no-restricted-paths': [
        'error',
        { basePath: __dirname, zones: [...layerZones, ...serverZones, ...leafZones, ...appServerZones] },
      ],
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
