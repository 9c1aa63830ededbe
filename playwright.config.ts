import { defineConfig } from '@playwright/test';
import { chromiumPath } from './scripts/chromium_path.js';

export default defineConfig({
  testDir: 'e2e',
  timeout: 60_000,
  fullyParallel: true,
  workers: 4,
  reporter: [['list']],
  use: {
    launchOptions: {
      executablePath: chromiumPath(),
      args: [
        '--disable-gpu',
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
        '--no-first-run',
        '--ignore-certificate-errors',
      ],
    },
    viewport: { width: 412, height: 860 },
  },
  projects: [
    { name: 'app', testIgnore: 'update.spec.ts' },
    // Under a loaded machine Chromium sometimes restarts the old service worker across the
    // reload, and the waiting one then never activates; the release tests run alone, after the rest.
    { name: 'release', testMatch: 'update.spec.ts', dependencies: ['app'], fullyParallel: false },
  ],
});
