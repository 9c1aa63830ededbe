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

const testFiles = ['src/**/*.test.{ts,tsx}', 'src/test/**'];

// The screens of src/views/screens/; they reach one another only through the screen table.
const screens = [
  'login',
  'selecao_modo_app',
  'telainicio',
  'menu',
  'mapa_cadastrar',
  'selecao_formulario',
  'formulario_taxi',
  'formulario_stip',
  'registros',
  'detalhe_registro',
  'perfil',
  'sobre',
  'ajuda',
];

/** Import lines, by the import's text (the code imports by relative path or package name). */
const line = {
  ol: {
    regex: '^ol(/|$)',
    message: 'OpenLayers stays in src/views/map/ and the point map (pontos_salvos/).',
  },
  sqlite: {
    regex: '^@sqlite\\.org/sqlite-wasm',
    message: 'The SQLite build is reached through src/platform/sqlite/.',
  },
  testCode: {
    regex: '(^|/)test(/|$)|^(vitest|@testing-library/)|^@material/material-color-utilities',
    message: 'Production code never imports test code or test-only packages.',
  },
  views: {
    regex: '(^|/)views(/|$)|(^|/)quenari_taxi$',
    message: 'Models, services, data, controllers and providers never import views.',
  },
  react: {
    // MUI's theme objects and colour constants are plain values; the rest of MUI is React.
    regex:
      '^react(-dom)?(/|$)|^@mui/(?!material/(styles|colors)$)|(^|/)app/(registry|navigation|message_bar|use_observable)$',
    message: 'Models, services, data, controllers and providers never import React.',
  },
  screens: {
    regex: '(^|/)screens(/|$)',
    message: 'Widgets open screens through the screen table (useTelas), never by import.',
  },
  otherScreens: {
    regex: `^\\./(${screens.join('|')})$`,
    message: 'A screen opens another through the screen table (useTelas), never by import.',
  },
};

/** One layer: the files and every import line they keep (a later layer replaces an earlier). */
function layer(files, lines) {
  return {
    files,
    ignores: testFiles,
    rules: { 'no-restricted-imports': ['error', { patterns: lines }] },
  };
}

export default tseslint.config(
  { ignores: ['dist', 'dev-dist', 'node_modules', 'test-results', 'playwright-report'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    files: ['src/**/*.{ts,tsx}'],
    languageOptions: { globals: globals.browser },
    plugins: { 'react-hooks': reactHooks, 'import-x': importX },
    settings: {
      'import-x/extensions': ['.ts', '.tsx', '.js'],
      'import-x/parsers': { '@typescript-eslint/parser': ['.ts', '.tsx'] },
      'import-x/resolver-next': [createNodeResolver({ extensions: ['.ts', '.tsx', '.js'] })],
    },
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
  layer(['src/**'], [line.ol, line.sqlite, line.testCode]),
  layer(['src/views/map/**'], [line.sqlite, line.testCode]),
  layer(['src/platform/sqlite/**'], [line.ol, line.testCode]),
  layer(
    ['src/{models,services,data,controllers,providers}/**'],
    [line.ol, line.sqlite, line.testCode, line.views, line.react],
  ),
  layer(['src/views/widgets/**'], [line.ol, line.sqlite, line.testCode, line.screens]),
  layer(
    ['src/views/widgets/formulario/pontos_salvos/**'],
    [line.sqlite, line.testCode, line.screens],
  ),
  layer(['src/views/screens/**'], [line.ol, line.sqlite, line.testCode, line.otherScreens]),
  {
    files: ['src/platform/**', ...testFiles],
    rules: { 'no-restricted-globals': 'off', 'no-restricted-properties': 'off' },
  },
  {
    files: ['server/**', 'e2e/**', 'bench/**', 'scripts/**', '*.config.{js,ts}'],
    languageOptions: { globals: { ...globals.node, ...globals.browser } },
  },
);
