// @vitest-environment jsdom
import { beforeEach, describe, expect, it } from 'vitest';
import { openPreferences, PreferencesFullError } from './preferences';

beforeEach(() => localStorage.clear());

describe('preferences', () => {
  it('reads back each value with the type it was written with', async () => {
    const preferences = await openPreferences();
    await preferences.setInt('userId', -42);
    await preferences.setText('username', 'Zé');
    await preferences.setText('vazio', '');
    expect(await preferences.getInt('userId')).toBe(-42);
    expect(await preferences.getText('username')).toBe('Zé');
    expect(await preferences.getText('vazio')).toBe('');
    expect(await (await openPreferences()).getInt('userId')).toBe(-42);
  });

  it('a read of the other type yields absent', async () => {
    const preferences = await openPreferences();
    await preferences.setInt('numero', 5);
    await preferences.setText('texto', '5');
    expect(await preferences.getText('numero')).toBeUndefined();
    expect(await preferences.getInt('texto')).toBeUndefined();
  });

  it.each([
    ['not JSON', '{'],
    ['a bare number', '5'],
    ['null', 'null'],
    ['an integer entry holding text', '{"type":"int","value":"5"}'],
    ['an integer entry holding a fraction', '{"type":"int","value":5.5}'],
    ['an unknown type', '{"type":"bool","value":true}'],
  ])('a corrupt entry (%s) yields absent', async (_case, raw) => {
    localStorage.setItem('pref:userId', raw);
    const preferences = await openPreferences();
    expect(await preferences.getInt('userId')).toBeUndefined();
    expect(await preferences.getText('userId')).toBeUndefined();
  });

  it.each([5.5, Number.NaN, 2 ** 53])('refuses to store %s as an integer', async (value) => {
    const preferences = await openPreferences();
    await expect(preferences.setInt('userId', value)).rejects.toThrow(TypeError);
    expect(localStorage.getItem('pref:userId')).toBeNull();
  });

  it('remove deletes only its key, and a missing key is no error', async () => {
    const preferences = await openPreferences();
    await preferences.setInt('userId', 1);
    await preferences.setText('fotoPath', '/a.jpg');
    await preferences.remove('userId');
    await preferences.remove('nunca');
    expect(await preferences.getInt('userId')).toBeUndefined();
    expect(await preferences.getText('fotoPath')).toBe('/a.jpg');
  });

  it('a write into a full storage fails for the caller and keeps the old value', async () => {
    const preferences = await openPreferences();
    await preferences.setText('fotoPath', '/antiga.jpg');
    localStorage.setItem('filler', 'x'.repeat(4_999_000));
    await expect(preferences.setText('fotoPath', 'y'.repeat(10_000))).rejects.toBeInstanceOf(
      PreferencesFullError,
    );
    expect(await preferences.getText('fotoPath')).toBe('/antiga.jpg');
  });
});
