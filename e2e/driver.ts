/**
 * The end-to-end harness: the built app behind the real app server, the stand-in back-end and
 * the outside-world fixture, all on free loopback ports, and one driver that knows the user's
 * road (log in, choose a mode, read the message bar).
 */
import { test as base, expect, type Locator, type Page } from '@playwright/test';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { startAppServer } from '../server/app_server.js';
import type { Central } from '../server/central/central.js';
import { startBackend } from '../server/backend.js';
import { DEMO_ID_USUARIO, DEMO_PASSWORD, DEMO_USERNAME } from '../server/demo_user.js';
import { EMPTY_COLLECTION } from '../server/test_support/central_store.js';
import { startOutsideWorld, type OutsideWorld } from './fixtures/outside_world';

export interface Stack {
  url: string;
  world: OutsideWorld;
  /**
   * Empties the central collection, so that a test meets no record another test of its worker
   * sent (as it meets none on its new phone). Absent where the app server runs elsewhere.
   */
  emptyCentral?(): Promise<void>;
  /** Stops the stand-in back-end; the app server keeps running. */
  stopBackend(): Promise<void>;
  close(): Promise<void>;
}

export async function startStack(
  options: {
    loginFailures?: number;
    usersFile?: string;
    /** The app server names no tile hosts of its own: the public ones are the app's. */
    publicTileHosts?: boolean;
  } = {},
): Promise<Stack> {
  const world = await startOutsideWorld();
  const backend = await startBackend({
    authPort: 0,
    directoryPort: 0,
    usersFile: options.usersFile,
  });
  let backendOpen = true;
  // A central store of its own: parallel workers never share one (PGlite is one process's).
  const dataDir = mkdtempSync(path.join(tmpdir(), 'quenari-e2e-central-'));
  let central: Central | undefined;
  const app = await startAppServer({
    port: 0,
    distDir: path.resolve('dist'),
    central: { dataDir, officeUsers: [DEMO_ID_USUARIO] },
    backendHost: '127.0.0.1',
    authPort: backend.authPort,
    directoryPort: backend.directoryPort,
    ...(options.publicTileHosts
      ? {}
      : { streetTileHost: world.streetTileHost, satelliteTileHost: world.satelliteTileHost }),
    geocodingHost: world.geocodingHost,
    loginFailures: options.loginFailures,
    log: () => {},
    aoAbrirCentral: (aberta) => (central = aberta),
  });
  const stopBackend = async () => {
    if (backendOpen) await backend.close();
    backendOpen = false;
  };
  return {
    url: app.url.replace('127.0.0.1', 'localhost'),
    world,
    stopBackend,
    emptyCentral: async () => {
      await central?.store.exec(EMPTY_COLLECTION);
    },
    close: async () => {
      await app.close();
      await stopBackend();
      await world.server.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

export class Driver {
  constructor(
    readonly page: Page,
    readonly stack: Stack,
  ) {}

  get messageBar() {
    return this.page.getByTestId('message-bar');
  }

  /** Opens the app on its login, as a phone without a session (one kept would skip the login). */
  async open(): Promise<void> {
    await this.page.context().clearCookies();
    await this.page.goto(this.stack.url);
    await expect(this.page.getByRole('heading', { name: 'Entrar' })).toBeVisible();
  }

  async login(username = DEMO_USERNAME, senha = DEMO_PASSWORD): Promise<void> {
    await this.page.getByLabel('Nome de usuário').fill(username);
    await this.page.getByLabel('Senha', { exact: true }).fill(senha);
    await this.page.getByRole('button', { name: 'Entrar' }).click();
  }

  async chooseMode(modo: 'cadastro' | 'vistoria'): Promise<void> {
    await this.page.getByText(modo === 'cadastro' ? 'Modo Cadastro' : 'Modo Vistoria').click();
  }

  /**
   * Starts the app anew in the same tab, as a phone reopening it: while the session is valid it
   * goes on to the mode selection without the login.
   */
  async reopen(): Promise<void> {
    await this.page.reload();
    await expect(this.page.getByRole('heading', { name: 'Selecione a Função' })).toBeVisible();
  }

  /** Opens the app, logs in as the demo user and enters the home shell in `modo`. */
  async enterHome(modo: 'cadastro' | 'vistoria' = 'cadastro'): Promise<void> {
    await this.open();
    await this.login();
    await this.chooseMode(modo);
    await expect(this.page.locator('nav[data-barra="inicio"]')).toBeVisible();
  }
}

/** Waits for the service worker, then reloads until it controls the page. */
export async function untilControlled(page: Page): Promise<void> {
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });
  await page.reload();
  await expect
    .poll(() => page.evaluate(() => Boolean(navigator.serviceWorker.controller)))
    .toBe(true);
}

/**
 * One visit with every server up, once the service worker controls the page, then every server
 * stopped and the page reloaded: what a phone sees when the signal is gone.
 */
export async function afterOnlineVisit(
  page: Page,
  online: (driver: Driver) => Promise<void> = async () => {},
): Promise<Driver> {
  const stack = await startStack();
  const driver = new Driver(page, stack);
  try {
    await driver.open();
    await untilControlled(page);
    await online(driver);
  } finally {
    await stack.close();
  }
  await page.reload();
  await expect(page.getByRole('heading', { name: 'Entrar' })).toBeVisible();
  return driver;
}

/**
 * Waits until the app takes taps again: for a moment after a page or dialog opens or closes it
 * ignores them. Needed before a raw pointer action (a drag, a wheel, a tap at a point), which,
 * unlike a click on a control, does not wait for what is over the point to go.
 */
export async function untilTapsAccepted(page: Page): Promise<void> {
  await expect(page.getByTestId('toques-ignorados')).toHaveCount(0);
}

/**
 * Taps a bottom-bar item until `shown` appears: the bar ignores taps while its bubble is still
 * moving from the previous tap.
 */
export async function showPage(
  page: Page,
  label: 'Registros' | 'Mapa' | 'Menu',
  shown: Locator,
): Promise<void> {
  // The bar's own item: the menu page has a "Menu" button of its own.
  const item = page
    .locator('nav[data-barra="inicio"]')
    .getByRole('button', { name: label, exact: true });
  await expect(async () => {
    await item.click();
    await expect(shown).toBeVisible({ timeout: 500 });
  }).toPass();
}

/**
 * Waits until no animation or transition runs on the page: a dialog fading in has not its final
 * colours yet, and a spinner says that something is still on its way.
 */
export async function animationsEnded(page: Page): Promise<void> {
  await page.waitForFunction(() =>
    document.getAnimations().every((a) => a.playState !== 'running'),
  );
}

/**
 * Holds back every fix the browser delivers until `window.releaseFix()` is called (never, if the
 * test does not call it), as a phone without a satellite in view does.
 */
export async function holdFixes(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const real = navigator.geolocation;
    const retidos: (() => void)[] = [];
    let solto = false;
    const segurar =
      (entregar: PositionCallback): PositionCallback =>
      (posicao) =>
        solto ? entregar(posicao) : retidos.push(() => entregar(posicao));
    const retido: Geolocation = {
      getCurrentPosition: (ok, falha, opcoes) =>
        real.getCurrentPosition(segurar(ok), falha, opcoes),
      watchPosition: (ok, falha, opcoes) => real.watchPosition(segurar(ok), falha, opcoes),
      clearWatch: (id) => real.clearWatch(id),
    };
    Object.defineProperty(navigator, 'geolocation', { value: retido, configurable: true });
    Object.assign(window, {
      releaseFix: () => {
        solto = true;
        retidos.splice(0).forEach((entregar) => entregar());
      },
    });
  });
}

export const test = base.extend<{ driver: Driver }, { stack: Stack }>({
  stack: [
    // eslint-disable-next-line no-empty-pattern
    async ({}, use) => {
      const stack = await startStack();
      await use(stack);
      await stack.close();
    },
    { scope: 'worker' },
  ],
  driver: async ({ page, stack }, use) => {
    await stack.emptyCentral?.();
    await use(new Driver(page, stack));
  },
});

export { expect, DEMO_PASSWORD, DEMO_USERNAME };
