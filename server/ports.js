// @ts-check
/** The back-end's ports, fixed by its protocols; settings only for tests and odd deployments. */
export const AUTH_PORT = 8080;
export const DIRECTORY_PORT = 3000;
