import type { AppDatabase, Ponto } from '../src/data/app_database';
import { pontoDeExemplo } from '../src/test/ponto_fixture';

export interface MedidaLoja {
  /** Total time of `count` insertPonto calls, one after the other, in ms. */
  insert: number;
  /** Three getAllPontos of the full store, in ms. */
  reads: number[];
}

/** A point as a survey makes it: one phone and one image. */
function pontoDeBancada(i: number): Ponto {
  return pontoDeExemplo({
    latitude: -15.78 + i / 1e5,
    longitude: -47.93,
    endereco: `Rua ${i}, ${i % 500}`,
    pontoOficial: i % 2 === 0,
    observacoes: 'sem observações',
    telefones: [`6199999${String(i).padStart(4, '0')}`],
    imagens: [`/documentos/ponto_${1700000000000 + i}.jpg`],
  });
}

/** Fills an empty store with `count` points, then reads them all back three times. */
export async function medirLoja(db: AppDatabase, count: number): Promise<MedidaLoja> {
  await db.database;
  let start = performance.now();
  for (let i = 0; i < count; i++) await db.insertPonto(pontoDeBancada(i));
  const insert = performance.now() - start;
  const reads: number[] = [];
  for (let run = 0; run < 3; run++) {
    start = performance.now();
    const pontos = await db.getAllPontos();
    reads.push(performance.now() - start);
    if (pontos.length !== count) throw new Error(`read ${pontos.length} of ${count} points`);
  }
  return { insert, reads };
}
