import { describe, expect, it } from 'vitest';
import { applySettings, settings } from './settings';

describe('settings', () => {
  it('takes the known string members and ignores the rest', () => {
    applySettings({ geocodingHost: 'geo.example', streetTileHost: 42, other: 'x' });
    expect(settings().geocodingHost).toBe('geo.example');
    expect(settings().streetTileHost).toBe('tile.openstreetmap.org');
    expect(settings()).not.toHaveProperty('other');
  });

  it('falls back to the defaults for a body that is not an object', () => {
    applySettings('nonsense');
    expect(settings().satelliteTileHost).toBe('mt1.google.com');
    expect(settings().offlineLoginDays).toBe(7);
  });

  it.each([
    [3, 3],
    [0, 0],
    [1.5, 1.5],
    [-1, 7],
    ['3', 7],
    [null, 7],
    [Infinity, 7],
  ])('offlineLoginDays %j gives %j days', (given, days) => {
    applySettings({ offlineLoginDays: given });
    expect(settings().offlineLoginDays).toBe(days);
  });
});
