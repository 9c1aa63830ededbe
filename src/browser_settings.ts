import { CurrentSettings, type SettingsSource } from './app/settings';
import { httpRequest } from './platform/http';
import { openPreferences } from './platform/preferences';

const LAST_SETTINGS_KEY = 'configuracao';

/** /config.json of the app's own server, and the last one kept in the preferences. */
const settingsFromServer: SettingsSource = {
  async read() {
    const reply = await httpRequest('GET', '/config.json', { timeoutMs: 5000 });
    if (reply.status !== 200) throw new Error(`HTTP ${reply.status}`);
    return JSON.parse(reply.text());
  },
  async lastKnown() {
    const text = await (await openPreferences()).getText(LAST_SETTINGS_KEY);
    return text === undefined ? null : JSON.parse(text);
  },
  async remember(raw) {
    await (await openPreferences()).setText(LAST_SETTINGS_KEY, JSON.stringify(raw));
  },
};

/** The deployment's settings, being read from the app server (the defaults meanwhile). */
export function browserSettings(): { settings: CurrentSettings; loaded: Promise<unknown> } {
  const settings = new CurrentSettings();
  return { settings, loaded: settings.load(settingsFromServer) };
}
