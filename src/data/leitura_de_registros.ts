import type { Int64, SqlRow, SqlStep, SqlStepResult, SqliteConnection } from '../platform/sqlite';
import {
  inteiroNaoNegativo,
  lerContagem,
  lerInteiro,
  lerOpcional,
  lerReal,
  lerTexto,
  lerTipo,
} from './linhas';
import { NAO_ENVIADO } from './marcas_de_envio';
import { executar, lerEmTransacao } from './passos_sql';
import type { Lote } from './lote';
import { Ponto } from './ponto';
import { envioDe, type IdentidadeRegistro, type Registro, type TipoRegistro } from './registro';
import { respostasDaLinha, type RespostasVistoria } from './vistoria';
import { simNaoDo } from '../wire/perguntas.js';

const DO_PONTO = [{ columnOfRow: 'id' }];

/** The phones and the images of the point in the row being read, in the order stored. */
export const FILHOS_DO_PONTO: readonly SqlStep[] = [
  { sql: 'SELECT * FROM telefones WHERE ponto_id = ?', args: DO_PONTO },
  { sql: 'SELECT * FROM imagens WHERE ponto_id = ?', args: DO_PONTO },
];

export const COM_REGISTRO =
  'SELECT pontos.*, registros.* FROM pontos JOIN registros ON registros.ponto_id = pontos.id';

function pontoDe(row: SqlRow, filhos: readonly SqlStepResult[]): Ponto {
  const [telefones, imagens] = filhos;
  return Ponto.fromRow(
    row,
    telefones.rows.map((r) => lerTexto(r, 'numero')),
    imagens.rows.map((r) => lerTexto(r, 'path')),
  );
}

/** A record from a row holding the `pontos` and the `registros` columns. */
function registroDe(row: SqlRow, filhos: readonly SqlStepResult[]): Registro {
  const identidade: IdentidadeRegistro = {
    uuid: lerTexto(row, 'uuid'),
    tipo: lerTipo(row),
    criadoEm: lerOpcional(row, 'criado_em', lerTexto),
    usuarioId: lerOpcional(row, 'usuario_id', lerInteiro),
    usuarioNome: lerOpcional(row, 'usuario_nome', lerTexto),
    precisaoGps: lerOpcional(row, 'precisao_gps', lerReal),
    versaoApp: lerOpcional(row, 'versao_app', lerTexto),
    versao: lerContagem(row, 'versao'),
  };
  const envio = envioDe(
    identidade.versao,
    lerOpcional(row, 'versao_enviada', lerContagem),
    lerOpcional(row, 'falha_envio', lerTexto),
  );
  return { ponto: pontoDe(row, filhos), identidade, envio };
}

/** The records of a statement read with `FILHOS_DO_PONTO` for each row. */
export const registrosDe = (result: SqlStepResult): Registro[] =>
  result.rows.map((row, i) => registroDe(row, result.each[i]));

/** Every stored point, in one read transaction, in the order SQLite returns them. */
export async function lerTodosOsPontos(connection: SqliteConnection): Promise<Ponto[]> {
  const [pontos] = await lerEmTransacao(connection, [
    { sql: 'SELECT * FROM pontos', forEachRow: FILHOS_DO_PONTO },
  ]);
  return pontos.rows.map((row, i) => pontoDe(row, pontos.each[i]));
}

/** Every stored record with its identity, in id order, in one read transaction. */
export async function lerTodosOsRegistros(connection: SqliteConnection): Promise<Registro[]> {
  const [registros] = await lerEmTransacao(connection, [
    { sql: `${COM_REGISTRO} ORDER BY pontos.id`, forEachRow: FILHOS_DO_PONTO },
  ]);
  return registrosDe(registros);
}

export async function lerRegistro(
  connection: SqliteConnection,
  id: Int64,
): Promise<Registro | undefined> {
  const [registro] = await lerEmTransacao(connection, [
    { sql: `${COM_REGISTRO} WHERE pontos.id = ?`, args: [id], forEachRow: FILHOS_DO_PONTO },
  ]);
  return registrosDe(registro)[0];
}

/** Those of the image paths that some stored point still names. */
export async function imagensEmUso(
  connection: SqliteConnection,
  paths: readonly string[],
): Promise<Set<string>> {
  const unicos = [...new Set(paths)];
  if (unicos.length === 0) return new Set();
  const result = await executar(connection, {
    sql: `SELECT DISTINCT path FROM imagens WHERE path IN (${unicos.map(() => '?').join(', ')})`,
    args: unicos,
  });
  return new Set(result.rows.map((row) => lerTexto(row, 'path')));
}

/** A device record as the map draws it and the inspection form starts from it. */
export interface PontoDoAparelho {
  readonly id: Int64;
  readonly uuid: string;
  readonly latitude: number;
  readonly longitude: number;
  readonly endereco: string;
  readonly tipo: TipoRegistro;
  readonly criadoEm: string | null;
  readonly primeiraFoto: string | null;
  readonly respostas: RespostasVistoria;
}

const PONTOS_DO_MAPA = `SELECT pontos.id, registros.uuid, pontos.latitude, pontos.longitude,
  pontos.endereco, registros.tipo, registros.criado_em,
  ${simNaoDo('registro')
    .map((p) => `pontos.${p.coluna}`)
    .join(', ')},
  pontos.classificacao_estrutura,
  (SELECT path FROM imagens WHERE imagens.ponto_id = pontos.id ORDER BY imagens.id LIMIT 1)
    AS primeira_foto
FROM pontos JOIN registros ON registros.ponto_id = pontos.id`;

/**
 * Device records, light: what the map draws and the inspection form starts from. All of them
 * in id order; with `lote`, at most `limite` after the id `depoisDe`; with `id`, that one.
 */
export async function lerPontosDoMapa(
  connection: SqliteConnection,
  filtro: { readonly lote?: Lote<Int64>; readonly id?: Int64 } = {},
): Promise<PontoDoAparelho[]> {
  const { lote, id } = filtro;
  const pontos = await executar(
    connection,
    id !== undefined
      ? { sql: `${PONTOS_DO_MAPA} WHERE pontos.id = ?`, args: [id] }
      : lote !== undefined
        ? {
            sql: `${PONTOS_DO_MAPA} WHERE pontos.id > ? ORDER BY pontos.id LIMIT ?`,
            args: [lote.depoisDe ?? 0, lote.limite],
          }
        : { sql: `${PONTOS_DO_MAPA} ORDER BY pontos.id` },
  );
  return pontos.rows.map((row) => ({
    id: lerInteiro(row, 'id'),
    uuid: lerTexto(row, 'uuid'),
    latitude: lerReal(row, 'latitude'),
    longitude: lerReal(row, 'longitude'),
    endereco: lerTexto(row, 'endereco'),
    tipo: lerTipo(row),
    criadoEm: lerOpcional(row, 'criado_em', lerTexto),
    primeiraFoto: lerOpcional(row, 'primeira_foto', lerTexto),
    respostas: respostasDaLinha(row, true),
  }));
}

/**
 * The records whose current version the office has not acknowledged, oldest first; at most
 * `limite` of them when given.
 */
export async function lerFilaDeRegistros(
  connection: SqliteConnection,
  limite?: number,
): Promise<Registro[]> {
  const fim = limite === undefined ? -1 : inteiroNaoNegativo(limite, 'limite');
  const [fila] = await lerEmTransacao(connection, [
    {
      sql: `${COM_REGISTRO} WHERE ${NAO_ENVIADO} ORDER BY pontos.id LIMIT ?`,
      args: [fim],
      forEachRow: FILHOS_DO_PONTO,
    },
  ]);
  return registrosDe(fila);
}
