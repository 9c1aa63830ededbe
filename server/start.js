// @ts-check
/**
 * `npm start`: the stand-in back-end (unless BACKEND_HOST names a real one) and the app server,
 * with settings from the environment; prints the URL to open and the demo login.
 */
import { startAppServer } from './app_server.js';
import { appServerSettingsFromEnv } from './settings.js';
import { startBackend } from './backend.js';
import { DEMO_PASSWORD, DEMO_USERNAME } from './demo_user.js';

const { backendHost, shutdownSeconds, ...settings } = appServerSettingsFromEnv(process.env);

const backend = backendHost
  ? undefined
  : await startBackend({
      authPort: settings.authPort,
      directoryPort: settings.directoryPort,
      usersFile: process.env.USERS_FILE || undefined,
    });
const app = await startAppServer({
  ...settings,
  backendHost: backendHost ?? '127.0.0.1',
  // The stand-in's own ports, which differ from the settings when those ask for any free port (0).
  authPort: backend?.authPort ?? settings.authPort,
  directoryPort: backend?.directoryPort ?? settings.directoryPort,
});

console.log(`Quenari Táxi: ${app.url}`);
if (backend) {
  console.log(
    `Stand-in back-end on 127.0.0.1 (authentication ${backend.authPort}, directory ${backend.directoryPort})`,
  );
  console.log(`Demo login: user "${DEMO_USERNAME}", password "${DEMO_PASSWORD}"`);
} else {
  console.log(
    `Back-end: ${backendHost} (ports ${settings.authPort} and ${settings.directoryPort})`,
  );
}

// A stop lets the requests in flight finish (new ones are refused, so that the phones send them
// again later), up to a limit, then closes the store.
for (const signal of /** @type {const} */ (['SIGINT', 'SIGTERM'])) {
  process.once(signal, async () => {
    const limite = setTimeout(() => {
      console.error(`Requests still open after ${shutdownSeconds} s: closing them`);
      app.closeConnections();
    }, shutdownSeconds * 1000);
    await app.close();
    clearTimeout(limite);
    await backend?.close();
    process.exit(0);
  });
}
