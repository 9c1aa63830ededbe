import {
  passosDeInsercao,
  Ponto,
  type AppDatabase,
  type ConsultaRegistros,
  type IdentidadeRegistro,
} from '../src/data/app_database';
import { samplePonto } from '../src/test/ponto_fixture';
import type { SqlStep } from '../src/platform/sqlite';

export interface MedidaLoja {
  /** Total time of `count` insertPonto calls, one after the other, in ms. */
  insert: number;
  /** getAllPontos of the full store, in ms. */
  reads: number[];
  /** The same rows by one joined SELECT, timed in turn with `reads`, in ms. */
  juntas: number[];
}

const RUAS = [
  'Rua das Acácias',
  'Avenida São João',
  'Praça da Sé',
  'Quadra SQS 308',
  'Estação Rodoviária',
];

/** A point as a survey makes it: one phone and one image. */
function pontoDeBancada(i: number): Ponto {
  return samplePonto({
    latitude: -15.78 + i / 1e5,
    longitude: -47.93,
    endereco: `${RUAS[i % RUAS.length]}, ${i}`,
    pontoOficial: i % 2 === 0,
    classificacaoEstrutura: i % 4 === 0 ? 'Aberto' : 'Coberto',
    observacoes: i % 3 === 0 ? 'perto da feira' : 'sem observações',
    telefones: [
      `(61) 9${String(i % 10000).padStart(4, '0')}-${String((i * 7) % 10000).padStart(4, '0')}`,
    ],
    imagens: [`/documentos/ponto_${1700000000000 + i}.jpg`],
  });
}

/** Every point with its phones and photos from one SELECT, the lists as JSON arrays. */
const SELECT_JUNTO = `SELECT pontos.*,
  (SELECT json_group_array(numero) FROM (SELECT numero FROM telefones WHERE ponto_id = pontos.id ORDER BY id)) AS telefones_json,
  (SELECT json_group_array(path) FROM (SELECT path FROM imagens WHERE ponto_id = pontos.id ORDER BY id)) AS imagens_json
FROM pontos`;

/** The list getAllPontos yields, read by the one joined SELECT instead. */
async function lerJunto(db: AppDatabase): Promise<Ponto[]> {
  const connection = await db.database;
  const [result] = await connection.run({ steps: [{ sql: SELECT_JUNTO }] });
  return result.rows.map((row) =>
    Ponto.fromRow(
      row,
      JSON.parse(row.telefones_json as string) as string[],
      JSON.parse(row.imagens_json as string) as string[],
    ),
  );
}

async function cronometrar<T>(trabalho: () => Promise<T>): Promise<{ ms: number; valor: T }> {
  const inicio = performance.now();
  const valor = await trabalho();
  return { ms: performance.now() - inicio, valor };
}

/**
 * Fills an empty store with `count` points through insertPonto, then reads them all back five
 * times, each read followed by the joined SELECT of the same rows.
 */
export async function medirLoja(db: AppDatabase, count: number): Promise<MedidaLoja> {
  await db.database;
  const { ms: insert } = await cronometrar(async () => {
    for (let i = 0; i < count; i++) await db.insertPonto(pontoDeBancada(i), { tipo: 'taxi' });
  });
  const reads: number[] = [];
  const juntas: number[] = [];
  for (let run = 0; run < 5; run++) {
    const lidos = await cronometrar(() => db.getAllPontos());
    const juntos = await cronometrar(() => lerJunto(db));
    if (lidos.valor.length !== count || juntos.valor.length !== count) {
      throw new Error(`read ${lidos.valor.length} and ${juntos.valor.length} of ${count} points`);
    }
    reads.push(lidos.ms);
    juntas.push(juntos.ms);
  }
  return { insert, reads, juntas };
}

export interface MedidaConsulta {
  nome: string;
  ms: number[];
  linhas: number;
  total: number;
}

const MINUTO = 60_000;
const INICIO = Date.UTC(2024, 0, 1);
const POR_TRANSACAO = 1000;

/**
 * Stores `count` records in transactions of a thousand, through the store's own statements: a
 * minute apart from 2024-01-01, taxi stands and STIP points in turn, every third one sent.
 */
async function semear(db: AppDatabase, count: number): Promise<void> {
  const connection = await db.database;
  for (let inicio = 0; inicio < count; inicio += POR_TRANSACAO) {
    const steps: SqlStep[] = [{ sql: 'BEGIN IMMEDIATE' }];
    for (let i = inicio; i < Math.min(count, inicio + POR_TRANSACAO); i++) {
      const identidade: IdentidadeRegistro = {
        uuid: crypto.randomUUID(),
        tipo: i % 2 === 0 ? 'taxi' : 'stip',
        criadoEm: new Date(INICIO + i * MINUTO).toISOString(),
        usuarioId: 7,
        usuarioNome: 'bancada',
        precisaoGps: 5,
        versaoApp: 'bancada',
        versao: 1,
      };
      steps.push(...passosDeInsercao(pontoDeBancada(i), identidade, steps.length));
    }
    steps.push({ sql: 'UPDATE registros SET versao_enviada = versao WHERE ponto_id % 3 = 0' });
    steps.push({ sql: 'COMMIT' });
    await connection.run({ steps, onError: [{ sql: 'ROLLBACK' }] });
  }
}

const CONSULTAS: readonly [string, ConsultaRegistros][] = [
  ['first page, newest first', {}],
  ['page at the middle, newest first', { offset: 25_000 }],
  ['first page, by address', { ordem: 'endereco' }],
  ['last page, oldest first', { ordem: 'antigos', offset: 49_950 }],
  ['search: a word in most records', { filtro: { texto: 'feira' } }],
  ['search: a word without its accent', { filtro: { texto: 'estacao' } }],
  ['search: a house number', { filtro: { texto: '31415' } }],
  ['search: part of a phone', { filtro: { texto: '90123-0861' } }],
  ['search: two words, nothing found', { filtro: { texto: 'aeroporto feira' } }],
  [
    'filters: STIP, not sent, one week',
    {
      filtro: {
        tipo: 'stip',
        envio: ['aguardando', 'falha'],
        criadoDesde: new Date(INICIO + 10_000 * MINUTO),
        criadoAntesDe: new Date(INICIO + 20_080 * MINUTO),
      },
    },
  ],
  [
    'search and filter: "rua" among open stands',
    { filtro: { texto: 'rua', classificacao: 'Aberto' } },
  ],
];

/** Fills an empty store with `count` records, then runs each page query five times. */
export async function medirConsultas(db: AppDatabase, count: number): Promise<MedidaConsulta[]> {
  await semear(db, count);
  const medidas: MedidaConsulta[] = [];
  for (const [nome, consulta] of CONSULTAS) {
    const ms: number[] = [];
    let pagina = { registros: [] as unknown[], total: 0 };
    for (let run = 0; run < 5; run++) {
      const { ms: tempo, valor } = await cronometrar(() => db.getPaginaPontos(consulta));
      ms.push(tempo);
      pagina = valor;
    }
    medidas.push({ nome, ms, linhas: pagina.registros.length, total: pagina.total });
  }
  return medidas;
}

export interface ComparacaoBusca {
  texto: string;
  /** The store's search (LIKE over the normalised column): count and first page, in ms. */
  like: number;
  likeTotal: number;
  /** The same through an FTS5 index of the same texts, each word a prefix query. */
  fts: number;
  ftsTotal: number;
}

const BUSCAS = ['feira', 'estacao', '31415', '90123-0861', 'aeroporto feira', 'acacias 4'];

/**
 * The store's search beside an FTS5 index (unicode61, diacritics removed) built over the same
 * texts in the same file, on a store `medirConsultas` has filled: the same count and first
 * page of 50, newest first. FTS5 matches only whole words and their beginnings.
 */
export async function compararBuscas(db: AppDatabase): Promise<ComparacaoBusca[]> {
  const connection = await db.database;
  await connection.run({
    steps: [
      {
        sql: "CREATE VIRTUAL TABLE busca_fts USING fts5(texto, tokenize = 'unicode61 remove_diacritics 2')",
      },
      { sql: 'INSERT INTO busca_fts (rowid, texto) SELECT ponto_id, texto FROM busca_pontos' },
    ],
  });
  const ftsSql = (parte: string) =>
    `SELECT ${parte} FROM pontos JOIN registros ON registros.ponto_id = pontos.id WHERE pontos.id IN (SELECT rowid FROM busca_fts WHERE busca_fts MATCH ?)`;
  const comparacoes: ComparacaoBusca[] = [];
  for (const texto of BUSCAS) {
    const consulta = texto
      .split(/\s+/)
      .map((palavra) => `"${palavra.replaceAll('"', '""')}"*`)
      .join(' ');
    const like: number[] = [];
    const fts: number[] = [];
    let likeTotal = 0;
    let ftsTotal = 0;
    for (let run = 0; run < 5; run++) {
      const a = await cronometrar(() => db.getPaginaPontos({ filtro: { texto } }));
      const b = await cronometrar(() =>
        connection.run({
          steps: [
            { sql: 'BEGIN' },
            { sql: ftsSql('count(*) AS total'), args: [consulta] },
            {
              sql: `${ftsSql('pontos.*, registros.*')} ORDER BY registros.criado_em DESC, registros.ponto_id DESC LIMIT 50`,
              args: [consulta],
            },
            { sql: 'COMMIT' },
          ],
        }),
      );
      like.push(a.ms);
      fts.push(b.ms);
      likeTotal = a.valor.total;
      ftsTotal = Number(b.valor[1].rows[0].total);
    }
    const mediana = (xs: number[]) => [...xs].sort((x, y) => x - y)[2];
    comparacoes.push({ texto, like: mediana(like), likeTotal, fts: mediana(fts), ftsTotal });
  }
  return comparacoes;
}
