// @ts-check
/**
 * The stand-in back-end (unless BACKEND_HOST names a real one) and the app server, with settings
 * from `env`: what `npm start` and `npm run dev` run.
 */
import { startAppServer } from './app_server.js';
import { appServerSettingsFromEnv } from './settings.js';
import { startBackend } from './backend.js';

/** @param {NodeJS.ProcessEnv} env */
export async function startServers(env) {
  const { backendHost, shutdownSeconds, ...settings } = appServerSettingsFromEnv(env);
  const backend = backendHost
    ? undefined
    : await startBackend({
        authPort: settings.authPort,
        directoryPort: settings.directoryPort,
        usersFile: env.USERS_FILE || undefined,
      });
  const app = await startAppServer({
    ...settings,
    backendHost: backendHost ?? '127.0.0.1',
    // The stand-in's own ports, which differ from the settings when those ask for any free port
    // (0).
    authPort: backend?.authPort ?? settings.authPort,
    directoryPort: backend?.directoryPort ?? settings.directoryPort,
  });
  return {
    app,
    backend,
    backendHost,
    settings,
    /**
     * Stops taking connections, lets the requests in flight finish (new ones are refused, so
     * that the phones send them again later) up to SHUTDOWN_SECONDS, then closes the store.
     */
    async close() {
      const limite = setTimeout(() => {
        console.error(`Requests still open after ${shutdownSeconds} s: closing them`);
        app.closeConnections();
      }, shutdownSeconds * 1000);
      try {
        await app.close();
      } finally {
        clearTimeout(limite);
      }
      await backend?.close();
    },
  };
}
