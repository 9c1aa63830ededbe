// @ts-check
/**
 * `npm start`: the stand-in back-end (unless BACKEND_HOST names a real one) and the app server,
 * with settings from the environment; prints the URL to open and the demo login.
 */
import { startServers } from './start_servers.js';
import { DEMO_PASSWORD, DEMO_USERNAME } from './demo_user.js';

const { app, backend, backendHost, settings, close } = await startServers(process.env);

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

for (const signal of /** @type {const} */ (['SIGINT', 'SIGTERM'])) {
  process.once(signal, async () => {
    await close();
    process.exit(0);
  });
}
