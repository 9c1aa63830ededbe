import type { AmbienteDoBanco } from '../data/app_database';
import type { SqliteChannel } from '../platform/sqlite';
import versao1 from './fixtures/pontos_taxi_v1.json';

/**
 * A clock that moves one minute on from 2024-05-01 12:00 UTC at each reading, UUIDs counted
 * up (still of the version 4 form) and a fixed app version, so that records made one after the
 * other have known, distinct identities.
 */
export function testEnvironment(): AmbienteDoBanco & { readonly uuids: string[] } {
  let minutos = 0;
  const uuids: string[] = [];
  return {
    uuids,
    novoUuid: () => {
      const uuid = `00000000-0000-4000-8000-${String(uuids.length + 1).padStart(12, '0')}`;
      uuids.push(uuid);
      return uuid;
    },
    agora: () => new Date(Date.UTC(2024, 4, 1, 12, minutos++)),
    versaoApp: '9.9.9-teste',
  };
}

/** Writes the version 1 file of the fixture (made by the store of that version) into the channel. */
export async function writeVersion1File(channel: SqliteChannel, arquivo: string): Promise<void> {
  const connection = await channel.open(arquivo);
  await connection.run({ steps: versao1.statements.map((sql) => ({ sql })) });
}
