import type { Page } from '@playwright/test';
import { DEFAULT_HOSTS } from '../src/app/default_hosts.js';
import { expect, test, type Driver } from './driver';
import { streetTilePaths } from './tiles';

const shell = (page: Page) => page.locator('nav[data-barra="inicio"]');

/** The hosts of every street or satellite tile the page asks for from now on. */
function tileHostsAsked(page: Page): Set<string> {
  const hosts = new Set<string>();
  page.on('request', (request) => {
    const url = new URL(request.url());
    if (/^\/\d+\/\d+\/\d+\.png$/.test(url.pathname) || url.pathname.startsWith('/vt/')) {
      hosts.add(url.host);
    }
  });
  return hosts;
}

/**
 * The map asks street tiles from the deployment's host (the fixture sees them), and the page asks
 * no default host (tiles fetched by the service worker do not show as page requests).
 */
async function expectConfiguredTiles(driver: Driver, hosts: Set<string>, before: number) {
  await expect.poll(() => streetTilePaths(driver).length).toBeGreaterThan(before);
  const defaults = [DEFAULT_HOSTS.streetTileHost, DEFAULT_HOSTS.satelliteTileHost];
  expect([...hosts].filter((h) => defaults.some((d) => h.endsWith(d)))).toEqual([]);
  expect([...hosts].every((h) => h.endsWith(driver.stack.world.streetTileHost))).toBe(true);
}

test('a late /config.json: the home shell waits for it, then the map uses its tile host', async ({
  driver,
  page,
}) => {
  let release = () => {};
  const held = new Promise<void>((resolve) => (release = resolve));
  await page.route('**/config.json', async (route) => {
    await held;
    await route.continue();
  });
  const hosts = tileHostsAsked(page);
  const before = streetTilePaths(driver).length;

  await driver.open();
  await driver.login();
  await driver.chooseMode('cadastro');
  await expect(page.getByRole('progressbar', { name: 'Carregando configurações' })).toBeVisible();
  await expect(shell(page)).toBeHidden();

  release();
  await expect(shell(page)).toBeVisible();
  await expectConfiguredTiles(driver, hosts, before);
});

test('a failed /config.json: the settings this device read last time hold', async ({
  driver,
  page,
}) => {
  await driver.enterHome('cadastro');
  await page.context().route('**/config.json', (route) => route.abort());
  const hosts = tileHostsAsked(page);
  const before = streetTilePaths(driver).length;

  await driver.reopen();
  await driver.chooseMode('cadastro');
  await expect(shell(page)).toBeVisible();
  await expectConfiguredTiles(driver, hosts, before);
});
