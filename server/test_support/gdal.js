// @ts-check
/**
 * GDAL's command-line tools as the tests' GIS client, as QGIS (which is built on GDAL) reads
 * the service and the GeoPackage files. Without them the GIS tests skip, saying how to get them.
 */
import { execFile, spawnSync } from 'node:child_process';
import { promisify } from 'node:util';

const executar = promisify(execFile);

/** Whether ogrinfo and ogr2ogr are on this machine (scripts/ensure_gdal.sh installs them). */
export const gdalInstalled = ['ogrinfo', 'ogr2ogr'].every(
  (programa) => spawnSync(programa, ['--version'], { stdio: 'ignore' }).status === 0,
);

export const NO_GDAL_NOTICE =
  'GIS tests skipped: no ogrinfo here; install it with `sudo apt-get install -y gdal-bin`';

/**
 * Runs a GDAL tool without blocking this process (the server under test answers in it).
 * @param {'ogrinfo' | 'ogr2ogr'} programa
 * @param {string[]} args
 * @param {Record<string, string>} [ambiente] GDAL's configuration, e.g. GDAL_HTTP_HEADERS
 */
export async function gdal(programa, args, ambiente = {}) {
  const { stdout } = await executar(programa, args, {
    env: { ...process.env, ...ambiente },
    maxBuffer: 64 * 1024 * 1024,
  });
  return stdout;
}
