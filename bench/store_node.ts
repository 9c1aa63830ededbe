import { AppDatabase } from '../src/data/app_database';
import { createNodeSqliteChannel } from '../src/platform/sqlite/node_channel';
import {
  compararBuscas,
  medirConsultas,
  medirLoja,
  type ComparacaoBusca,
  type MedidaConsulta,
  type MedidaLoja,
} from './store_measure';

async function emLojaNova<T>(medir: (db: AppDatabase) => Promise<T>): Promise<T> {
  const channel = createNodeSqliteChannel();
  try {
    return await medir(new AppDatabase(channel));
  } finally {
    await channel.close();
  }
}

/** The measure on a fresh in-process store. */
export const medirNoNode = (count: number): Promise<MedidaLoja> =>
  emLojaNova((db) => medirLoja(db, count));

/** The page and search figures on a fresh in-process store, then search beside FTS5. */
export const medirConsultasNoNode = (
  count: number,
): Promise<{ consultas: MedidaConsulta[]; buscas: ComparacaoBusca[] }> =>
  emLojaNova(async (db) => ({
    consultas: await medirConsultas(db, count),
    buscas: await compararBuscas(db),
  }));
