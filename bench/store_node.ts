import { AppDatabase } from '../src/data/app_database';
import { createNodeSqliteChannel } from '../src/platform/sqlite/node_channel';
import { medirLoja, type MedidaLoja } from './store_measure';

/** The measure on a fresh in-process store. */
export async function medirNoNode(count: number): Promise<MedidaLoja> {
  const channel = createNodeSqliteChannel();
  try {
    return await medirLoja(new AppDatabase(channel), count);
  } finally {
    await channel.close();
  }
}
