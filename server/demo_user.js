// @ts-check
/**
 * The demo login of the stand-in back-end, printed by `npm start`. Only server/users.json holds
 * it, as a salted hash; this public pair exists so that a fresh clone can be tried at once.
 */
export const DEMO_USERNAME = 'demo';
export const DEMO_PASSWORD = 'quenari2026';
