import { Zip, ZipDeflate, ZipPassThrough, strToU8 } from 'fflate';
import { delay } from '../app/timing';
import { documentName } from '../platform/files';
import type { Int64, Registro, Vistoria } from './app_database';
import { linhasCsv, linhasCsvVistorias, partesGeoJson } from './exportacao';

export type FormatoExportacao = 'geojson' | 'csv' | 'zip';

export const TIPO_DO_FORMATO: Readonly<Record<FormatoExportacao, string>> = {
  geojson: 'application/geo+json',
  csv: 'text/csv;charset=utf-8',
  zip: 'application/zip',
};

export interface OpcoesExportacao {
  /** The photo at a stored path, or null when its file is gone. */
  lerFoto(path: string): Promise<Blob | null>;
  /** The share of the work done, from 0 to 1; called now and then, not for every record. */
  aoProgredir?(fracao: number): void;
  /** Stops the build at its next pause. */
  signal?: AbortSignal;
  /** The moment written in the notes; now when not given. */
  agora?: Date;
  /** The device's visits, which the ZIP holds as a file of their own; none when not given. */
  vistorias?: readonly Vistoria[];
}

/** In the ZIP: the two texts of the records, the visits, this folder with the photos, and the notes. */
export const PASTA_FOTOS = 'fotos';
export const ARQUIVO_NOTAS = 'notas.txt';
export const ARQUIVO_VISTORIAS = 'vistorias.csv';

const dois = (n: number) => String(n).padStart(2, '0');

function dataHora(agora: Date): { data: string; hora: string } {
  return {
    data: `${agora.getFullYear()}-${dois(agora.getMonth() + 1)}-${dois(agora.getDate())}`,
    hora: `${dois(agora.getHours())}${dois(agora.getMinutes())}`,
  };
}

/** For instance "registros_2024-05-01_1530.zip", in local time. */
export function nomeDoArquivo(formato: FormatoExportacao, agora: Date): string {
  const { data, hora } = dataHora(agora);
  return `registros_${data}_${hora}.${formato}`;
}

// Work runs in slices of about this length, so the page keeps answering taps and drawing.
const FATIA_MS = 25;
// Text goes to the ZIP writer in pieces of about this many characters.
const LOTE_DE_TEXTO = 1 << 16;
// Photo reads in flight at once.
const LEITURAS_EM_PARALELO = 8;
// Output is gathered into Blobs of about this size, which the browser may keep off the heap.
const BLOCO_DE_SAIDA = 8 << 20;

/** Counts the work done and, once a slice is used up, reports progress and lets the page run. */
class Andamento {
  private feito = 0;
  private inicioDaFatia = performance.now();

  constructor(
    private readonly total: number,
    private readonly opcoes: OpcoesExportacao,
  ) {
    opcoes.signal?.throwIfAborted();
    opcoes.aoProgredir?.(0);
  }

  async avancar(): Promise<void> {
    this.feito++;
    if (performance.now() - this.inicioDaFatia < FATIA_MS) return;
    this.opcoes.aoProgredir?.(Math.min(1, this.feito / this.total));
    await delay(0);
    this.opcoes.signal?.throwIfAborted();
    this.inicioDaFatia = performance.now();
  }

  terminar(): void {
    this.opcoes.aoProgredir?.(1);
  }
}

/** Sends the pieces on in batches; one step of progress per piece. */
async function escreverPartes(
  partes: Iterable<string>,
  escrever: (texto: string) => void,
  andamento: Andamento,
): Promise<void> {
  let lote: string[] = [];
  let tamanho = 0;
  for (const parte of partes) {
    lote.push(parte);
    tamanho += parte.length;
    if (tamanho >= LOTE_DE_TEXTO) {
      escrever(lote.join(''));
      lote = [];
      tamanho = 0;
    }
    await andamento.avancar();
  }
  if (lote.length > 0) escrever(lote.join(''));
}

async function textoEmBlob(
  partes: Iterable<string>,
  tipo: string,
  andamento: Andamento,
): Promise<Blob> {
  const pedacos: string[] = [];
  await escreverPartes(partes, (texto) => pedacos.push(texto), andamento);
  return new Blob(pedacos, { type: tipo });
}

class Saida {
  private readonly blocos: Blob[] = [];
  private pedacos: Uint8Array<ArrayBuffer>[] = [];
  private bytes = 0;

  guardar(pedaco: Uint8Array<ArrayBuffer>): void {
    this.pedacos.push(pedaco);
    this.bytes += pedaco.length;
    if (this.bytes >= BLOCO_DE_SAIDA) this.fecharBloco();
  }

  blob(tipo: string): Blob {
    this.fecharBloco();
    return new Blob(this.blocos, { type: tipo });
  }

  private fecharBloco(): void {
    if (this.pedacos.length === 0) return;
    this.blocos.push(new Blob(this.pedacos));
    this.pedacos = [];
    this.bytes = 0;
  }
}

/** Each photo path once, in the order the records name it, with the ids of those records. */
function fotosDosRegistros(registros: readonly Registro[]): Map<string, Int64[]> {
  const fotos = new Map<string, Int64[]>();
  for (const { ponto } of registros) {
    for (const path of new Set(ponto.imagens)) {
      const ids = fotos.get(path) ?? [];
      if (ponto.id !== undefined) ids.push(ponto.id);
      fotos.set(path, ids);
    }
  }
  return fotos;
}

async function lerFotoOuNull(opcoes: OpcoesExportacao, path: string): Promise<Uint8Array | null> {
  try {
    const foto = await opcoes.lerFoto(path);
    return foto === null ? null : new Uint8Array(await foto.arrayBuffer());
  } catch {
    // Unreadable is as good as gone here: the notes say so, the rest of the export goes on.
    return null;
  }
}

function notas(agora: Date, registros: number, incluidas: number, faltando: string[]): string {
  const { data, hora } = dataHora(agora);
  const linhas = [
    'Exportação de registros do Quenari Táxi',
    `Gerada em ${data} às ${hora.slice(0, 2)}:${hora.slice(2)}`,
    `Registros: ${registros} (registros.geojson e registros.csv)`,
    `Fotos incluídas: ${incluidas} (pasta ${PASTA_FOTOS}/)`,
    `Fotos não encontradas no aparelho: ${faltando.length}`,
    ...faltando.map((linha) => `- ${linha}`),
  ];
  return linhas.join('\r\n') + '\r\n';
}

async function montarZip(registros: readonly Registro[], opcoes: OpcoesExportacao): Promise<Blob> {
  const fotos = fotosDosRegistros(registros);
  const andamento = new Andamento(2 * registros.length + fotos.size + 2, opcoes);
  const saida = new Saida();
  let falha: Error | null = null;
  const zip = new Zip((erro, dados) => {
    if (erro) falha ??= erro;
    else saida.guardar(dados);
  });
  const conferir = () => {
    if (falha) throw falha;
  };

  const texto = async (nome: string, partes: Iterable<string>) => {
    const arquivo = new ZipDeflate(nome, { level: 6 });
    zip.add(arquivo);
    await escreverPartes(partes, (t) => arquivo.push(strToU8(t)), andamento);
    arquivo.push(new Uint8Array(0), true);
    conferir();
  };

  await texto('registros.geojson', partesGeoJson(registros));
  await texto('registros.csv', linhasCsv(registros));
  await texto(ARQUIVO_VISTORIAS, linhasCsvVistorias(opcoes.vistorias ?? []));

  // Each read waits on the file system more than on this thread: keep a few in flight.
  const entradas = [...fotos];
  const leituras: Promise<Uint8Array | null>[] = [];
  const lerAte = (fim: number) => {
    for (let i = leituras.length; i < Math.min(fim, entradas.length); i++) {
      const path = entradas[i][0];
      // Only a plain name of the documents directory becomes an entry name, so a stored path
      // can never place a file outside the photo folder of the archive.
      leituras.push(
        documentName(path) === null ? Promise.resolve(null) : lerFotoOuNull(opcoes, path),
      );
    }
  };
  const faltando: string[] = [];
  for (const [i, [path, ids]] of entradas.entries()) {
    lerAte(i + LEITURAS_EM_PARALELO);
    const dados = await leituras[i];
    delete leituras[i];
    if (dados === null) {
      const quem = ids.length > 1 ? `registros ${ids.join(', ')}: ` : '';
      faltando.push(ids.length === 1 ? `registro ${ids[0]}: ${path}` : `${quem}${path}`);
    } else {
      // Photos are compressed already: stored as they are.
      const arquivo = new ZipPassThrough(`${PASTA_FOTOS}/${documentName(path)}`);
      zip.add(arquivo);
      arquivo.push(dados, true);
      conferir();
    }
    await andamento.avancar();
  }

  const arquivoNotas = new ZipDeflate(ARQUIVO_NOTAS, { level: 6 });
  zip.add(arquivoNotas);
  const agora = opcoes.agora ?? new Date();
  arquivoNotas.push(
    strToU8(notas(agora, registros.length, fotos.size - faltando.length, faltando)),
    true,
  );
  zip.end();
  conferir();
  andamento.terminar();
  return saida.blob(TIPO_DO_FORMATO.zip);
}

/**
 * Builds the export file of the records in slices of work, pausing between them so that even
 * ten thousand records leave the page responsive. The ZIP holds both texts, every photo the
 * records name that is still on the device, and notes that list the ones that are not.
 */
export async function montarExportacao(
  formato: FormatoExportacao,
  registros: readonly Registro[],
  opcoes: OpcoesExportacao,
): Promise<Blob> {
  if (formato === 'zip') return montarZip(registros, opcoes);
  const andamento = new Andamento(registros.length + 2, opcoes);
  const partes = formato === 'csv' ? linhasCsv(registros) : partesGeoJson(registros);
  const blob = await textoEmBlob(partes, TIPO_DO_FORMATO[formato], andamento);
  andamento.terminar();
  return blob;
}
