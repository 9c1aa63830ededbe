import type { Int64, SqlArg, SqlRunner, SqlStep } from '../platform/sqlite';
import type { AmbienteDoBanco } from './ambiente_do_banco';
import { int64, lerContagem, precisaoConhecida } from './linhas';
import { PRIMEIRO_PASSO, ROLLBACK, emTransacao, insertDe } from './passos_sql';
import type { Ponto } from './ponto';
import {
  normalizarBusca,
  textoDeBusca,
  type IdentidadeRegistro,
  type OrigemRegistro,
} from './registro';

/** An edit of a point that is not (or no longer) in the store. */
export class RegistroNaoEncontradoError extends Error {
  override readonly name = 'RegistroNaoEncontradoError';

  constructor(id: Int64) {
    super(`No record with id ${String(id)}.`);
  }
}

/** The `registros` row of a point: its identity and, at first, an unsent state. */
export function linhaDoRegistro(pontoId: SqlArg, identidade: IdentidadeRegistro): SqlStep {
  return insertDe('registros', {
    ponto_id: pontoId,
    uuid: identidade.uuid,
    tipo: identidade.tipo,
    criado_em: identidade.criadoEm,
    usuario_id: identidade.usuarioId,
    usuario_nome: identidade.usuarioNome,
    precisao_gps: identidade.precisaoGps,
    versao_app: identidade.versaoApp,
    versao: identidade.versao,
  });
}

/** The `busca_pontos` row of a point: its normalised texts for searching and the address order. */
export function linhaDeBusca(
  pontoId: SqlArg,
  endereco: string,
  observacoes: string | null | undefined,
  telefones: readonly string[],
): SqlStep {
  return insertDe('busca_pontos', {
    ponto_id: pontoId,
    endereco: normalizarBusca(endereco),
    texto: textoDeBusca(endereco, observacoes, telefones),
  });
}

/**
 * The statements that store a new record, to be run inside a transaction: the point, its phones,
 * its images, then its identity and search rows. `passo` is the index that the first of them
 * (the `pontos` INSERT) has in the script, so that the others can name the new id. Many records
 * can go into one script this way.
 */
export function passosDeInsercao(
  ponto: Ponto,
  identidade: IdentidadeRegistro,
  passo: number,
): SqlStep[] {
  const novoId: SqlArg = { insertIdOfStep: passo };
  return [
    insertDe('pontos', { ...ponto.toMap() }),
    ...ponto.telefones.map((numero) => insertDe('telefones', { ponto_id: novoId, numero })),
    ...ponto.imagens.map((path) => insertDe('imagens', { ponto_id: novoId, path })),
    linhaDoRegistro(novoId, identidade),
    linhaDeBusca(novoId, ponto.endereco, ponto.observacoes, ponto.telefones),
  ];
}

/** The identity of a new record made by the form given in `origem`, now. */
export function novaIdentidade(
  ambiente: AmbienteDoBanco,
  origem: OrigemRegistro | undefined,
): IdentidadeRegistro {
  if (origem !== undefined && origem.tipo !== 'taxi' && origem.tipo !== 'stip') {
    throw new RangeError(`Unknown form type ${String(origem.tipo)}.`);
  }
  return {
    uuid: ambiente.novoUuid(),
    tipo: origem?.tipo ?? 'desconhecido',
    criadoEm: ambiente.agora().toISOString(),
    usuarioId: origem?.usuarioId === undefined ? null : int64(origem.usuarioId, 'usuarioId'),
    usuarioNome: origem?.usuarioNome ?? null,
    precisaoGps: precisaoConhecida(origem?.precisaoGps),
    versaoApp: ambiente.versaoApp,
    versao: 1,
  };
}

/** Stores a new record in one transaction; yields its id. */
export async function inserirPonto(
  runner: SqlRunner,
  ponto: Ponto,
  identidade: IdentidadeRegistro,
): Promise<Int64> {
  const results = await emTransacao(runner, passosDeInsercao(ponto, identidade, PRIMEIRO_PASSO));
  return results[PRIMEIRO_PASSO].insertId;
}

/**
 * Writes new answers of a stored record (its row, phones and images) in one transaction and
 * raises its version by one; identity and creation time stay. A failure leaves the record as
 * it was. Yields the new version. `runner` must be held for this alone.
 */
export async function atualizarPonto(runner: SqlRunner, id: Int64, ponto: Ponto): Promise<number> {
  if (ponto.id !== undefined && BigInt(ponto.id) !== BigInt(id)) {
    throw new RangeError(`The point has id ${String(ponto.id)}, not ${String(id)}.`);
  }
  const colunas = Object.entries(ponto.toMap()).filter(([nome]) => nome !== 'id');
  const [, atual] = await runner.run({
    steps: [
      { sql: 'BEGIN IMMEDIATE' },
      { sql: 'SELECT versao FROM registros WHERE ponto_id = ?', args: [id] },
    ],
    onError: [ROLLBACK],
  });
  const row = atual.rows[0];
  if (row === undefined) {
    await runner.run({ steps: [ROLLBACK] });
    throw new RegistroNaoEncontradoError(id);
  }
  await runner.run({
    steps: [
      {
        sql: `UPDATE pontos SET ${colunas.map(([nome]) => `${nome} = ?`).join(', ')} WHERE id = ?`,
        args: [...colunas.map(([, valor]) => valor), id],
      },
      { sql: 'DELETE FROM telefones WHERE ponto_id = ?', args: [id] },
      { sql: 'DELETE FROM imagens WHERE ponto_id = ?', args: [id] },
      ...ponto.telefones.map((numero) => insertDe('telefones', { ponto_id: id, numero })),
      ...ponto.imagens.map((path) => insertDe('imagens', { ponto_id: id, path })),
      {
        sql: 'UPDATE registros SET versao = versao + 1, falha_envio = NULL WHERE ponto_id = ?',
        args: [id],
      },
      {
        sql: 'UPDATE busca_pontos SET endereco = ?, texto = ? WHERE ponto_id = ?',
        args: [
          normalizarBusca(ponto.endereco),
          textoDeBusca(ponto.endereco, ponto.observacoes, ponto.telefones),
          id,
        ],
      },
      { sql: 'COMMIT' },
    ],
    onError: [ROLLBACK],
  });
  return lerContagem(row, 'versao') + 1;
}
