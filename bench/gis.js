// GIS figures on 100,000 collected records, on PGlite and, where DATABASE_URL names a
// PostgreSQL server, on a fresh database there: GDAL's ogr2ogr copying the whole registros layer
// of the /ogc service into a GeoPackage (as QGIS reads it: GDAL is under QGIS), and the office's
// GeoPackage export of the whole set (time to the last byte, and how much the server process's
// resident memory grows meanwhile). Needs GDAL's tools (Debian's gdal-bin).
// Run: node bench/gis.js
import { execFile, spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import { testStorePlace } from '../server/test_support/central_store.js';
import { baixar, comMemoria, povoar, servir } from './central_processo.js';

const REGISTROS = 100_000;
const ALVO_OGR2OGR_S = 15;
const ALVO_GPKG_S = 20;
const ALVO_GPKG_MB = 100;

const executar = promisify(execFile);
const marca = (/** @type {boolean} */ ok) => (ok ? 'within target' : 'OVER TARGET');

/** @param {'PGlite' | 'PostgreSQL'} nome @param {string | undefined} servidorPg */
async function medir(nome, servidorPg) {
  console.log(`\nGIS: ${nome}, ${REGISTROS} records`);
  const lugar = await testStorePlace(servidorPg);
  const pasta = mkdtempSync(path.join(tmpdir(), 'quenari-bench-gis-'));
  try {
    povoar(lugar, REGISTROS);
    const servidor = await servir(lugar.dataDir, lugar.databaseUrl);
    try {
      const resposta = await fetch(`${servidor.url}/api/escritorio/chaves`, {
        method: 'POST',
        headers: { cookie: servidor.cookie, 'content-type': 'application/json' },
        body: JSON.stringify({ nome: 'bancada' }),
      });
      if (resposta.status !== 201) throw new Error(`the key was answered ${resposta.status}`);
      const { chave } = /** @type {{ chave: string }} */ (await resposta.json());

      for (const pagina of [10_000, 1_000]) {
        const arquivo = path.join(pasta, `ogr2ogr_${pagina}.gpkg`);
        const antes = servidor.memoria().agora;
        const { segundos, maior } = await comMemoria(servidor, () =>
          executar(
            'ogr2ogr',
            [
              '-f',
              'GPKG',
              arquivo,
              `OAPIF:${servidor.url}/ogc`,
              'registros',
              '-oo',
              `PAGE_SIZE=${pagina}`,
            ],
            { env: { ...process.env, GDAL_HTTP_HEADERS: `Authorization: Bearer ${chave}` } },
          ),
        );
        const contados = spawnSync('ogrinfo', ['-ro', '-so', arquivo, 'registros'], {
          encoding: 'utf8',
        }).stdout.match(/Feature Count: (\d+)/)?.[1];
        if (Number(contados) !== REGISTROS) throw new Error(`ogr2ogr copied ${contados} features`);
        console.log(
          `  ogr2ogr OAPIF registros → GPKG, PAGE_SIZE=${String(pagina).padEnd(6)} ${segundos.toFixed(2)} s   ` +
            `server RSS ${antes.toFixed(0)} → ${maior.toFixed(0)} MB   ` +
            `${marca(segundos <= ALVO_OGR2OGR_S)} (${ALVO_OGR2OGR_S} s)`,
        );
      }

      const antes = servidor.memoria().agora;
      const gpkg = await baixar(servidor, '/api/escritorio/exportar.gpkg');
      const crescimento = gpkg.maior - antes;
      console.log(
        `  GET /api/escritorio/exportar.gpkg   ${gpkg.segundos.toFixed(2)} s   ` +
          `${(gpkg.bytes / 1e6).toFixed(1)} MB   server RSS ${antes.toFixed(0)} → ` +
          `${gpkg.maior.toFixed(0)} MB (+${crescimento.toFixed(0)} MB)   ` +
          `${marca(gpkg.segundos <= ALVO_GPKG_S && crescimento <= ALVO_GPKG_MB)} ` +
          `(${ALVO_GPKG_S} s, +${ALVO_GPKG_MB} MB)`,
      );
    } finally {
      await servidor.fechar();
    }
  } finally {
    rmSync(pasta, { recursive: true, force: true });
    await lugar.remover();
  }
}

if (spawnSync('ogr2ogr', ['--version'], { stdio: 'ignore' }).status !== 0) {
  console.log('\nGIS: skipped, no ogr2ogr here (sudo apt-get install -y gdal-bin)');
} else {
  await medir('PGlite', undefined);
  if (process.env.DATABASE_URL) await medir('PostgreSQL', process.env.DATABASE_URL);
}
