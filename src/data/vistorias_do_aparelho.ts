/*
 * Stores the inspection visits made on this device and reads them back as `Vistoria` values. The
 * exported list queries differ in their SQL and share `lerVistorias`, which fetches the visits and
 * their photos in one read transaction and hands each row to `vistoriaDe`. Saving goes the other
 * way: answers become columns, and the visit and its photo rows are inserted together.
 * `lerUltimasVistorias` also reads the team's visits, which are kept in another table with their
 * answers in JSON, and merges both sources by visit time.
 */
import type {
  Int64,
  SqlArg,
  SqlRow,
  SqlStep,
  SqlStepResult,
  SqliteConnection,
} from '../platform/sqlite';
import type { AmbienteDoBanco } from './ambiente_do_banco';
import {
  int64,
  lerContagem,
  lerFlag,
  lerInteiro,
  lerJson,
  lerOpcional,
  lerReal,
  lerTexto,
  precisaoConhecida,
} from './linhas';
import { naoEnviado } from './marcas_de_envio';
import { colunasSimNao } from '../wire/perguntas.js';
import { PRIMEIRO_PASSO, emTransacao, insertDe, lerEmTransacao } from './passos_sql';
import { envioDe } from './registro';
import {
  respostasDaLinha,
  respostasDoJson,
  type DadosVistoria,
  type OrigemVistoria,
  type UltimaVistoria,
  type Vistoria,
} from './vistoria';

/**
 * Runs once for each visit row of the outer SELECT, with that row's `id` bound to the `?`. The
 * outer query must therefore yield an `id` column, as `SELECT *` does.
 */
const IMAGENS_DA_VISTORIA: readonly SqlStep[] = [
  {
    sql: 'SELECT path FROM vistoria_imagens WHERE vistoria_id = ? ORDER BY id',
    args: [{ columnOfRow: 'id' }],
  },
];

/**
 * `filhos` holds one result per step of `IMAGENS_DA_VISTORIA`, so `filhos[0]` is the photo list; a
 * step put before that one would shift the index.
 */
function vistoriaDe(row: SqlRow, filhos: readonly SqlStepResult[]): Vistoria {
  // Read once because both the identity and the sending state need it: with `versao` 2,
  // `versao_enviada` 1 and no failure, `envioDe` gives `aguardando`.
  const versao = lerContagem(row, 'versao');
  return {
    id: lerInteiro(row, 'id'),
    dados: {
      pontoUuid: lerTexto(row, 'ponto_uuid'),
      ...respostasDaLinha(row, lerFlag(row, 'ponto_existe')),
      imagens: filhos[0].rows.map((r) => lerTexto(r, 'path')),
    },
    identidade: {
      uuid: lerTexto(row, 'uuid'),
      criadoEm: lerTexto(row, 'criado_em'),
      usuarioId: lerOpcional(row, 'usuario_id', lerInteiro),
      usuarioNome: lerOpcional(row, 'usuario_nome', lerTexto),
      precisaoGps: lerOpcional(row, 'precisao_gps', lerReal),
      versaoApp: lerOpcional(row, 'versao_app', lerTexto),
      versao,
    },
    envio: envioDe(
      versao,
      lerOpcional(row, 'versao_enviada', lerContagem),
      lerOpcional(row, 'falha_envio', lerTexto),
    ),
  };
}

/** The visits a `SELECT * FROM vistorias` finds, each with its photos. */
async function lerVistorias(
  connection: SqliteConnection,
  sql: string,
  args: readonly SqlArg[] = [],
): Promise<Vistoria[]> {
  // `lerEmTransacao` drops the results of BEGIN and COMMIT, so the first one left belongs to the
  // SELECT.
  const [vistorias] = await lerEmTransacao(connection, [
    { sql, args, forEachRow: IMAGENS_DA_VISTORIA },
  ]);
  // `each` runs parallel to `rows`: entry `i` has the child results of row `i`.
  return vistorias.rows.map((row, i) => vistoriaDe(row, vistorias.each[i]));
}

/**
 * Stores a visit with its photos in one transaction, with a new UUID, the visit time (now),
 * the app version and version 1; yields its id.
 */
export async function inserirVistoria(
  connection: SqliteConnection,
  ambiente: AmbienteDoBanco,
  dados: DadosVistoria,
  origem: OrigemVistoria,
): Promise<Int64> {
  // The keys are the column names, and `insertDe` writes a null value as a literal NULL. The user
  // id is compared with undefined, so an id of 0 would be kept.
  const linha = {
    uuid: ambiente.novoUuid(),
    ponto_uuid: dados.pontoUuid,
    ...colunasSimNao('vistoria', dados),
    classificacao_estrutura: dados.classificacaoEstrutura,
    observacoes: dados.observacoes,
    criado_em: ambiente.agora().toISOString(),
    usuario_id: origem.usuarioId === undefined ? null : int64(origem.usuarioId, 'usuarioId'),
    usuario_nome: origem.usuarioNome ?? null,
    precisao_gps: precisaoConhecida(origem.precisaoGps),
    versao_app: ambiente.versaoApp,
    versao: 1,
  };
  // The new visit's id isn't known while the steps are being built, so this argument refers to the
  // insert that will produce it. It counts steps with the BEGIN included: with two photos, BEGIN
  // is 0, the visit 1, the photos 2 and 3. The visit's insert must stay first.
  const novoId: SqlArg = { insertIdOfStep: PRIMEIRO_PASSO };
  const results = await emTransacao(connection, [
    insertDe('vistorias', linha),
    ...dados.imagens.map((path) => insertDe('vistoria_imagens', { vistoria_id: novoId, path })),
  ]);
  return results[PRIMEIRO_PASSO].insertId;
}

/** The visits this device made to the point, newest first. */
export const lerVistoriasDoPonto = (connection: SqliteConnection, pontoUuid: string) =>
  lerVistorias(
    connection,
    'SELECT * FROM vistorias WHERE ponto_uuid = ? ORDER BY criado_em DESC, id DESC',
    [pontoUuid],
  );

/** Every visit this device made, oldest first. */
export const lerTodasAsVistorias = (connection: SqliteConnection) =>
  lerVistorias(connection, 'SELECT * FROM vistorias ORDER BY id');

/** The visits whose current version the central store has not acknowledged, oldest first. */
export const lerFilaDeVistorias = (connection: SqliteConnection) =>
  lerVistorias(connection, `SELECT * FROM vistorias WHERE ${naoEnviado('vistoria')} ORDER BY id`);

/**
 * The latest visit of every point that has one (of the point `pontoUuid` alone, when given),
 * the device's and the team's together: the later of the two wins.
 */
export async function lerUltimasVistorias(
  connection: SqliteConnection,
  pontoUuid?: string,
): Promise<Map<string, UltimaVistoria>> {
  // The same filter goes into both statements, each with a single `?`, so one `args` array serves
  // both.
  const doPonto = pontoUuid === undefined ? '' : ' WHERE ponto_uuid = ?';
  const args = pontoUuid === undefined ? [] : [pontoUuid];
  // Reading both tables in one transaction gives a single snapshot. The window function numbers
  // each point's visits from the newest, with the higher id first on equal times, and keeps number
  // 1.
  const [daqui, equipe] = await lerEmTransacao(connection, [
    {
      sql: `SELECT * FROM vistorias WHERE id IN (
  SELECT id FROM (SELECT id, row_number() OVER (
    PARTITION BY ponto_uuid ORDER BY criado_em DESC, id DESC) AS n FROM vistorias${doPonto})
  WHERE n = 1)`,
      args,
    },
    { sql: `SELECT * FROM vistorias_equipe${doPonto}`, args },
  ]);
  const ultimas = new Map<string, UltimaVistoria>();
  const guardar = (pontoUuid: string, ultima: UltimaVistoria) => {
    const atual = ultimas.get(pontoUuid);
    // The times are compared as strings, which follows time order as long as both sides use the
    // same UTC ISO layout. The comparison is strict, so on equal times the entry stored first
    // stays; the device's rows go in first and win a tie.
    if (atual === undefined || atual.criadoEm < ultima.criadoEm) ultimas.set(pontoUuid, ultima);
  };
  for (const row of daqui.rows) {
    guardar(lerTexto(row, 'ponto_uuid'), {
      criadoEm: lerTexto(row, 'criado_em'),
      respostas: respostasDaLinha(row, lerFlag(row, 'ponto_existe')),
    });
  }
  for (const row of equipe.rows) {
    guardar(lerTexto(row, 'ponto_uuid'), {
      criadoEm: lerTexto(row, 'criado_em'),
      respostas: respostasDoJson(lerJson(row, 'respostas')),
    });
  }
  return ultimas;
}
