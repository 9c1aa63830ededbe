// @ts-check
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import Fastify from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { testStorePlace } from '../../test_support/central_store.js';
import { storeRegistro, storeVistoria } from '../../test_support/stored_collection.js';
import { NO_GDAL_NOTICE, gdal, gdalInstalled } from '../../test_support/gdal.js';
import { readLayers } from '../../test_support/geopackage_reading.js';
import { openCentral } from '../central.js';
import { criarChave } from '../access_keys.js';
import { COLECOES } from './collections.js';

// The suite below is skipped without GDAL, so this warning tells the reader that a green run did
// not exercise it.
if (!gdalInstalled) console.warn(NO_GDAL_NOTICE);

const ESCRITORIO = { idUsuario: 50, username: 'escritorio' };
const MARIA = { idUsuario: 7, username: 'maria' };
const AGORA = new Date('2025-03-20T12:00:00.000Z');

/** The field types GDAL gives the columns, from the collections' JSON schema. */
const TIPO_OGR = /** @type {const} */ ({
  string: 'String',
  integer: 'Integer',
  number: 'Real',
  boolean: 'Integer(Boolean)',
  'date-time': 'DateTime',
});

// A real Fastify server is filled with known rows, and GDAL's command-line tools read it over
// HTTP. The tests share one server, store and key, set up once, and only read from the service, so
// they do not depend on each other's order.
describe.skipIf(!gdalInstalled)('GDAL reading the service, as QGIS does', () => {
  /** @type {Awaited<ReturnType<typeof testStorePlace>>} */
  let lugar;
  /** @type {import('../central.js').Central} */
  let central;
  /** @type {import('fastify').FastifyInstance} */
  let app;
  let url = '';
  let chave = '';
  let pasta = '';

  beforeAll(async () => {
    lugar = await testStorePlace();
    central = await openCentral({
      dataDir: lugar.dataDir,
      databaseUrl: lugar.databaseUrl,
      officeUsers: [ESCRITORIO.idUsuario],
      // A fixed clock keeps the run independent of the real date; it falls after every creation
      // date seeded below.
      agora: () => AGORA,
      log: () => {},
    });
    app = Fastify();
    await central.register(app);
    // GDAL runs outside this app and needs a real socket, which inject cannot give it. Port 0 lets
    // the system pick a free port, so the URL can only be built after listening.
    await app.listen({ port: 0, host: '127.0.0.1' });
    const { port } = /** @type {import('node:net').AddressInfo} */ (app.server.address());
    url = `http://127.0.0.1:${port}/ogc`;
    pasta = mkdtempSync(path.join(tmpdir(), 'quenari-gdal-'));

    // 23 records (GDAL reads pages of 10): answers of every kind, nulls, accents, a quote.
    for (let i = 0; i < 23; i++) {
      // The different moduli mix the cases across rows. For i = 5 the record is a taxi with a null
      // criadoEm, ponto_oficial 1, no telefones and precisaoGps 8.25; for i = 0, observacoes and
      // precisaoGps are null.
      const registro = await storeRegistro(
        central.store,
        {
          tipo: i % 3 === 0 ? 'stip' : 'taxi',
          criadoEm: i === 5 ? null : new Date(Date.UTC(2025, 2, 1, i)).toISOString(),
          latitude: -15.8 + i / 1000,
          longitude: -47.9 - i / 1000,
          endereco: i === 2 ? 'Praça "da Sé", nº 1 – Brasília' : `Quadra ${i}`,
          ponto_oficial: i % 2 === 0 ? 0 : 1,
          num_vagas: i,
          observacoes: i % 4 === 0 ? null : `Observação ${i}`,
          telefones: i % 5 === 0 ? [] : [`61 3333-00${i}`],
          precisaoGps: i % 6 === 0 ? null : 3.25 + i,
          idLocal: 100 + i,
        },
        MARIA,
        AGORA,
      );
      // Matches i = 1, 5, 9, 13, 17 and 21, which gives the 6 vistorias counted below;
      // ponto_existe is 1 for 1, 9 and 17 and 0 for the others.
      if (i % 4 === 1) {
        await storeVistoria(
          central.store,
          registro.uuid,
          {
            criadoEm: new Date(Date.UTC(2025, 2, 10, i)).toISOString(),
            ponto_existe: i % 8 === 1 ? 1 : 0,
          },
          MARIA,
          AGORA,
        );
      }
    }
    ({ chave } = await criarChave(central.store, { ...ESCRITORIO, nome: 'gdal', agora: AGORA }));
  }, 60_000);

  // Optional chaining and the check on pasta let the cleanup work when beforeAll stopped partway.
  // The server closes before the store it reads from is removed.
  afterAll(async () => {
    await app?.close();
    await central?.close();
    await lugar?.remover();
    if (pasta) rmSync(pasta, { recursive: true, force: true });
  });

  // A function, because chave is still empty when the suite is declared and is filled only at the
  // end of beforeAll.
  const comChave = () => ({ GDAL_HTTP_HEADERS: `Authorization: Bearer ${chave}` });

  /** Every feature of a collection as the API gives it. */
  async function featuresDaApi(/** @type {string} */ colecao) {
    // The limit is far above the 23 seeded rows, so one answer holds the whole collection and no
    // paging is needed.
    const reply = await app.inject({
      method: 'GET',
      url: `/ogc/collections/${colecao}/items?limit=10000`,
      headers: { authorization: `Bearer ${chave}` },
    });
    return /** @type {{ id: string, geometry: { coordinates: number[] }, properties: Record<string, unknown> }[]} */ (
      reply.json().features
    );
  }

  it('lists both layers with their feature counts and typed fields (ogrinfo)', async () => {
    const saida = await gdal('ogrinfo', ['-ro', '-so', '-al', `OAPIF:${url}`], comChave());
    // Whatever ogrinfo prints before the first layer is dropped, so each piece starts with its
    // layer's name.
    const camadas = saida.split(/^Layer name: /m).slice(1);
    expect(camadas.map((texto) => texto.split('\n')[0])).toEqual(['registros', 'vistorias']);
    const contagens = { registros: 23, vistorias: 6 };
    // Layers are paired with COLECOES by position, so both must keep the order asserted above.
    for (const [i, colecao] of COLECOES.entries()) {
      const texto = camadas[i];
      expect(texto).toMatch(/^Geometry: Point$/m);
      expect(texto).toContain(
        `Feature Count: ${contagens[/** @type {'registros'} */ (colecao.id)]}`,
      );
      expect(texto).toContain('ID["EPSG",4326]');
      // Only lines shaped like "name: Type (" count as fields; "Geometry: Point" has no
      // parenthesis after it and is left out.
      const campos = [...texto.matchAll(/^(\w+): ([\w()]+) \(/gm)].map(([, nome, tipo]) => [
        nome,
        tipo,
      ]);
      expect(campos).toEqual([
        ['id', 'String'],
        ...colecao.colunas.map((c) => [c.nome, TIPO_OGR[c.tipo]]),
      ]);
    }
  });

  it('refuses GDAL without the key', async () => {
    await expect(gdal('ogrinfo', ['-ro', '-so', `OAPIF:${url}`])).rejects.toThrow();
  });

  it('copies the service into a GeoPackage with the same rows as the API (ogr2ogr)', async () => {
    const arquivo = path.join(pasta, 'servico.gpkg');
    // With 4 rows a page, the 23 registros take six requests, so a row lost or repeated between
    // pages would show up below.
    await gdal(
      'ogr2ogr',
      ['-f', 'GPKG', arquivo, `OAPIF:${url}`, '-oo', 'PAGE_SIZE=4'],
      comChave(),
    );
    const lido = readLayers(arquivo, ['registros', 'vistorias']);
    for (const colecao of COLECOES) {
      const features = await featuresDaApi(colecao.id);
      const linhas = lido[colecao.id];
      // The loop below looks up only ids the API returned, so this size check is what catches
      // surplus rows.
      expect(linhas.size).toBe(features.length);
      for (const feature of features) {
        const linha = /** @type {Record<string, unknown>} */ (linhas.get(feature.id));
        expect(linha.ponto).toEqual({
          srsId: 4326,
          x: feature.geometry.coordinates[0],
          y: feature.geometry.coordinates[1],
        });
        for (const { nome, tipo } of colecao.colunas) {
          const daApi = feature.properties[nome];
          // Booleans are compared as 0 or 1. Null is kept apart because Number(null) is 0, which
          // would turn a missing answer into a "no".
          const esperado = tipo === 'boolean' && daApi !== null ? Number(daApi) : daApi;
          // The collection and column names are in both arrays so that a failure shows which
          // column differs.
          expect([colecao.id, nome, linha[nome]]).toEqual([colecao.id, nome, esperado]);
        }
      }
    }
  });
});
