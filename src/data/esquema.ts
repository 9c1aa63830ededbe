import type { SqlRunner, SqlStepResult } from '../platform/sqlite';
import type { AmbienteDoBanco } from './ambiente_do_banco';
import { lerInteiro } from './linhas';
import { INDICES_DOS_FILHOS, MIGRACOES, type Migracao } from './migracoes';
import { ROLLBACK } from './passos_sql';

export const VERSAO_ESQUEMA = MIGRACOES[MIGRACOES.length - 1].versao;

const LER_VERSAO = { sql: 'PRAGMA user_version' };

function versaoLida(result: SqlStepResult): number {
  const row = result.rows[0];
  if (row === undefined) throw new TypeError('PRAGMA user_version returned no row.');
  return Number(lerInteiro(row, 'user_version'));
}

/**
 * Runs `trabalho` in an exclusive transaction given the version read inside it, and commits
 * after setting `user_version` to what it yields; any failure rolls it back.
 */
async function emTransacaoExclusiva(
  runner: SqlRunner,
  trabalho: (versao: number) => Promise<number>,
): Promise<void> {
  try {
    const [, lido] = await runner.run({ steps: [{ sql: 'BEGIN EXCLUSIVE' }, LER_VERSAO] });
    const nova = await trabalho(versaoLida(lido));
    await runner.run({ steps: [{ sql: `PRAGMA user_version = ${nova}` }, { sql: 'COMMIT' }] });
  } catch (error) {
    await runner.run({ steps: [ROLLBACK] }).catch(() => undefined);
    throw error;
  }
}

async function aplicar(runner: SqlRunner, migracao: Migracao, ambiente: AmbienteDoBanco) {
  await emTransacaoExclusiva(runner, async (versao) => {
    if (versao < migracao.versao) await migracao.aplicar(runner, ambiente);
    return Math.max(versao, migracao.versao);
  });
}

/**
 * Turns foreign keys on (they are per connection), then brings the file to the current
 * schema, each step of `MIGRACOES` that it lacks in a
 * transaction of its own: a failing step leaves the file at the version before it, and the
 * next open goes on from there. A file of a later version keeps its tables and is only marked
 * current. The child tables' indexes are then made if missing. `runner` must be held.
 */
export async function prepararArquivo(runner: SqlRunner, ambiente: AmbienteDoBanco): Promise<void> {
  const [, lido] = await runner.run({ steps: [{ sql: 'PRAGMA foreign_keys = ON' }, LER_VERSAO] });
  const versao = versaoLida(lido);
  if (versao > VERSAO_ESQUEMA) {
    await emTransacaoExclusiva(runner, () => Promise.resolve(VERSAO_ESQUEMA));
  }
  for (const migracao of MIGRACOES) {
    if (versao < migracao.versao) await aplicar(runner, migracao, ambiente);
  }
  await runner.run({ steps: INDICES_DOS_FILHOS });
}
