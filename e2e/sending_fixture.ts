/**
 * What the sending tests share: many records with photos of their own, a look at everything the
 * phone holds (store rows and photo files), the state every card of the records page shows,
 * and a look at what the central store holds.
 */
import { test as base, type Page } from '@playwright/test';
import { createHash, randomBytes } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { caminhoDaFoto } from '../server/central/photos_in_folder.js';
import { inAppStore, type SeededPonto } from './app_store.js';
import { Driver, expect } from './driver.js';
import { startStackWithProxy, type StackWithProxy } from './fixtures/stack_with_proxy.js';

export const test = base.extend<{ pilha: StackWithProxy; driver: Driver }>({
  // eslint-disable-next-line no-empty-pattern
  pilha: async ({}, use) => {
    const pilha = await startStackWithProxy();
    await use(pilha);
    await pilha.close();
  },
  driver: async ({ page, pilha }, use) => {
    await use(new Driver(page, pilha));
  },
});

const JPEG = [0xff, 0xd8, 0xff, 0xe0];

/**
 * `n` records, each with an address of its own and one photo (every fourth with two), some at
 * a later version; photos are `tamanho` random bytes that start like a JPEG.
 */
export function registrosWithPhotos(n: number, tamanho: number) {
  const pontos: SeededPonto[] = [];
  const arquivos: Record<string, Uint8Array> = {};
  for (let i = 0; i < n; i++) {
    const fotos = i % 4 === 0 ? [`p${i}a.jpg`, `p${i}b.jpg`] : [`p${i}a.jpg`];
    for (const nome of fotos) {
      arquivos[nome] = Buffer.concat([Buffer.from(JPEG), randomBytes(tamanho - JPEG.length)]);
    }
    pontos.push({
      latitude: -15.7 - i / 1000,
      longitude: -47.9 + i / 1000,
      endereco: `Rua ${i}, ${i * 10}`,
      classificacaoEstrutura: i % 2 === 0 ? 'Coberto' : 'Aberto',
      numVagas: (i % 7) + 1,
      observacoes: i % 3 === 0 ? `observação ${i}` : null,
      telefones: i % 5 === 0 ? [`61 9${String(i).padStart(4, '0')}-0000`] : [],
      fotos,
      tipo: i % 6 === 0 ? 'stip' : 'taxi',
      versao: i % 10 === 0 ? 3 : 1,
    });
  }
  return { pontos, arquivos };
}

const sha256 = (bytes: Uint8Array) => createHash('sha256').update(bytes).digest('hex');

type Linha = Record<string, unknown>;

export interface Phone {
  /** What the user recorded, table by table, and the records' identities. */
  gravado: Record<string, Linha[]>;
  /** Version and acknowledged version by UUID, and the failure notes. */
  envio: { uuid: string; versao: number; versaoEnviada: number | null; falha: string | null }[];
  /** The photos of each record by UUID, as SHA-256, in the record's order. */
  fotos: Record<string, string[]>;
  /** Every file of the documents directory: its SHA-256. */
  documentos: Record<string, string>;
}

/** Everything the phone holds. Leaves the app (the page must have opened the store). */
export async function readPhone(page: Page, workerUrl: string): Promise<Phone> {
  const tabelas = ['pontos', 'telefones', 'imagens', 'busca_pontos'];
  const identidade =
    'ponto_id, uuid, tipo, criado_em, usuario_id, usuario_nome, precisao_gps, versao_app, versao';
  const resultados = await inAppStore(page, workerUrl, {
    steps: [
      ...tabelas.map((tabela) => ({ sql: `SELECT * FROM ${tabela} ORDER BY 1` })),
      { sql: `SELECT ${identidade} FROM registros ORDER BY ponto_id` },
      { sql: 'SELECT uuid, versao, versao_enviada, falha_envio FROM registros ORDER BY ponto_id' },
      {
        sql: `SELECT registros.uuid, imagens.path FROM imagens
JOIN registros ON registros.ponto_id = imagens.ponto_id ORDER BY imagens.id`,
      },
    ],
  });
  const documentos = await page.evaluate(async () => {
    const pasta = await (await navigator.storage.getDirectory()).getDirectoryHandle('documentos');
    const hashes: Record<string, string> = {};
    for await (const [nome, arquivo] of pasta as unknown as AsyncIterable<
      [string, FileSystemFileHandle]
    >) {
      const bytes = await (await arquivo.getFile()).arrayBuffer();
      const digest = new Uint8Array(await crypto.subtle.digest('SHA-256', bytes));
      hashes[nome] = Array.from(digest, (b) => b.toString(16).padStart(2, '0')).join('');
    }
    return hashes;
  });
  const gravado: Record<string, Linha[]> = {};
  tabelas.forEach((tabela, i) => (gravado[tabela] = resultados[i].rows));
  gravado.registros = resultados[tabelas.length].rows;
  const fotos: Record<string, string[]> = {};
  for (const linha of resultados[tabelas.length + 2].rows) {
    const nome = String(linha.path).replace('/documentos/', '');
    (fotos[String(linha.uuid)] ??= []).push(documentos[nome]);
  }
  return {
    gravado,
    envio: resultados[tabelas.length + 1].rows.map((linha) => ({
      uuid: String(linha.uuid),
      versao: Number(linha.versao),
      versaoEnviada: linha.versao_enviada === null ? null : Number(linha.versao_enviada),
      falha: linha.falha_envio === null ? null : String(linha.falha_envio),
    })),
    fotos,
    documentos,
  };
}

/** The sending state every card shows, by address, scrolling the whole virtual list. */
export function cardStates(page: Page): Promise<Record<string, string>> {
  return page.evaluate(async () => {
    const lista = document.querySelector<HTMLElement>('[data-testid="registros-lista"]');
    if (!lista) return {};
    const vistos: Record<string, string> = {};
    const quadro = () =>
      new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)));
    for (let topo = 0; ; topo += lista.clientHeight) {
      lista.scrollTop = topo;
      await quadro();
      for (const card of document.querySelectorAll('[data-testid="registro-card"]')) {
        const endereco = card.querySelector('h2')?.textContent ?? '';
        vistos[endereco] = card.querySelector('[data-testid="estado-envio"]')?.textContent ?? '';
      }
      if (topo + lista.clientHeight >= lista.scrollHeight) return vistos;
    }
  });
}

export async function untilAllSent(page: Page, timeout: number): Promise<void> {
  await expect(page.getByTestId('fila-de-envio')).toContainText(
    'Nenhum registro aguardando envio',
    { timeout },
  );
}

/**
 * The central store against the phone: every record once, at the phone's version, received at
 * that version only, with its photos in order; every photo file whole under its hash; and no
 * version, photo link or photo left half-written.
 */
export async function checkCentral(pilha: StackWithProxy, telefone: Phone): Promise<void> {
  const loja = await pilha.abrirLoja();
  try {
    const registros = (await loja.query('SELECT uuid, versao, feature FROM registros')).rows;
    const versoes = (await loja.query('SELECT uuid, versao, conteudo FROM registro_versoes')).rows;
    const ligacoes = (
      await loja.query('SELECT uuid, versao, posicao, sha256 FROM registro_fotos ORDER BY posicao')
    ).rows;
    const fotos = (await loja.query('SELECT sha256, tamanho FROM fotos')).rows;

    const noTelefone = Object.fromEntries(telefone.envio.map((r) => [r.uuid, r.versao]));
    expect(Object.fromEntries(registros.map((r) => [String(r.uuid), Number(r.versao)]))).toEqual(
      noTelefone,
    );
    expect(
      Object.fromEntries(versoes.map((r) => [String(r.uuid), Number(r.versao)])),
      'each record received once, at its version',
    ).toEqual(noTelefone);
    expect(versoes).toHaveLength(registros.length);
    const fotosDe: Record<string, string[]> = {};
    for (const ligacao of ligacoes)
      (fotosDe[String(ligacao.uuid)] ??= []).push(String(ligacao.sha256));
    const pontos = new Map(telefone.gravado.pontos.map((p) => [Number(p.id), p]));
    for (const versao of versoes) {
      const uuid = String(versao.uuid);
      const conteudo = versao.conteudo as Linha & { fotos: string[]; idLocal: number };
      const ponto = pontos.get(conteudo.idLocal);
      expect(conteudo).toMatchObject({
        endereco: ponto?.endereco,
        num_vagas: ponto?.num_vagas,
        observacoes: ponto?.observacoes,
      });
      expect(conteudo.fotos).toEqual(telefone.fotos[uuid] ?? []);
      expect(fotosDe[uuid] ?? []).toEqual(conteudo.fotos);
    }
    const pasta = `${pilha.dataDir}/fotos`;
    for (const foto of fotos) {
      const bytes = readFileSync(caminhoDaFoto(pasta, String(foto.sha256)));
      expect(sha256(bytes)).toBe(foto.sha256);
      expect(bytes.length).toBe(Number(foto.tamanho));
    }
    expect(new Set(fotos.map((f) => String(f.sha256)))).toEqual(
      new Set(Object.values(telefone.fotos).flat()),
    );
  } finally {
    await loja.close();
  }
}

/** What the user recorded is as it was; the sending state of every record reads sent. */
export function checkPhone(antes: Phone, depois: Phone): void {
  expect(depois.gravado).toEqual(antes.gravado);
  expect(depois.documentos).toEqual(antes.documentos);
  for (const registro of depois.envio) {
    expect(registro).toEqual({ ...registro, versaoEnviada: registro.versao, falha: null });
  }
}
