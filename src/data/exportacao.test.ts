import { strFromU8, unzipSync } from 'fflate';
import { describe, expect, it } from 'vitest';
import { memoryDocumentFiles } from '../test/files_memory';
import { sampleRegistro } from '../test/registro_fixture';
import type { DadosPonto, IdentidadeRegistro, Registro } from './app_database';
import { sampleVistoria } from '../test/vistoria_fixture';
import { readCsv } from '../test/read_csv.js';
import { celulaCsv } from './celula_csv.js';
import { linhasCsv, partesGeoJson } from './exportacao';
import { montarExportacao, nomeDoArquivo } from './exportacao_arquivos';
import { samplePonto } from '../test/ponto_fixture';

const registro = (
  dados: Partial<DadosPonto> = {},
  identidade: Partial<IdentidadeRegistro> = {},
): Registro =>
  sampleRegistro(
    samplePonto({ id: 1, endereco: 'Rua A', observacoes: 'ok', ...dados }),
    identidade,
  );

const ALEM_DE_2_53 = 2n ** 53n + 1n;
const INT64_MAX = 2n ** 63n - 1n;

/** The tricky values: each one must come back out of the file exactly. */
const textosDificeis: [string, string][] = [
  ['accents', 'Praça da Sé, nº 1 – Asa Sul, ção'],
  ['quotes', 'o "ponto" do Zé'],
  ['comma', 'Rua B, 200'],
  ['semicolon', 'Quadra 3; Bloco B'],
  ['line break', 'primeira linha\nsegunda linha'],
  ['CRLF', 'primeira\r\nsegunda'],
  ['formula =', '=HYPERLINK("http://x","clique")'],
  ['formula +', '+55 61 99999-0000'],
  ['formula -', '-2+3'],
  ['formula @', '@SUM(A1:A9)'],
  ['leading tab', '\t=1+1'],
  ['leading CR', '\r=1+1'],
  ['full-width =', '＝1+1'],
  ['emoji', 'ponto 🚕'],
];

/** UTF-8 bytes to text, keeping a byte order mark as the file has it. */
const utf8 = (bytes: Uint8Array) => new TextDecoder('utf-8', { ignoreBOM: true }).decode(bytes);
const csv = (registros: Registro[]) => [...linhasCsv(registros)].join('');
const geojson = (registros: Registro[]) => [...partesGeoJson(registros)].join('');

describe('a CSV cell', () => {
  it.each([
    ['plain text stays as it is', 'Rua A', 'Rua A'],
    ['a comma is quoted', 'Rua B, 200', '"Rua B, 200"'],
    ['quotes are doubled inside quotes', 'o "ponto"', '"o ""ponto"""'],
    ['a line break is quoted', 'a\nb', '"a\nb"'],
    ['a formula gets an apostrophe', '=1+1', "'=1+1"],
    ['a formula with a comma is also quoted', '=SOMA(1,2)', '"\'=SOMA(1,2)"'],
    ['a leading tab is neutralised', '\tx', "'\tx"],
    ['a leading CR is neutralised and quoted', '\r=1', '"\'\r=1"'],
    ['an equals sign further in is left alone', 'a=b', 'a=b'],
    ['the empty text is an empty quoted cell', '', '""'],
    ['an absent value is an empty cell', null, ''],
  ])('%s', (_caso, texto, celula) => {
    expect(celulaCsv(texto)).toBe(celula);
  });
});

describe('CSV of the points', () => {
  it('has a BOM, the header of every column, and CRLF rows', () => {
    const texto = csv([registro()]);
    expect(texto.startsWith('\uFEFFid,latitude,longitude,endereco,')).toBe(true);
    expect(readCsv(texto.slice(1))[0]).toEqual([
      'id',
      'latitude',
      'longitude',
      'endereco',
      'ponto_oficial',
      'classificacao_estrutura',
      'num_vagas',
      'tem_abrigo',
      'tem_sinalizacao',
      'tem_energia',
      'tem_agua',
      'observacoes',
      'telefones',
      'imagens',
      'uuid',
      'tipo',
      'criado_em',
      'usuario_id',
      'usuario_nome',
      'precisao_gps',
      'versao_app',
      'versao',
    ]);
    expect(readCsv(texto.slice(1))[1]).toEqual([
      '1',
      '-15.7801',
      '-47.9292',
      'Rua A',
      '1',
      'Coberto',
      '4',
      '1',
      '0',
      '1',
      '0',
      'ok',
      '',
      '',
      '6f1c2a4e-8b3d-4c5e-9f70-1a2b3c4d5e6f',
      'taxi',
      '2024-05-01T12:00:00.000Z',
      '7',
      'ana',
      '5',
      '1.0.0',
      '1',
    ]);
  });

  it.each(textosDificeis)('keeps %s intact in every text column', (_caso, texto) => {
    const linhas = readCsv(
      csv([
        registro({
          endereco: texto,
          classificacaoEstrutura: texto,
          observacoes: texto,
          telefones: [texto, '2222'],
        }),
      ]).slice(1),
    );
    expect(linhas).toHaveLength(2);
    const esperado = /^[=+\-@\t\r\n＝]/.test(texto) ? `'${texto}` : texto;
    const [, , , endereco, , classificacao, , , , , , observacoes, telefones] = linhas[1];
    expect([endereco, classificacao, observacoes]).toEqual([esperado, esperado, esperado]);
    expect(telefones).toBe(`${esperado}, 2222`);
  });

  it('tells absent remarks from empty ones, and writes phones and images joined', () => {
    const texto = csv([
      registro({ id: 1, observacoes: undefined, telefones: ['1111', '2222'] }),
      registro({ id: 2, observacoes: '', imagens: ['/documentos/a.jpg', '/documentos/b.jpg'] }),
    ]);
    const [, primeira, segunda] = texto.split('\r\n');
    expect(primeira).toContain(',0,,"1111, 2222",,');
    expect(segunda).toContain(',0,"",,"/documentos/a.jpg, /documentos/b.jpg",');
    const [, primeiro, segundo] = readCsv(texto.slice(1));
    expect(primeiro.slice(11, 14)).toEqual(['', '1111, 2222', '']);
    expect(segundo.slice(11, 14)).toEqual(['', '', '/documentos/a.jpg, /documentos/b.jpg']);
  });

  it('writes 64-bit values beyond 2^53 digit for digit, and negative numbers without a prefix', () => {
    const [, linha] = readCsv(csv([registro({ id: INT64_MAX, numVagas: ALEM_DE_2_53 })]).slice(1));
    expect(linha[0]).toBe('9223372036854775807');
    expect(linha[6]).toBe('9007199254740993');
    expect(linha[1]).toBe('-15.7801');
  });

  it('writes the identity facts after the lists; unknown ones as empty cells', () => {
    const migrado = registro(
      {},
      {
        tipo: 'desconhecido',
        criadoEm: null,
        usuarioId: null,
        usuarioNome: null,
        precisaoGps: null,
        versaoApp: null,
        versao: 3,
      },
    );
    const [, linha] = readCsv(csv([migrado]).slice(1));
    expect(linha.slice(14)).toEqual([
      '6f1c2a4e-8b3d-4c5e-9f70-1a2b3c4d5e6f',
      'desconhecido',
      '',
      '',
      '',
      '',
      '',
      '3',
    ]);
  });

  it.each(textosDificeis)('keeps %s intact as the user name', (_caso, texto) => {
    const [, linha] = readCsv(csv([registro({}, { usuarioNome: texto })]).slice(1));
    expect(linha[18]).toBe(/^[=+\-@\t\r\n＝]/.test(texto) ? `'${texto}` : texto);
  });

  it('writes a user id beyond 2^53 and a fractional accuracy exactly', () => {
    const [, linha] = readCsv(
      csv([registro({}, { usuarioId: ALEM_DE_2_53, precisaoGps: 3.25 })]).slice(1),
    );
    expect([linha[17], linha[19]]).toEqual(['9007199254740993', '3.25']);
  });

  it('of no points is the header alone', () => {
    expect(readCsv(csv([]).slice(1))).toHaveLength(1);
  });
});

describe('GeoJSON of the points', () => {
  it('is a FeatureCollection of Points with longitude first and every column', () => {
    const colecao = JSON.parse(
      geojson([
        registro({ id: 7, telefones: ['1111', '2222'], imagens: ['/documentos/a.jpg'] }),
        registro({ id: 8, latitude: 10.5, longitude: 20.25, observacoes: undefined }),
      ]),
    );
    expect(colecao.type).toBe('FeatureCollection');
    expect(colecao.features).toHaveLength(2);
    expect(colecao.features[0]).toEqual({
      type: 'Feature',
      geometry: { type: 'Point', coordinates: [-47.9292, -15.7801] },
      properties: {
        id: 7,
        latitude: -15.7801,
        longitude: -47.9292,
        endereco: 'Rua A',
        ponto_oficial: 1,
        classificacao_estrutura: 'Coberto',
        num_vagas: 4,
        tem_abrigo: 1,
        tem_sinalizacao: 0,
        tem_energia: 1,
        tem_agua: 0,
        observacoes: 'ok',
        telefones: ['1111', '2222'],
        imagens: ['/documentos/a.jpg'],
        uuid: '6f1c2a4e-8b3d-4c5e-9f70-1a2b3c4d5e6f',
        tipo: 'taxi',
        criado_em: '2024-05-01T12:00:00.000Z',
        usuario_id: 7,
        usuario_nome: 'ana',
        precisao_gps: 5,
        versao_app: '1.0.0',
        versao: 1,
      },
    });
    expect(colecao.features[1].geometry.coordinates).toEqual([20.25, 10.5]);
    expect(colecao.features[1].properties.observacoes).toBeNull();
  });

  it.each(textosDificeis)('keeps %s intact', (_caso, texto) => {
    const [feature] = JSON.parse(
      geojson([registro({ endereco: texto, observacoes: texto, telefones: [texto] })]),
    ).features;
    expect(feature.properties.endereco).toBe(texto);
    expect(feature.properties.observacoes).toBe(texto);
    expect(feature.properties.telefones).toEqual([texto]);
  });

  it('gives unknown identity facts as null and 64-bit user ids as exact literals', () => {
    const texto = geojson([
      registro({}, { criadoEm: null, usuarioId: INT64_MAX, usuarioNome: null, precisaoGps: null }),
    ]);
    expect(texto).toContain('"usuario_id":9223372036854775807,');
    const [feature] = JSON.parse(texto).features;
    expect(feature.properties).toMatchObject({
      criado_em: null,
      usuario_nome: null,
      precisao_gps: null,
    });
  });

  it('writes 64-bit values beyond 2^53 as exact number literals', () => {
    const texto = geojson([registro({ id: INT64_MAX, numVagas: -ALEM_DE_2_53 })]);
    expect(texto).toContain('"id":9223372036854775807,');
    expect(texto).toContain('"num_vagas":-9007199254740993,');
    expect(() => JSON.parse(texto)).not.toThrow();
  });

  it('of no points is an empty collection', () => {
    expect(JSON.parse(geojson([]))).toEqual({ type: 'FeatureCollection', features: [] });
  });
});

describe('the export files', () => {
  const fotoA = new Uint8Array([0xff, 0xd8, 1, 2, 3, 0xff, 0xd9]);

  async function zipDe(pontos: Registro[], arquivos: Record<string, Uint8Array> = {}) {
    const documentos = memoryDocumentFiles();
    for (const [nome, dados] of Object.entries(arquivos)) {
      await documentos.copyToDocuments(new Blob([dados as Uint8Array<ArrayBuffer>]), nome);
    }
    const progresso: number[] = [];
    const blob = await montarExportacao('zip', pontos, {
      lerFoto: documentos.readDocument,
      aoProgredir: (f) => progresso.push(f),
      agora: new Date(2024, 4, 1, 15, 30),
    });
    return { blob, progresso, arquivos: unzipSync(new Uint8Array(await blob.arrayBuffer())) };
  }

  it('a ZIP holds both texts, each named photo once, and notes listing what is missing', async () => {
    const pontos = [
      registro({ id: 1, imagens: ['/documentos/a.jpg'] }),
      registro({ id: 2, imagens: ['/documentos/a.jpg', '/documentos/sumiu.jpg'] }),
      registro({ id: 3, imagens: ['/outra/pasta/../../x.jpg'] }),
      registro({ id: 4 }),
    ];
    const { blob, arquivos, progresso } = await zipDe(pontos, { 'a.jpg': fotoA });
    expect(blob.type).toBe('application/zip');
    expect(Object.keys(arquivos).sort()).toEqual([
      'fotos/a.jpg',
      'notas.txt',
      'registros.csv',
      'registros.geojson',
      'vistorias.csv',
    ]);
    expect(arquivos['fotos/a.jpg']).toEqual(fotoA);
    expect(utf8(arquivos['registros.csv'])).toBe(csv(pontos));
    expect(JSON.parse(strFromU8(arquivos['registros.geojson'])).features).toHaveLength(4);
    const notas = strFromU8(arquivos['notas.txt']);
    expect(notas).toContain('Gerada em 2024-05-01 às 15:30');
    expect(notas).toContain('Registros: 4');
    expect(notas).toContain('Fotos incluídas: 1');
    expect(notas).toContain('Fotos não encontradas no aparelho: 2');
    expect(notas).toContain('- registro 2: /documentos/sumiu.jpg');
    expect(notas).toContain('- registro 3: /outra/pasta/../../x.jpg');
    expect(progresso[0]).toBe(0);
    expect(progresso.at(-1)).toBe(1);
  });

  it('a ZIP holds the visits as a CSV of their own, one row each, the point named by UUID', async () => {
    const vistoria = sampleVistoria({
      pontoExiste: false,
      observacoes: '=soma, "demolido"',
      imagens: ['/documentos/v1.jpg', '/documentos/v2.jpg'],
    });
    const blob = await montarExportacao('zip', [registro()], {
      lerFoto: async () => null,
      vistorias: [vistoria],
    });
    const arquivos = unzipSync(new Uint8Array(await blob.arrayBuffer()));
    const [cabecalho, linha] = readCsv(utf8(arquivos['vistorias.csv']).replace(/^\uFEFF/, ''));
    expect(Object.fromEntries(cabecalho.map((coluna, i) => [coluna, linha[i]]))).toEqual({
      id: '3',
      uuid: '22222222-2222-4222-8222-222222222222',
      ponto_uuid: '11111111-1111-4111-8111-111111111111',
      criado_em: '2024-05-01T12:00:00.000Z',
      ponto_existe: '0',
      ponto_oficial: '1',
      tem_sinalizacao: '0',
      tem_abrigo: '1',
      tem_energia: '0',
      tem_agua: '0',
      classificacao_estrutura: 'Coberto',
      // A formula start is neutralised, as in every export.
      observacoes: `'=soma, "demolido"`,
      usuario_id: '7',
      usuario_nome: 'maria',
      precisao_gps: '',
      versao_app: '1.0.0',
      versao: '1',
      imagens: `/documentos/v1.jpg, /documentos/v2.jpg`,
    });
  });

  it('a photo that cannot be read is a note, not a failed export', async () => {
    const blob = await montarExportacao('zip', [registro({ imagens: ['/documentos/a.jpg'] })], {
      lerFoto: () => Promise.reject(new DOMException('busy', 'NotReadableError')),
    });
    const arquivos = unzipSync(new Uint8Array(await blob.arrayBuffer()));
    expect(Object.keys(arquivos)).not.toContain('fotos/a.jpg');
    expect(strFromU8(arquivos['notas.txt'])).toContain('- registro 1: /documentos/a.jpg');
  });

  it.each([
    ['csv', 'text/csv;charset=utf-8', csv],
    ['geojson', 'application/geo+json', geojson],
  ] as const)('a %s file is the text alone, in UTF-8', async (formato, tipo, texto) => {
    const pontos = [registro({ endereco: 'Praça da Sé' }), registro({ id: 2, endereco: '"x", y' })];
    const blob = await montarExportacao(formato, pontos, { lerFoto: async () => null });
    expect(blob.type).toBe(tipo);
    expect(utf8(new Uint8Array(await blob.arrayBuffer()))).toBe(texto(pontos));
  });

  it('stops when its signal is aborted', async () => {
    const pedido = new AbortController();
    pedido.abort();
    await expect(
      montarExportacao('zip', [registro()], { lerFoto: async () => null, signal: pedido.signal }),
    ).rejects.toMatchObject({ name: 'AbortError' });
  });

  it('names the file after the local date and time', () => {
    expect(nomeDoArquivo('zip', new Date(2024, 0, 9, 7, 5))).toBe('registros_2024-01-09_0705.zip');
  });
});
