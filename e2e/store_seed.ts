/**
 * Saved records for end-to-end tests, put in through the app's own parts and nothing added to
 * the shipped bundle:
 *
 * 1. The app itself opens the store once (the records page), so the schema is the app's own.
 * 2. The page then leaves the app for another document of the same origin, and there the very
 *    worker script the app loaded runs the insert transaction with the app's statement texts,
 *    and the photos go into the documents directory on OPFS (./app_store.ts).
 */
import type { Page } from '@playwright/test';
import { readFileSync } from 'node:fs';
import { inAppStore, seedSteps, workerUrl, type SeededPonto } from './app_store';
import { expect, showPage, type Driver } from './driver';

export type { SeededPonto };

/** A plain open stand without phones or photos, for tests that need one record more. */
export const PONTO_WITHOUT_PHOTO: SeededPonto = {
  latitude: -15.79,
  longitude: -47.88,
  endereco: 'Av. das Nações, 200',
  classificacaoEstrutura: 'Aberto',
  numVagas: 2,
  observacoes: null,
  telefones: [],
  fotos: [],
};

// Any real picture serves as a stored photo; the browser goes by its bytes, not its name.
export const PHOTO = new Uint8Array(readFileSync('public/assets/images/icon_user.webp'));

export async function openRegistros(page: Page): Promise<void> {
  await showPage(page, 'Registros', page.getByRole('heading', { name: 'Registros salvos' }));
  await expect(page.getByLabel('Carregando registros')).toHaveCount(0);
}

/**
 * Stores the points and writes the photo files (name to bytes), then leaves the page on the
 * app's start, before login. Yields the URL of the app's SQLite worker, for a later look.
 */
export async function seedPontos(
  driver: Driver,
  pontos: SeededPonto[],
  arquivos: Record<string, Uint8Array> = {},
): Promise<string> {
  const { page } = driver;
  await driver.enterHome();
  await openRegistros(page);
  await expect(page.getByText('Nenhum registro ainda.')).toBeVisible();
  const url = await workerUrl(page);
  expect(url, 'the app loaded its SQLite worker').toBeDefined();
  await inAppStore(
    page,
    url as string,
    seedSteps(pontos),
    Object.entries(arquivos).map(([nome, bytes]) => ({ nome, bytes })),
  );
  return url as string;
}

/** Whether a file is in the documents directory on OPFS; run on a page of the app. */
export function documentExists(page: Page, nome: string): Promise<boolean> {
  return page.evaluate(async (nome) => {
    try {
      const raiz = await navigator.storage.getDirectory();
      await (await raiz.getDirectoryHandle('documentos')).getFileHandle(nome);
      return true;
    } catch {
      return false;
    }
  }, nome);
}
