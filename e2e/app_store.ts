/**
 * The app's own store, reached from a test or a bench without the app: its SQLite worker (the
 * very script the app loaded) speaking its message protocol (src/platform/sqlite/worker_protocol.ts)
 * in a page of the same origin, and the documents directory on OPFS written the way the files
 * module keeps it. The OPFS pool admits one holder, so the app must be gone from the page.
 */
import type { Page } from '@playwright/test';
import { randomUUID } from 'node:crypto';
import type { SqlScript, SqlStep, SqlStepResult } from '../src/platform/sqlite/channel';
import { normalizarBusca, textoDeBusca, type TipoFormulario } from '../src/data/registro';

const POOL_LOCK = 'quenari-taxi:sqlite-pool';
const ARQUIVO_BANCO = 'pontos_taxi.db';

export interface SeededPonto {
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
  /** Its version, never sent; 1 when not given. */
  versao?: number;
  /** The office has acknowledged its current version. */
  enviado?: boolean;
}

/** A file for the documents directory: its bytes, or that many random bytes after `inicio`. */
export type SeededFile =
  | { readonly nome: string; readonly bytes: Uint8Array }
  | { readonly nome: string; readonly inicio: readonly number[]; readonly tamanho: number };

/** The SQLite worker script the page loaded (the page must have opened the store). */
export function workerUrl(page: Page): Promise<string | undefined> {
  return page.evaluate(() =>
    performance
      .getEntriesByType('resource')
      .map((entrada) => entrada.name)
      .find((nome) => /\/sqlite\.worker-[^/]*\.js$/.test(new URL(nome).pathname)),
  );
}

/**
 * The insert transaction of the points with the app's statement texts: the point, its phones
 * and photos, its identity (made one millisecond apart in the order given, no user) and its
 * search texts.
 */
export function seedSteps(pontos: readonly SeededPonto[]): SqlScript {
  const colunas =
    'id, latitude, longitude, endereco, ponto_oficial, classificacao_estrutura, num_vagas, tem_abrigo, tem_sinalizacao, tem_energia, tem_agua, observacoes';
  const identidade =
    'ponto_id, uuid, tipo, criado_em, usuario_id, usuario_nome, precisao_gps, versao_app, versao, versao_enviada';
  const steps: SqlStep[] = [{ sql: 'BEGIN IMMEDIATE' }];
  const inicio = Date.now() - pontos.length;
  for (const [i, ponto] of pontos.entries()) {
    const novoId = { insertIdOfStep: steps.length };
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
        ponto.versao ?? 1,
        ponto.enviado ? (ponto.versao ?? 1) : null,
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
  return { steps, onError: [{ sql: 'ROLLBACK' }] };
}

/**
 * Leaves the app for `/config.json` of its origin (which ends its SQLite worker and frees the
 * pool), writes the files, runs the script in a worker of the app's build, ends the worker and
 * waits until the pool's lock is free again, so that the app, opened next, is its one holder.
 * Yields the script's results.
 */
export async function inAppStore(
  page: Page,
  workerUrl: string,
  script: SqlScript,
  arquivos: readonly SeededFile[] = [],
): Promise<SqlStepResult[]> {
  await page.goto(new URL('/config.json', workerUrl).href);
  return page.evaluate(
    async ({ workerUrl, script, arquivos, filename, lockName }) => {
      const documentos = await (
        await navigator.storage.getDirectory()
      ).getDirectoryHandle('documentos', { create: true });
      for (const arquivo of arquivos) {
        let bytes: Uint8Array<ArrayBuffer>;
        if (arquivo.base64 !== undefined) {
          bytes = Uint8Array.from(atob(arquivo.base64), (c) => c.charCodeAt(0));
        } else {
          bytes = new Uint8Array(arquivo.tamanho);
          for (let i = 0; i < bytes.length; i += 65536) {
            crypto.getRandomValues(bytes.subarray(i, Math.min(i + 65536, bytes.length)));
          }
          bytes.set(arquivo.inicio);
        }
        const escrita = await (
          await documentos.getFileHandle(arquivo.nome, { create: true })
        ).createWritable();
        await escrita.write(bytes);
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
      // The app's worker of the page just left may still hold the pool: its lock says when not.
      const poolFree = () => navigator.locks.request(lockName, async () => {});
      await poolFree();
      await pedir({ kind: 'open', filename });
      const resultados = await pedir({ kind: 'run', filename, script });
      worker.terminate();
      await poolFree();
      return resultados as SqlStepResult[];
    },
    {
      workerUrl,
      script,
      arquivos: arquivos.map(
        (arquivo): { nome: string; base64?: string; inicio: number[]; tamanho: number } =>
          'bytes' in arquivo
            ? {
                nome: arquivo.nome,
                base64: Buffer.from(arquivo.bytes).toString('base64'),
                inicio: [],
                tamanho: 0,
              }
            : { nome: arquivo.nome, inicio: [...arquivo.inicio], tamanho: arquivo.tamanho },
      ),
      filename: ARQUIVO_BANCO,
      lockName: POOL_LOCK,
    },
  );
}
