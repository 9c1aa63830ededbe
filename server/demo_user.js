// @ts-check
/**
 * The demo login of the stand-in back-end, printed by `npm start`. Only server/users.json holds
 * it, as a salted hash; this public pair exists so that a fresh clone can be tried at once. Its
 * user id is the office's user while the stand-in back-end runs.
 */
export const DEMO_USERNAME = 'demo';
export const DEMO_PASSWORD = 'quenari2026';
export const DEMO_ID_USUARIO = 1;
