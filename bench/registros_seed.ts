import {
  passosDeInsercao,
  type AppDatabase,
  type IdentidadeRegistro,
} from '../src/data/app_database';
import type { SqlStep } from '../src/platform/sqlite';
import { samplePonto } from '../src/test/ponto_fixture';

const RUAS = [
  'Rua das Acácias',
  'Avenida São João',
  'Praça da Sé',
  'Quadra SQS 308',
  'Estação Rodoviária',
];

const MINUTO = 60_000;
const INICIO = Date.UTC(2024, 0, 1);
const POR_TRANSACAO = 1000;

/**
 * Stores `count` records as surveys make them (one phone, one photo path), a minute apart from
 * 2024-01-01, taxi stands and STIP points in turn, every third one sent, in transactions of a
 * thousand through the store's own insert statements.
 */
export async function semearRegistros(db: AppDatabase, count: number): Promise<void> {
  const connection = await db.database;
  for (let inicio = 0; inicio < count; inicio += POR_TRANSACAO) {
    const steps: SqlStep[] = [{ sql: 'BEGIN IMMEDIATE' }];
    for (let i = inicio; i < Math.min(count, inicio + POR_TRANSACAO); i++) {
      const ponto = samplePonto({
        latitude: -15.78 + i / 1e5,
        longitude: -47.93,
        endereco: `${RUAS[i % RUAS.length]}, ${i}`,
        classificacaoEstrutura: i % 4 === 0 ? 'Descoberto' : 'Coberto',
        observacoes: i % 3 === 0 ? 'perto da feira' : 'sem observações',
        telefones: [
          `(61) 9${String(i % 10000).padStart(4, '0')}-${String(i % 7919).padStart(4, '0')}`,
        ],
        imagens: [`/documentos/ponto_${1700000000000 + i}.jpg`],
      });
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
      steps.push(...passosDeInsercao(ponto, identidade, steps.length));
    }
    steps.push({ sql: 'UPDATE registros SET versao_enviada = versao WHERE ponto_id % 3 = 0' });
    steps.push({ sql: 'COMMIT' });
    await connection.run({ steps, onError: [{ sql: 'ROLLBACK' }] });
  }
}
