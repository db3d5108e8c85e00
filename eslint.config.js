// https://docs.expo.dev/guides/using-eslint/
const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');

// One-way layers: screens → store/flows/engine → ports. Tests may reach across to build fixtures.
const testFiles = ['**/*.test.ts', '**/*.test.tsx', 'test/**', 'e2e/**', 'bench/**'];
const layerZones = [
  {
    target: './app/config',
    from: './app',
    except: ['./config', './store/types.ts'],
    message: 'The configuration is the ground floor: only the store’s record types.',
  },
  {
    target: './app/platform',
    from: './app',
    except: ['./platform', './config'],
    message: 'Adapters know only their ports and the configuration.',
  },
  {
    target: './app/store',
    from: './app',
    except: ['./store', './config'],
    message: 'The store depends on nothing above it but the configuration.',
  },
  {
    target: './app/ui',
    from: ['./app/account', './app/member', './app/game', './app/shell', './app/services', './app/platform'],
    message: 'Shared widgets and styles know no area: they take what they show as props.',
  },
  {
    target: ['./app/services', './app/texts', './app/assets'],
    from: ['./app/account', './app/member', './app/game', './app/shell', './app/ui'],
    message: 'Services, texts and assets sit below the screens: they never import an area or the shell.',
  },
  {
    target: ['./app/account', './app/member', './app/game'],
    from: './app/shell',
    message: 'The shell is the roof: areas never import it; what they share lives in app/ui or app/config.',
  },
  {
    target: './devstack/gamedb',
    from: ['./devstack/dev', './devstack/rest', './devstack/producer', './devstack/docs'],
    message: 'The game database is the devstack’s ground floor: dev tools reach it through its ports.',
  },
  {
    target: './devstack/rest',
    from: ['./devstack/dev', './devstack/producer', './devstack/docs'],
    message: 'The REST service knows only the game database below it: dev tools reach it, not back.',
  },
  {
    target: './devstack',
    from: './app',
    except: ['./platform/devstack/wire.ts'],
    message: 'The devstack shares only the wire format with the app.',
  },
];

module.exports = defineConfig([
  expoConfig,
  {
    // Only the tree's own folders: build output, test results and other tools' folders that a
    // checkout gathers are not linted.
    ignores: [
      '*/',
      '!app/',
      '!bench/',
      '!devstack/',
      '!e2e/',
      '!metro/',
      '!public/',
      '!scripts/',
      '!test/',
      '!.ci/',
      'devstack/data/',
    ],
  },
  {
    files: ['**/*.ts', '**/*.tsx'],
    rules: {
      '@typescript-eslint/no-explicit-any': 'error',
    },
  },
  {
    files: ['app/**/*.ts', 'app/**/*.tsx', 'devstack/**/*.ts'],
    ignores: testFiles,
    rules: {
      'import/no-restricted-paths': ['error', { zones: layerZones }],
      'import/no-cycle': ['error', { ignoreExternal: true }],
    },
    // Cycles are looked for in our own code only: without this the rule parses every package an
    // import reaches (two thirds of the lint's time). Named imports from packages are the type
    // checker's to check.
    settings: { 'import/ignore': ['node_modules'] },
  },
  {
    // Screens render the store and call services; they never reach an adapter themselves.
    files: ['app/**/*.tsx'],
    ignores: testFiles,
    rules: {
      'import/no-restricted-paths': [
        'error',
        {
          zones: [
            ...layerZones,
            {
              target: './app',
              from: './app/platform',
              message: 'Screens reach outside services through app/services.',
            },
            {
              // The game session owns every listener and engine; screens render its phase.
              target: ['./app/game/screens', './app/game/MainPage.tsx'],
              from: [
                './app/game/engine/discovery.ts',
                './app/game/engine/followedGame.ts',
                './app/game/engine/joining.ts',
                './app/game/engine/questionEngine.ts',
                './app/game/engine/sessionMonitor.ts',
                './app/game/home/balanceRefresh.ts',
                './app/game/session/listener.ts',
                './app/game/session/holder.ts',
              ],
              message:
                'Screens hand intents to the game session; they create, start or stop no engine or listener.',
            },
          ],
        },
      ],
    },
  },
]);
