/**
 * Saved records for end-to-end tests, put in through the app's own parts and nothing added to
 * the shipped bundle:
 *
 * 1. The app itself opens the store once (the records page), so the schema is the app's own.
 * 2. The page then leaves the app for another document of the same origin. That ends the app's
 *    SQLite worker and frees the OPFS pool, which admits one holder at a time.
 * 3. There the test starts the very worker script the app loaded (found among the page's
 *    resources, so it is always the build being tested) and speaks its message protocol
 *    (src/platform/sqlite/worker_protocol.ts): "open", then one "run" holding the insert
 *    transaction with the app's statement texts: the point, its phones and photos, its identity
 *    (a taxi stand by default, made now, no user) and its search texts. Photos go into the
 *    documents directory on OPFS the way the app's files module keeps them.
 * 4. The worker is ended and the test waits until the pool's Web Lock is free again, so that
 *    the app, opened next, is the one holder of the pool.
 */
import type { Page } from '@playwright/test';
import { randomUUID } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { normalizarBusca, textoDeBusca, type TipoFormulario } from '../src/data/registro';
import { expect, showPage, type Driver } from './driver';

export interface PontoSemeado {
  latitude: number;
  longitude: number;
  endereco: string;
  classificacaoEstrutura: string;
  numVagas: number;
  observacoes: string | null;
  telefones: string[];
  /** Names of files in the documents directory; stored as "/documentos/" + name. */
  fotos: string[];
  /** The form that made it; a taxi stand when not given. */
  tipo?: TipoFormulario;
  /** The office has acknowledged its first version. */
  enviado?: boolean;
}

/** A plain open stand without phones or photos, for tests that need one record more. */
export const PONTO_SEM_FOTO: PontoSemeado = {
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
export const FOTO = new Uint8Array(readFileSync('public/assets/images/icon_user.webp'));

const POOL_LOCK = 'quenari-taxi:sqlite-pool';

export async function abrirRegistros(page: Page): Promise<void> {
  await showPage(page, 'Registros', page.getByRole('heading', { name: 'Registros salvos' }));
  await expect(page.getByLabel('Carregando registros')).toHaveCount(0);
}

/**
 * Stores the points and writes the photo files (name to bytes), then leaves the page on the
 * app's start, before login.
 */
export async function semearPontos(
  driver: Driver,
  pontos: PontoSemeado[],
  arquivos: Record<string, Uint8Array> = {},
): Promise<void> {
  const { page } = driver;
  await driver.enterHome();
  await abrirRegistros(page);
  await expect(page.getByText('Nenhum registro ainda.')).toBeVisible();
  const workerUrl = await page.evaluate(() =>
    performance
      .getEntriesByType('resource')
      .map((entrada) => entrada.name)
      .find((nome) => /\/sqlite\.worker-[^/]*\.js$/.test(new URL(nome).pathname)),
  );
  expect(workerUrl, 'the app loaded its SQLite worker').toBeDefined();

  await page.goto(new URL('/config.json', driver.stack.url).href);
  const colunas =
    'id, latitude, longitude, endereco, ponto_oficial, classificacao_estrutura, num_vagas, tem_abrigo, tem_sinalizacao, tem_energia, tem_agua, observacoes';
  const identidade =
    'ponto_id, uuid, tipo, criado_em, usuario_id, usuario_nome, precisao_gps, versao_app, versao, versao_enviada';
  const steps: { sql: string; args?: unknown[] }[] = [{ sql: 'BEGIN IMMEDIATE' }];
  // Made one millisecond apart, in the order given.
  const inicio = Date.now() - pontos.length;
  for (const [i, ponto] of pontos.entries()) {
    const linha = steps.length;
    const novoId = { insertIdOfStep: linha };
    steps.push({
      sql: `INSERT INTO pontos (${colunas}) VALUES (NULL, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      args: [
        ponto.latitude,
        ponto.longitude,
        ponto.endereco,
        1,
        ponto.classificacaoEstrutura,
        ponto.numVagas,
        1,
        0,
        1,
        0,
        ponto.observacoes,
      ],
    });
    for (const numero of ponto.telefones) {
      steps.push({
        sql: 'INSERT INTO telefones (ponto_id, numero) VALUES (?, ?)',
        args: [novoId, numero],
      });
    }
    for (const foto of ponto.fotos) {
      steps.push({
        sql: 'INSERT INTO imagens (ponto_id, path) VALUES (?, ?)',
        args: [novoId, `/documentos/${foto}`],
      });
    }
    steps.push({
      sql: `INSERT INTO registros (${identidade}) VALUES (?, ?, ?, ?, NULL, NULL, NULL, ?, ?, ?)`,
      args: [
        novoId,
        randomUUID(),
        ponto.tipo ?? 'taxi',
        new Date(inicio + i).toISOString(),
        'e2e',
        1,
        ponto.enviado ? 1 : null,
      ],
    });
    steps.push({
      sql: 'INSERT INTO busca_pontos (ponto_id, endereco, texto) VALUES (?, ?, ?)',
      args: [
        novoId,
        normalizarBusca(ponto.endereco),
        textoDeBusca(ponto.endereco, ponto.observacoes, ponto.telefones),
      ],
    });
  }
  steps.push({ sql: 'COMMIT' });

  await page.evaluate(
    async ({ workerUrl, steps, arquivos, lockName }) => {
      const documentos = await (
        await navigator.storage.getDirectory()
      ).getDirectoryHandle('documentos', { create: true });
      for (const [nome, bytes] of Object.entries(arquivos)) {
        const escrita = await (
          await documentos.getFileHandle(nome, { create: true })
        ).createWritable();
        await escrita.write(new Uint8Array(bytes));
        await escrita.close();
      }

      const worker = new Worker(workerUrl, { type: 'module' });
      let proximo = 1;
      const pedir = (comando: object) =>
        new Promise<unknown>((resolve, reject) => {
          const id = proximo++;
          const ouvir = (evento: MessageEvent) => {
            if (evento.data.id !== id) return;
            worker.removeEventListener('message', ouvir);
            if (evento.data.ok) resolve(evento.data.value);
            else reject(Object.assign(new Error(evento.data.error.message), evento.data.error));
          };
          worker.addEventListener('message', ouvir);
          worker.postMessage({ ...comando, id });
        });
      const filename = 'pontos_taxi.db';
      // The app's worker of the page just left may still hold the pool for a moment.
      for (let tentativa = 0; ; tentativa++) {
        try {
          await pedir({ kind: 'open', filename });
          break;
        } catch (erro) {
          if ((erro as Error).name !== 'BancoEmOutraAbaError' || tentativa > 50) throw erro;
          await new Promise((resolve) => setTimeout(resolve, 100));
        }
      }
      await pedir({ kind: 'run', filename, script: { steps, onError: [{ sql: 'ROLLBACK' }] } });
      worker.terminate();
      for (let tentativa = 0; tentativa < 100; tentativa++) {
        const { held = [] } = await navigator.locks.query();
        if (!held.some((lock) => lock.name === lockName)) return;
        await new Promise((resolve) => setTimeout(resolve, 50));
      }
      throw new Error('The SQLite pool lock was not released.');
    },
    {
      workerUrl: workerUrl as string,
      steps,
      arquivos: Object.fromEntries(
        Object.entries(arquivos).map(([nome, bytes]) => [nome, [...bytes]]),
      ),
      lockName: POOL_LOCK,
    },
  );
}

/** Whether a file is in the documents directory on OPFS; run on a page of the app. */
export function documentoExiste(page: Page, nome: string): Promise<boolean> {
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
