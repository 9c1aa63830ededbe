import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';

// Only src/platform/ may touch these browser facilities; everything else goes through it.
const platformGlobals = ['localStorage', 'fetch', 'Worker', 'Audio', 'indexedDB'].map((name) => ({
  name,
  message: 'Use the module in src/platform/ instead.',
}));

export default tseslint.config(
  { ignores: ['dist', 'dev-dist', 'node_modules', 'test-results', 'playwright-report'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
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
      ],
    },
  },
  {
    files: ['src/platform/**', 'src/**/*.test.{ts,tsx}', 'src/test_setup.ts'],
    rules: { 'no-restricted-globals': 'off', 'no-restricted-properties': 'off' },
  },
  {
    files: ['server/**', 'e2e/**', 'bench/**', 'scripts/**', '*.config.{js,ts}'],
    languageOptions: { globals: { ...globals.node, ...globals.browser } },
  },
);
