// Loaded by bench/export.js: the export builder on real OPFS photos, as the records page runs it.
import type { Registro } from '../src/data/app_database';
import { montarExportacao, type FormatoExportacao } from '../src/data/exportacao_arquivos';
import { samplePonto } from '../src/test/ponto_fixture';
import { copyToDocuments, readDocument } from '../src/platform/files';
import { sampleRegistro } from '../src/test/registro_fixture';

export interface MedidaExportacao {
  formato: FormatoExportacao;
  ms: number;
  bytes: number;
  /** The longest stretch the main thread was busy (long-task entries, 50 ms and over). */
  maiorBloqueioMs: number;
}

declare global {
  interface Window {
    bancadaExportacao: {
      preparar(registros: number, fotos: number, bytesPorFoto: number): Promise<void>;
      medir(formato: FormatoExportacao): Promise<MedidaExportacao>;
    };
  }
}

let registros: Registro[] = [];

async function preparar(quantos: number, fotos: number, bytesPorFoto: number): Promise<void> {
  const passo = Math.floor(quantos / fotos);
  registros = [];
  for (let i = 0; i < quantos; i++) {
    const imagens: string[] = [];
    if (i % passo === 0 && i / passo < fotos) {
      const bytes = new Uint8Array(bytesPorFoto);
      crypto.getRandomValues(bytes.subarray(0, Math.min(bytesPorFoto, 65536)));
      imagens.push(await copyToDocuments(new Blob([bytes]), `ponto_${1700000000000 + i}.jpg`));
    }
    const ponto = samplePonto({
      id: i + 1,
      latitude: -15.78 + i / 1e5,
      longitude: -47.93 - i / 1e5,
      endereco: `Rua ${i}, Quadra ${i % 500}, Asa Sul, Brasília`,
      pontoOficial: i % 2 === 0,
      observacoes: i % 3 === 0 ? undefined : 'perto da banca, "ao lado" do mercado',
      telefones: [`6199999${String(i).padStart(4, '0')}`, '6133334444'],
      imagens,
    });
    registros.push(
      sampleRegistro(ponto, { criadoEm: new Date(1714564800000 + i * 60000).toISOString() }),
    );
  }
}

async function medir(formato: FormatoExportacao): Promise<MedidaExportacao> {
  let maiorBloqueioMs = 0;
  const observador = new PerformanceObserver((lista) => {
    for (const entrada of lista.getEntries()) {
      maiorBloqueioMs = Math.max(maiorBloqueioMs, entrada.duration);
    }
  });
  observador.observe({ type: 'longtask' });
  const inicio = performance.now();
  const blob = await montarExportacao(formato, registros, { lerFoto: readDocument });
  const ms = performance.now() - inicio;
  // Long-task entries are delivered after the task; give them a moment to arrive.
  await new Promise((resolve) => setTimeout(resolve, 100));
  for (const entrada of observador.takeRecords()) {
    maiorBloqueioMs = Math.max(maiorBloqueioMs, entrada.duration);
  }
  observador.disconnect();
  return { formato, ms, bytes: blob.size, maiorBloqueioMs };
}

window.bancadaExportacao = { preparar, medir };
