import type { Page, Request } from '@playwright/test';
import {
  afterOnlineVisit,
  DEMO_PASSWORD,
  DEMO_USERNAME,
  Driver,
  expect,
  startStack,
  test,
  untilControlled,
  type Stack,
} from './driver';
import { framesDrawn, pageNow, pageTimePassed, pressUntilTaken } from './waits';

interface Quadro {
  t: number;
  login: boolean;
  selecao: boolean;
  barra: string | null;
}

declare global {
  interface Window {
    quadros: Quadro[];
  }
}

/** Notes, at every animation frame from the first one on, which screens the page holds. */
async function gravarQuadros(page: Page): Promise<void> {
  await page.addInitScript(() => {
    window.quadros = [];
    const titulo = (texto: string) =>
      [...document.querySelectorAll('h1')].some((h) => h.textContent === texto);
    const quadro = (t: number) => {
      window.quadros.push({
        t,
        login: titulo('Entrar'),
        selecao: titulo('Selecione a Função'),
        barra: document.querySelector('[data-testid="message-bar"]')?.textContent ?? null,
      });
      requestAnimationFrame(quadro);
    };
    requestAnimationFrame(quadro);
  });
}

/** The frames from the first one that shows `barra` on, and where the selection first shows. */
async function troca(page: Page, barra: string) {
  await expect(page.getByRole('heading', { name: 'Selecione a Função' })).toBeVisible();
  const quadros = await page.evaluate(() => window.quadros);
  const comBarra = quadros.findIndex((q) => q.barra?.includes(barra));
  const comSelecao = quadros.findIndex((q) => q.selecao);
  expect(comBarra).toBeGreaterThan(0);
  expect(comSelecao).toBeGreaterThan(comBarra);
  const depois = quadros.slice(comBarra);
  const intervalos = quadros
    .slice(comBarra, comSelecao + 1)
    .map((q, i) => q.t - quadros[comBarra + i - 1].t);
  return {
    depois,
    aposBarra: quadros[comSelecao].t - quadros[comBarra].t,
    // Each end is seen at most one frame late; a busy machine makes some frames longer, so the
    // longest one between the two ends is the frame (plus the rounding of frame times).
    umQuadro: Math.max(...intervalos) + 1,
  };
}

function pedidosDeLogin(page: Page): Request[] {
  const pedidos: Request[] = [];
  page.on('request', (r) => {
    if (new URL(r.url()).pathname === '/valida-md5/validar') pedidos.push(r);
  });
  return pedidos;
}

/** Holds back every script the page asks for from now on until `soltar` is called. */
async function segurarScripts(page: Page) {
  let soltar = () => {};
  const solto = new Promise<void>((resolve) => (soltar = resolve));
  const segurados: string[] = [];
  await page.route(
    (url) => url.pathname.endsWith('.js'),
    async (route) => {
      segurados.push(route.request().url());
      await solto;
      await route.continue();
    },
  );
  return { segurados, soltar };
}

const casos: {
  nome: string;
  barra: string;
  chegar: (page: Page, stack: Stack) => Promise<Driver>;
}[] = [
  {
    nome: 'on a first visit',
    barra: 'Autenticado com sucesso!',
    chegar: async (page, stack) => {
      const driver = new Driver(page, stack);
      await driver.open();
      return driver;
    },
  },
  {
    nome: 'from the service worker',
    barra: 'Autenticado com sucesso!',
    chegar: async (page, stack) => {
      const driver = new Driver(page, stack);
      await driver.open();
      await untilControlled(page);
      return driver;
    },
  },
  {
    nome: 'signing in with no server',
    barra: 'Entrada sem conexão',
    chegar: (page) =>
      afterOnlineVisit(page, async (online) => {
        await online.login();
        await expect(page.getByRole('heading', { name: 'Selecione a Função' })).toBeVisible();
        await expect
          .poll(() => page.evaluate(() => localStorage.getItem('pref:loginOffline') !== null))
          .toBe(true);
      }),
  },
];

test.describe('the switch from the login to the mode selection', () => {
  for (const caso of casos) {
    test(`${caso.nome}, the selection replaces the login 800 ms after "${caso.barra}" with no blank frame`, async ({
      page,
      stack,
    }) => {
      await gravarQuadros(page);
      const driver = await caso.chegar(page, stack);
      await page.evaluate(() => (window.quadros.length = 0));
      await driver.login();
      const { depois, aposBarra, umQuadro } = await troca(page, caso.barra);
      expect(Math.abs(aposBarra - 800)).toBeLessThanOrEqual(umQuadro);
      expect(depois.filter((q) => !q.login && !q.selecao)).toEqual([]);
    });
  }

  test('with the next screens slow to arrive, the login waits with its indicator, takes one request for a double press and later presses, then switches with no blank frame', async ({
    page,
  }) => {
    const stack = await startStack();
    try {
      await gravarQuadros(page);
      const driver = new Driver(page, stack);
      await driver.open();
      const pedidos = pedidosDeLogin(page);
      const scripts = await segurarScripts(page);
      await page.getByLabel('Nome de usuário').fill(DEMO_USERNAME);
      await page.getByLabel('Senha', { exact: true }).fill(DEMO_PASSWORD);
      await page.getByRole('button', { name: 'Entrar' }).dblclick();
      await expect(driver.messageBar).toContainText('Autenticado com sucesso!');
      const barraVista = await pageNow(page);
      await page.getByLabel('Senha', { exact: true }).press('Enter');
      // past the click throttle's second, and past the 800 ms: still the login, still busy
      await pageTimePassed(page, barraVista, 1200);
      await page.getByLabel('Senha', { exact: true }).press('Enter', { timeout: 2000 });
      await expect(page.getByRole('heading', { name: 'Entrar' })).toBeVisible();
      await expect(page.getByRole('progressbar', { name: 'Entrando' })).toBeVisible();
      await expect(page.getByRole('button', { name: 'Entrar' })).toHaveCount(0);
      expect(scripts.segurados.length).toBeGreaterThan(0);
      scripts.soltar();
      const { depois, aposBarra } = await troca(page, 'Autenticado com sucesso!');
      expect(aposBarra).toBeGreaterThan(1200);
      expect(depois.filter((q) => !q.login && !q.selecao)).toEqual([]);
      expect(pedidos).toHaveLength(1);
    } finally {
      await stack.close();
    }
  });
});

test('when the next screens cannot be fetched, the login says so and gives the button back; the next press gets there', async ({
  page,
  stack,
}) => {
  const driver = new Driver(page, stack);
  await driver.open();
  const scripts = (url: URL) => url.pathname.endsWith('.js');
  await page.route(scripts, (route) => route.abort('internetdisconnected'));
  await driver.login();
  await expect(driver.messageBar).toContainText(
    'Erro de conexão: Verifique sua conexão com a internet.',
  );
  await expect(page.getByRole('heading', { name: 'Entrar' })).toBeVisible();
  await page.unroute(scripts);
  // the click throttle refuses a press within a second of the last one
  const selecao = page.getByRole('heading', { name: 'Selecione a Função' });
  await pressUntilTaken(
    page.getByRole('button', { name: 'Entrar' }),
    page.getByRole('progressbar', { name: 'Entrando' }).or(selecao),
  );
  await expect(selecao).toBeVisible();
});

test('a screen whose code is still on its way shows a progress indicator, then the screen', async ({
  driver,
  page,
}) => {
  await driver.enterHome();
  const scripts = await segurarScripts(page);
  await expect(async () => {
    await page.getByRole('button', { name: 'Menu', exact: true }).click();
    await expect(page.getByRole('progressbar', { name: 'Carregando', exact: true })).toBeVisible({
      timeout: 500,
    });
  }).toPass();
  expect(scripts.segurados.some((url) => /\/menu-[\w-]+\.js$/.test(url))).toBe(true);
  scripts.soltar();
  await expect(page.getByText('Aparência')).toBeVisible();
});

test('the records page, fetched while the home shell was idle, opens at once without the loading screen', async ({
  driver,
  page,
}) => {
  await driver.enterHome();
  await expect
    .poll(() =>
      page.evaluate(() =>
        performance
          .getEntriesByType('resource')
          .some((e) => /\/registros-[\w-]+\.js$/.test(new URL(e.name).pathname)),
      ),
    )
    .toBe(true);
  await page.evaluate(() => {
    const w = window as unknown as { carregandoVisto: boolean };
    w.carregandoVisto = false;
    new MutationObserver(() => {
      if (document.querySelector('[aria-label="Carregando"]')) w.carregandoVisto = true;
    }).observe(document.body, { childList: true, subtree: true });
  });
  await page.getByRole('button', { name: 'Registros', exact: true }).click();
  await expect(page.getByRole('heading', { name: 'Registros salvos' })).toBeVisible();
  expect(
    await page.evaluate(() => (window as unknown as { carregandoVisto: boolean }).carregandoVisto),
  ).toBe(false);
});

test('on a first visit the login has the network to itself: the app is kept for offline use only once it is answered', async ({
  page,
  stack,
}) => {
  const driver = new Driver(page, stack);
  const deOutros: string[] = [];
  page.context().on('request', (r) => {
    const { pathname } = new URL(r.url());
    if (pathname !== '/valida-md5/validar') deOutros.push(pathname);
  });
  let responder = () => {};
  const respondido = new Promise<void>((resolve) => (responder = resolve));
  await page.route('**/valida-md5/validar', async (route) => {
    await respondido;
    await route.continue();
  });
  await driver.open();
  await page.waitForFunction(() => document.readyState === 'complete');
  await driver.login();
  await expect(page.getByRole('progressbar', { name: 'Entrando' })).toBeVisible();
  const antes = deOutros.length;
  await framesDrawn(page, 10);
  expect(deOutros.slice(antes)).toEqual([]);
  expect(await page.evaluate(() => navigator.serviceWorker.getRegistration())).toBeUndefined();

  responder();
  await expect(page.getByRole('heading', { name: 'Selecione a Função' })).toBeVisible();
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
  expect(deOutros).toContain('/sw.js');
});
