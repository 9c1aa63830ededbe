import type { SqliteConnection } from '../platform/sqlite';
import { lerJson, lerReal, lerTexto, lerTipo } from './linhas';
import { emTransacao, executar, insertDe } from './passos_sql';
import type { PontoDaEquipe, VistoriaDaEquipe } from './vistoria';

/**
 * Replaces the copy of the team's points and latest visits, in one transaction: a failure
 * keeps the copy that was there.
 */
export async function substituirEquipe(
  connection: SqliteConnection,
  pontos: readonly PontoDaEquipe[],
  vistorias: readonly VistoriaDaEquipe[],
): Promise<void> {
  await emTransacao(connection, [
    { sql: 'DELETE FROM pontos_equipe' },
    { sql: 'DELETE FROM vistorias_equipe' },
    ...pontos.map((ponto) =>
      insertDe('pontos_equipe', {
        uuid: ponto.uuid,
        latitude: ponto.latitude,
        longitude: ponto.longitude,
        tipo: ponto.tipo,
        propriedades: JSON.stringify(ponto.propriedades),
      }),
    ),
    ...vistorias.map((vistoria) =>
      insertDe('vistorias_equipe', {
        ponto_uuid: vistoria.pontoUuid,
        criado_em: vistoria.ultima.criadoEm,
        respostas: JSON.stringify(vistoria.ultima.respostas),
      }),
    ),
  ]);
}

/** The copy of the team's points, as the last sync left it. */
export async function lerPontosDaEquipe(connection: SqliteConnection): Promise<PontoDaEquipe[]> {
  const pontos = await executar(connection, { sql: 'SELECT * FROM pontos_equipe' });
  return pontos.rows.map((row) => ({
    uuid: lerTexto(row, 'uuid'),
    latitude: lerReal(row, 'latitude'),
    longitude: lerReal(row, 'longitude'),
    tipo: lerTipo(row),
    propriedades: lerJson(row, 'propriedades'),
  }));
}
