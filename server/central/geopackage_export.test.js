// @ts-check
import { execFile } from 'node:child_process';
import { mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import Database from 'better-sqlite3';
import Fastify from 'fastify';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { clearCollection, testStorePlace } from '../test_support/central_store.js';
import { storeRegistro, storeVistoria } from '../test_support/stored_collection.js';
import { NO_GDAL_NOTICE, gdalInstalled } from '../test_support/gdal.js';
import { readLayers, pointOfBlob } from '../test_support/geopackage_reading.js';
import { openCentral } from './central.js';
import { REGISTROS, VISTORIAS } from './ogc/collections.js';
import { iniciarSessao } from './sessions.js';

if (!gdalInstalled) console.warn(NO_GDAL_NOTICE);

const executar = promisify(execFile);
const AGORA = new Date('2025-03-20T12:00:00.000Z');
const ESCRITORIO = { idUsuario: 50, username: 'escritorio' };
const MARIA = { idUsuario: 7, username: 'maria' };
const JOAO = { idUsuario: 8, username: 'joao' };

/** @type {Awaited<ReturnType<typeof testStorePlace>>} */
let lugar;
/** @type {import('./central.js').Central} */
let central;
/** @type {import('fastify').FastifyInstance} */
let app;
let pasta = '';

beforeAll(async () => {
  lugar = await testStorePlace();
  central = await openCentral({
    dataDir: lugar.dataDir,
    databaseUrl: lugar.databaseUrl,
    officeUsers: [ESCRITORIO.idUsuario],
    agora: () => AGORA,
    log: () => {},
  });
  app = Fastify();
  await central.register(app);
  pasta = mkdtempSync(path.join(tmpdir(), 'quenari-gpkg-teste-'));
}, 60_000);
afterAll(async () => {
  await app?.close();
  await central?.close();
  await lugar?.remover();
  if (pasta) rmSync(pasta, { recursive: true, force: true });
});
beforeEach(async () => {
  await clearCollection(central.store, central.photosDir);
});

/** Two records of Maria (one visited twice), one of João (visited once), one not yet received. */
async function colecao() {
  const praca = await storeRegistro(
    central.store,
    {
      tipo: 'taxi',
      criadoEm: '2025-03-01T08:30:00.000Z',
      latitude: -15.79,
      longitude: -47.88,
      endereco: 'Praça "da Sé", nº 1 – Brasília',
      ponto_oficial: 1,
      num_vagas: '9007199254740993',
      tem_abrigo: 0,
      observacoes: null,
      telefones: ['6133334444', '61 98888-7777'],
      precisaoGps: 4.75,
      idLocal: 3,
    },
    MARIA,
    AGORA,
  );
  const estacao = await storeRegistro(
    central.store,
    { tipo: 'stip', criadoEm: null, latitude: -15.6, longitude: -47.7, precisaoGps: null },
    MARIA,
    AGORA,
  );
  const quadra = await storeRegistro(
    central.store,
    { tipo: 'taxi', criadoEm: '2025-03-05T10:00:00.000Z', latitude: -16, longitude: -48.1 },
    JOAO,
    AGORA,
  );
  const visitas = [
    await storeVistoria(
      central.store,
      praca.uuid,
      { criadoEm: '2025-03-10T09:00:00.000Z', ponto_existe: 0 },
      JOAO,
      AGORA,
    ),
    await storeVistoria(
      central.store,
      praca.uuid,
      { criadoEm: '2025-03-11T09:00:00.000Z' },
      MARIA,
      AGORA,
    ),
    await storeVistoria(
      central.store,
      quadra.uuid,
      { criadoEm: '2025-03-12T09:00:00.000Z' },
      JOAO,
      AGORA,
    ),
    await storeVistoria(central.store, '11111111-1111-4111-8111-111111111111', {}, JOAO, AGORA),
  ];
  return { praca, estacao, quadra, visitas };
}

/** The office's GeoPackage of `query`, saved to a file of the test's folder. */
async function exportar(query = '') {
  const { token } = await iniciarSessao(central.store, { ...ESCRITORIO, agora: AGORA, horas: 1 });
  const reply = await app.inject({
    method: 'GET',
    url: `/api/escritorio/exportar.gpkg${query}`,
    headers: { cookie: `quenari_sessao=${token}` },
  });
  expect(reply.statusCode, reply.body).toBe(200);
  const arquivo = path.join(pasta, `${Math.random().toString(36).slice(2)}.gpkg`);
  writeFileSync(arquivo, reply.rawPayload);
  return { reply, arquivo };
}

/** The features of the service, which the GeoPackage's rows must equal. */
async function featuresDoServico(/** @type {string} */ colecaoId) {
  const { token } = await iniciarSessao(central.store, { ...ESCRITORIO, agora: AGORA, horas: 1 });
  const reply = await app.inject({
    method: 'GET',
    url: `/ogc/collections/${colecaoId}/items?limit=10000`,
    headers: { cookie: `quenari_sessao=${token}` },
  });
  return /** @type {{ id: string, properties: Record<string, unknown> }[]} */ (
    reply.json().features
  );
}

const temporarios = () =>
  readdirSync(tmpdir()).filter(
    (nome) => nome.startsWith('quenari-gpkg-') && !nome.startsWith('quenari-gpkg-teste-'),
  );

describe('the GeoPackage export', () => {
  it('is a GeoPackage of both layers in EPSG:4326 with typed columns', async () => {
    await colecao();
    const antes = temporarios();
    const { reply, arquivo } = await exportar('?fuso=America/Sao_Paulo');
    expect(reply.headers['content-type']).toBe('application/geopackage+sqlite3');
    expect(reply.headers['content-disposition']).toBe(
      'attachment; filename="registros_2025-03-20_0900.gpkg"',
    );
    expect(Number(reply.headers['content-length'])).toBe(reply.rawPayload.length);
    expect(reply.headers['cache-control']).toBe('no-store');

    const db = new Database(arquivo, { readonly: true });
    try {
      expect(db.pragma('application_id', { simple: true })).toBe(0x47504b47);
      expect(db.pragma('user_version', { simple: true })).toBe(10200);
      expect(db.pragma('integrity_check', { simple: true })).toBe('ok');
      expect(
        db
          .prepare(
            'SELECT table_name, data_type, srs_id, min_x, min_y, max_x, max_y FROM gpkg_contents ORDER BY table_name',
          )
          .all(),
      ).toEqual([
        {
          table_name: 'registros',
          data_type: 'features',
          srs_id: 4326,
          min_x: -48.1,
          min_y: -16,
          max_x: -47.7,
          max_y: -15.6,
        },
        {
          table_name: 'vistorias',
          data_type: 'features',
          srs_id: 4326,
          min_x: -48.1,
          min_y: -16,
          max_x: -47.88,
          max_y: -15.79,
        },
      ]);
      expect(db.prepare('SELECT * FROM gpkg_geometry_columns ORDER BY table_name').all()).toEqual(
        ['registros', 'vistorias'].map((table_name) => ({
          table_name,
          column_name: 'geom',
          geometry_type_name: 'POINT',
          srs_id: 4326,
          z: 0,
          m: 0,
        })),
      );
      expect(
        db
          .prepare(
            'SELECT srs_id, organization, organization_coordsys_id FROM gpkg_spatial_ref_sys ORDER BY srs_id',
          )
          .all(),
      ).toEqual([
        { srs_id: -1, organization: 'NONE', organization_coordsys_id: -1 },
        { srs_id: 0, organization: 'NONE', organization_coordsys_id: 0 },
        { srs_id: 4326, organization: 'EPSG', organization_coordsys_id: 4326 },
      ]);
      // The spatial index of each layer: declared, holding every point, kept by triggers.
      expect(
        db
          .prepare(
            'SELECT table_name, column_name, extension_name, scope FROM gpkg_extensions ORDER BY table_name',
          )
          .all(),
      ).toEqual(
        ['registros', 'vistorias'].map((table_name) => ({
          table_name,
          column_name: 'geom',
          extension_name: 'gpkg_rtree_index',
          scope: 'write-only',
        })),
      );
      for (const camada of ['registros', 'vistorias']) {
        const linhas = /** @type {{ fid: number, geom: Buffer }[]} */ (
          db.prepare(`SELECT fid, geom FROM ${camada} ORDER BY fid`).all()
        );
        const caixas =
          /** @type {{ id: number, minx: number, maxx: number, miny: number, maxy: number }[]} */ (
            db.prepare(`SELECT * FROM rtree_${camada}_geom ORDER BY id`).all()
          );
        expect(caixas.map((c) => c.id)).toEqual(linhas.map((l) => l.fid));
        for (const [i, { geom }] of linhas.entries()) {
          // The index keeps 32-bit bounds around each point.
          const { x, y } = pointOfBlob(geom);
          const { minx, maxx, miny, maxy } = caixas[i];
          expect([minx <= x, x <= maxx, miny <= y, y <= maxy, maxx - minx < 1e-5]).toEqual([
            true,
            true,
            true,
            true,
            true,
          ]);
        }
        const gatilhos = db
          .prepare(
            "SELECT name FROM sqlite_master WHERE type = 'trigger' AND tbl_name = ? ORDER BY name",
          )
          .all(camada)
          .map((linha) => /** @type {{ name: string }} */ (linha).name);
        expect(gatilhos).toEqual(
          ['delete', 'insert', 'update1', 'update2', 'update3', 'update4'].map(
            (sufixo) => `rtree_${camada}_geom_${sufixo}`,
          ),
        );
      }
      const tipos = {
        string: 'TEXT',
        integer: 'INTEGER',
        number: 'REAL',
        boolean: 'BOOLEAN',
        'date-time': 'DATETIME',
      };
      for (const camada of [REGISTROS, VISTORIAS]) {
        const colunas = /** @type {{ name: string, type: string }[]} */ (
          db.pragma(`table_info(${camada.id})`)
        );
        expect(colunas.map((c) => [c.name, c.type])).toEqual([
          ['fid', 'INTEGER'],
          ['geom', 'POINT'],
          ...camada.colunas.map((c) => [c.nome, tipos[c.tipo]]),
        ]);
      }
    } finally {
      db.close();
    }
    // The export's temporary folder goes once the file is sent.
    await expect
      .poll(() => temporarios().filter((nome) => !antes.includes(nome)), { timeout: 15_000 })
      .toEqual([]);
  });

  it('holds the stored values, as the service gives them, of the filtered records and their visits', async () => {
    const { praca, estacao, quadra, visitas } = await colecao();
    for (const [query, registros, vistorias] of /** @type {const} */ ([
      ['', [praca, estacao, quadra], visitas.slice(0, 3)],
      ['?usuario=7', [praca, estacao], visitas.slice(0, 2)],
      ['?tipo=stip', [estacao], []],
    ])) {
      const { arquivo } = await exportar(query);
      const lido = readLayers(arquivo, ['registros', 'vistorias']);
      expect([query, [...lido.registros.keys()].sort()]).toEqual([
        query,
        registros.map((r) => r.uuid).sort(),
      ]);
      expect([query, [...lido.vistorias.keys()].sort()]).toEqual([
        query,
        vistorias.map((v) => v.uuid).sort(),
      ]);
      for (const camada of [REGISTROS, VISTORIAS]) {
        for (const feature of await featuresDoServico(camada.id)) {
          const linha = lido[camada.id].get(feature.id);
          if (!linha) continue;
          for (const { nome, tipo } of camada.colunas) {
            const valor = feature.properties[nome];
            const esperado = tipo === 'boolean' && valor !== null ? Number(valor) : valor;
            if (nome === 'num_vagas' && feature.id === praca.uuid) continue;
            expect([camada.id, nome, linha[nome]]).toEqual([camada.id, nome, esperado]);
          }
        }
      }
    }
    const { arquivo } = await exportar();
    const linha = /** @type {Record<string, unknown>} */ (
      readLayers(arquivo, ['registros']).registros.get(praca.uuid)
    );
    expect(linha).toMatchObject({
      ponto: { srsId: 4326, x: -47.88, y: -15.79 },
      endereco: 'Praça "da Sé", nº 1 – Brasília',
      num_vagas: 9007199254740993n,
      ponto_oficial: 1,
      tem_abrigo: 0,
      observacoes: null,
      telefones: '6133334444, 61 98888-7777',
      criado_em: '2025-03-01T08:30:00.000Z',
      precisao_gps: 4.75,
      vistorias: 2,
      ultima_vistoria: '2025-03-11T09:00:00.000Z',
    });
  });

  it('refuses an impossible filter with 400 before writing anything', async () => {
    const { token } = await iniciarSessao(central.store, { ...ESCRITORIO, agora: AGORA, horas: 1 });
    const antes = temporarios();
    for (const query of [
      '?de=2025-02-30',
      '?bbox=0,10,1,5',
      '?fuso=Marte/Olimpo',
      '?formato=shp',
    ]) {
      const reply = await app.inject({
        method: 'GET',
        url: `/api/escritorio/exportar.gpkg${query}`,
        headers: { cookie: `quenari_sessao=${token}` },
      });
      expect([query, reply.statusCode]).toEqual([query, 400]);
    }
    expect(temporarios().filter((nome) => !antes.includes(nome))).toEqual([]);
  });

  it.skipIf(!gdalInstalled)(
    'is read by GDAL (ogrinfo): both layers, EPSG:4326, the stored values, no warning',
    async () => {
      const { praca } = await colecao();
      const { arquivo } = await exportar();
      const { stdout, stderr } = await executar('ogrinfo', ['-ro', '-al', arquivo]);
      expect(stderr).toBe('');
      const camadas = stdout.split(/^Layer name: /m).slice(1);
      expect(camadas.map((texto) => texto.split('\n')[0])).toEqual(['registros', 'vistorias']);
      expect(camadas[0]).toContain('Feature Count: 3');
      expect(camadas[1]).toContain('Feature Count: 3');
      for (const texto of camadas) expect(texto).toContain('ID["EPSG",4326]');
      expect(camadas[0]).toContain(`uuid (String) = ${praca.uuid}`);
      expect(camadas[0]).toContain('endereco (String) = Praça "da Sé", nº 1 – Brasília');
      expect(camadas[0]).toContain('num_vagas (Integer64) = 9007199254740993');
      expect(camadas[0]).toContain('ponto_oficial (Integer(Boolean)) = 1');
      expect(camadas[0]).toContain('criado_em (DateTime) = 2025/03/01 08:30:00');
      expect(camadas[0]).toContain('precisao_gps (Real) = 4.75');
      expect(camadas[0]).toContain('POINT (-47.88 -15.79)');

      // A part of the map, as a GIS asks for it: answered from the spatial index.
      const recorte = await executar('ogrinfo', [
        '-ro',
        '-so',
        '-spat',
        '-47.9',
        '-15.8',
        '-47.8',
        '-15.7',
        arquivo,
        'registros',
      ]);
      expect(recorte.stdout).toContain('Feature Count: 1');
    },
  );
});
