import { cp, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { startAppServer } from '../server/app_server.js';
import { expect, test } from './driver';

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
  return { antiga, nova, remove: () => rm(root, { recursive: true, force: true }) };
}

test('a new release reaches the user at the next start and leaves the stored data alone', async ({
  context,
}) => {
  const versoes = await twoReleases();
  const antiga = await startAppServer({ port: 0, distDir: versoes.antiga, log: () => {} });
  const url = antiga.url.replace('127.0.0.1', 'localhost');
  let nova: Awaited<ReturnType<typeof startAppServer>> | undefined;
  try {
    const page = await context.newPage();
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
    await antiga.close();

    nova = await startAppServer({ port: antiga.port, distDir: versoes.nova, log: () => {} });
    // The open window keeps the version it started with: nothing reloads under the user.
    await page.reload();
    await page.evaluate(async () => {
      const registro = await navigator.serviceWorker.getRegistration();
      await registro?.update();
    });
    await expect
      .poll(() =>
        page.evaluate(async () =>
          Boolean((await navigator.serviceWorker.getRegistration())?.waiting),
        ),
      )
      .toBe(true);
    await expect(page.locator('meta[name="versao"]')).toHaveCount(0);
    await page.close();

    const proxima = await context.newPage();
    await proxima.goto(url);
    await expect(proxima.locator('meta[name="versao"]')).toHaveAttribute('content', 'nova');
    await expect(proxima.getByRole('heading', { name: 'Entrar' })).toBeVisible();
    const guardado = await proxima.evaluate(async () => {
      const raiz = await navigator.storage.getDirectory();
      const arquivo = await (await raiz.getFileHandle('guardado.txt')).getFile();
      return { preferencia: localStorage.getItem('guardado'), arquivo: await arquivo.text() };
    });
    expect(guardado).toEqual({ preferencia: '7', arquivo: 'trabalho do dia' });
  } finally {
    await nova?.close();
    await antiga.close().catch(() => {});
    await versoes.remove();
  }
});
