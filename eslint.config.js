import { readdirSync } from 'node:fs';
import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import importX, { createNodeResolver } from 'eslint-plugin-import-x';
import globals from 'globals';

// Only src/platform/ may touch these browser facilities; everything else goes through it.
const platformGlobals = ['localStorage', 'fetch', 'Worker', 'Audio', 'indexedDB'].map((name) => ({
  name,
  message: 'Use the module in src/platform/ instead.',
}));

const testFiles = [
  'src/**/*.test.{ts,tsx}',
  'src/test/**',
  'server/**/*.test.js',
  'server/test_support/**',
];

// Every screen of src/views/screens/ (its helper modules are .ts); screens reach one another only
// through the screen table.
const screens = readdirSync('src/views/screens')
  .filter((name) => name.endsWith('.tsx') && !name.includes('.test.'))
  .map((name) => `./src/views/screens/${name}`);

/**
 * What a layer may not import, by the path the import resolves to (a zone's `target` is every
 * file: the config block a layer is given to says which files it holds for).
 */
/** The composition roots: the two pages' entries and the wiring they share. */
const entries = [
  './src/main.tsx',
  './src/escritorio_main.tsx',
  './src/composition.ts',
  './src/browser_platform.ts',
  './src/browser_settings.ts',
];

const zone = (from, message, except) => ({ target: './', from, message, except });
const zones = {
  testCode: [
    zone(['./src/test', './server/test_support'], 'Production code never imports test code.'),
    zone(
      ['./src/**/*.test.{ts,tsx}', './server/**/*.test.js'],
      'Production code never imports test code.',
    ),
  ],
  endToEnd: [
    zone(
      ['./e2e', './bench'],
      'The end-to-end tests and the benchmarks import; nothing imports them.',
    ),
  ],
  server: [zone('./server', 'The app never imports the app server.')],
  composition: [
    zone(
      entries,
      "Only the entries make the app's objects; everything else is handed what it uses.",
    ),
  ],
  views: [
    zone(
      ['./src/views', './src/quenari_taxi.tsx'],
      'Models, services, data, controllers and providers never import views.',
    ),
  ],
  reactFrame: [
    zone(
      [
        './src/app/registry.tsx',
        './src/app/navigation.tsx',
        './src/app/message_bar.tsx',
        './src/app/use_observable.ts',
      ],
      'Models, services, data, controllers and providers never import React.',
    ),
  ],
  screens: [
    zone(
      './src/views/screens',
      'Widgets open screens through the screen table (useTelas), never by import.',
    ),
  ],
  otherScreens: screens.map((screen) => ({
    target: screen,
    from: screens.filter((other) => other !== screen),
    message: 'A screen opens another through the screen table (useTelas), never by import.',
  })),
  // The app server shares with the app only what both sides must agree on: the wire format and
  // pure rules such as the CSV cell and the default hosts.
  appFromServer: [
    zone('./src', 'The app server imports only the shared modules of src/.', [
      './wire',
      './data/celula_csv.js',
      './app/default_hosts.js',
    ]),
  ],
};

/** Packages, by name: OpenLayers, the SQLite build, React and the test-only ones. */
const packages = {
  ol: {
    regex: '^ol(/|$)',
    message: 'OpenLayers stays in src/views/map/ and the point map (pontos_salvos/).',
  },
  sqlite: {
    regex: '^@sqlite\\.org/sqlite-wasm',
    message: 'The SQLite build is reached through src/platform/sqlite/.',
  },
  testOnly: {
    regex: '^(vitest|@testing-library/|@playwright/)|^@material/material-color-utilities',
    message: 'Production code never imports test-only packages.',
  },
  react: {
    // MUI's theme objects and colour constants are plain values; the rest of MUI is React.
    regex: '^react(-dom)?(/|$)|^@mui/(?!material/(styles|colors)$)',
    message: 'Models, services, data, controllers and providers never import React.',
  },
};

/**
 * One layer: its files and everything they may not import (a later layer replaces an earlier
 * one for the files both hold).
 */
function layer(files, { zoneNames = [], packageNames = [], ignores = testFiles } = {}) {
  return {
    files,
    ignores,
    rules: {
      'import-x/no-restricted-paths': [
        'error',
        { zones: zoneNames.flatMap((name) => zones[name]) },
      ],
      'no-restricted-imports': ['error', { patterns: packageNames.map((name) => packages[name]) }],
    },
  };
}

const app = ['testCode', 'endToEnd', 'server', 'composition'];
const belowViews = [...app, 'views', 'reactFrame'];

export default tseslint.config(
  { ignores: ['dist', 'dev-dist', 'node_modules', 'test-results', 'playwright-report'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    plugins: { 'import-x': importX },
    settings: {
      'import-x/extensions': ['.ts', '.tsx', '.js'],
      'import-x/parsers': { '@typescript-eslint/parser': ['.ts', '.tsx'] },
      'import-x/resolver-next': [createNodeResolver({ extensions: ['.ts', '.tsx', '.js'] })],
    },
  },
  {
    files: ['src/**/*.{ts,tsx}'],
    languageOptions: { globals: globals.browser },
    plugins: { 'react-hooks': reactHooks },
    rules: {
      ...reactHooks.configs.recommended.rules,
      'no-restricted-globals': ['error', ...platformGlobals],
      'no-restricted-properties': [
        'error',
        { object: 'navigator', property: 'geolocation', message: 'Use src/platform/location.' },
        { object: 'navigator', property: 'vibrate', message: 'Use src/platform/haptics.' },
        { object: 'navigator', property: 'storage', message: 'Use src/platform/files.' },
        { object: 'navigator', property: 'permissions', message: 'Use src/platform/location.' },
        { object: 'navigator', property: 'locks', message: 'Use src/platform/locks.' },
      ],
      // Packages are not followed: the test helpers reach the app server, whose PGlite bundle
      // the parser cannot read.
      'import-x/no-cycle': ['error', { ignoreExternal: true }],
    },
  },
  layer(['src/**'], { zoneNames: app, packageNames: ['ol', 'sqlite', 'testOnly'] }),
  layer(entries, {
    zoneNames: ['testCode', 'endToEnd', 'server'],
    packageNames: ['ol', 'sqlite', 'testOnly'],
  }),
  layer(['src/views/map/**'], { zoneNames: app, packageNames: ['sqlite', 'testOnly'] }),
  layer(['src/platform/sqlite/**'], { zoneNames: app, packageNames: ['ol', 'testOnly'] }),
  layer(['src/{models,services,data,controllers,providers}/**'], {
    zoneNames: belowViews,
    packageNames: ['ol', 'sqlite', 'testOnly', 'react'],
  }),
  layer(['src/views/widgets/**'], {
    zoneNames: [...app, 'screens'],
    packageNames: ['ol', 'sqlite', 'testOnly'],
  }),
  layer(['src/views/widgets/formulario/pontos_salvos/**'], {
    zoneNames: [...app, 'screens'],
    packageNames: ['sqlite', 'testOnly'],
  }),
  layer(['src/views/screens/**'], {
    zoneNames: [...app, 'otherScreens'],
    packageNames: ['ol', 'sqlite', 'testOnly'],
  }),
  // Test code may reach the app server and its test support, never the end-to-end tests.
  layer(testFiles, { zoneNames: ['endToEnd'], ignores: [] }),
  layer(['server/**'], { zoneNames: ['testCode', 'endToEnd', 'appFromServer'] }),
  layer(['scripts/**', '*.config.{js,ts}'], { zoneNames: ['endToEnd'], ignores: [] }),
  {
    files: ['src/platform/**', 'src/**/*.test.{ts,tsx}', 'src/test/**'],
    rules: { 'no-restricted-globals': 'off', 'no-restricted-properties': 'off' },
  },
  {
    files: ['server/**', 'e2e/**', 'bench/**', 'scripts/**', '*.config.{js,ts}'],
    languageOptions: { globals: { ...globals.node, ...globals.browser } },
  },
);
