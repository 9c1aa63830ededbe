import { cp, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { compressFile } from '../scripts/compress_dist.js';
import { startAppServer } from '../server/app_server.js';
import type { Page } from '@playwright/test';
import { expect, test } from './driver';
import { framesDrawn } from './waits';

/**
 * Two builds of the app that differ the way a new release does: another index.html, so the
 * service worker's precache list (and with it sw.js) changes.
 */
async function twoReleases() {
  const root = await mkdtemp(path.join(tmpdir(), 'quenari-versoes-'));
  const antiga = path.join(root, 'antiga');
  const nova = path.join(root, 'nova');
  await cp(path.resolve('dist'), antiga, { recursive: true });
  await cp(path.resolve('dist'), nova, { recursive: true });
  const index = path.join(nova, 'index.html');
  const html = await readFile(index, 'utf8');
  await writeFile(index, html.replace('<head>', '<head><meta name="versao" content="nova">'));
  const sw = path.join(nova, 'sw.js');
  const worker = await readFile(sw, 'utf8');
  const novoSw = worker.replace(
    /(url:"index\.html",revision:")[0-9a-f]+/,
    (_m, inicio: string) => `${inicio}${'f'.repeat(32)}`,
  );
  expect(novoSw).not.toBe(worker);
  await writeFile(sw, novoSw);
  // The build's compressed copies, made again for the changed files as a build would.
  await Promise.all([compressFile(index), compressFile(sw)]);
  return { antiga, nova, remove: () => rm(root, { recursive: true, force: true }) };
}

type AppServer = Awaited<ReturnType<typeof startAppServer>>;

/**
 * Serves the old release, lets `page` be controlled by its service worker with some work stored,
 * then runs `depois` with a function that puts the new release on the same origin.
 */
async function comDuasVersoes(
  page: Page,
  depois: (publicarNova: () => Promise<void>, url: string) => Promise<void>,
) {
  const versoes = await twoReleases();
  const antiga = await startAppServer({ port: 0, distDir: versoes.antiga, log: () => {} });
  const url = antiga.url.replace('127.0.0.1', 'localhost');
  let nova: AppServer | undefined;
  try {
    await page.goto(url);
    await page.evaluate(async () => {
      await navigator.serviceWorker.ready;
      localStorage.setItem('guardado', '7');
      const raiz = await navigator.storage.getDirectory();
      const arquivo = await (
        await raiz.getFileHandle('guardado.txt', { create: true })
      ).createWritable();
      await arquivo.write('trabalho do dia');
      await arquivo.close();
    });
    await page.reload();
    await expect
      .poll(() => page.evaluate(() => Boolean(navigator.serviceWorker.controller)))
      .toBe(true);
    await depois(async () => {
      await antiga.close();
      nova = await startAppServer({ port: antiga.port, distDir: versoes.nova, log: () => {} });
    }, url);
  } finally {
    await nova?.close();
    await antiga.close().catch(() => {});
    await versoes.remove();
  }
}

async function estaNaVersaoNova(page: Page) {
  // The new worker takes over and reloads the page once more; on a busy machine that second
  // load can take longer than the default wait.
  await expect(page.locator('meta[name="versao"]')).toHaveAttribute('content', 'nova', {
    timeout: 20_000,
  });
  await expect(page.getByRole('heading', { name: 'Entrar' })).toBeVisible();
  const guardado = await page.evaluate(async () => {
    const raiz = await navigator.storage.getDirectory();
    const arquivo = await (await raiz.getFileHandle('guardado.txt')).getFile();
    return { preferencia: localStorage.getItem('guardado'), arquivo: await arquivo.text() };
  });
  expect(guardado).toEqual({ preferencia: '7', arquivo: 'trabalho do dia' });
}

test('the first start after a release runs the new version, with the stored data untouched', async ({
  page,
}) => {
  await comDuasVersoes(page, async (publicarNova) => {
    await publicarNova();
    await page.reload();
    await estaNaVersaoNova(page);
  });
});

test('a release found while the user works waits, keeps what was typed, and runs at the next start', async ({
  page,
}) => {
  await comDuasVersoes(page, async (publicarNova) => {
    await page.getByLabel('Nome de usuário').fill('fiscal');
    await publicarNova();
    await page.evaluate(async () => {
      await (await navigator.serviceWorker.getRegistration())?.update();
    });
    await expect
      .poll(() =>
        page.evaluate(async () =>
          Boolean((await navigator.serviceWorker.getRegistration())?.waiting),
        ),
      )
      .toBe(true);
    await framesDrawn(page);
    await expect(page.locator('meta[name="versao"]')).toHaveCount(0);
    await expect(page.getByLabel('Nome de usuário')).toHaveValue('fiscal');

    // An installed app that is never closed: its next start is a reload of the same window.
    await page.reload();
    await estaNaVersaoNova(page);
  });
});
