// @ts-check
/** Reading a GeoPackage back in the tests: its layers' rows, their points, and its tables. */
import Database from 'better-sqlite3';

/**
 * The point of a GeoPackage geometry: the "GP" header (flags, SRS id, an optional envelope),
 * then a WKB point.
 * @param {Buffer} blob
 * @returns {{ srsId: number, x: number, y: number }}
 */
export function pointOfBlob(blob) {
  if (blob.toString('latin1', 0, 2) !== 'GP') throw new Error('not a GeoPackage geometry');
  const flags = blob[3];
  const pequeno = (flags & 1) === 1;
  const srsId = pequeno ? blob.readInt32LE(4) : blob.readInt32BE(4);
  const envelope = [0, 32, 48, 48, 64][(flags >> 1) & 7];
  const wkb = blob.subarray(8 + envelope);
  const wkbPequeno = wkb[0] === 1;
  const tipo = wkbPequeno ? wkb.readUInt32LE(1) : wkb.readUInt32BE(1);
  if (tipo !== 1) throw new Error(`not a point: WKB type ${tipo}`);
  const ler = (/** @type {number} */ i) => (wkbPequeno ? wkb.readDoubleLE(i) : wkb.readDoubleBE(i));
  return { srsId, x: ler(5), y: ler(13) };
}

/**
 * Every row of each named layer, by its `uuid` column, its geometry read into `ponto`.
 * @param {string} arquivo
 * @param {string[]} camadas
 * @param {string} [colunaGeometria]
 */
export function readLayers(arquivo, camadas, colunaGeometria = 'geom') {
  const db = new Database(arquivo, { readonly: true });
  try {
    db.defaultSafeIntegers(true);
    /** @type {Record<string, Map<string, Record<string, unknown>>>} */
    const porCamada = {};
    for (const camada of camadas) {
      const linhas = /** @type {Record<string, unknown>[]} */ (
        db.prepare(`SELECT * FROM "${camada}"`).all()
      );
      porCamada[camada] = new Map(
        linhas.map((linha) => {
          const { [colunaGeometria]: blob, ...resto } = linha;
          const comNumeros = Object.fromEntries(
            Object.entries(resto).map(([nome, valor]) => [
              nome,
              typeof valor === 'bigint' && Number.isSafeInteger(Number(valor))
                ? Number(valor)
                : valor,
            ]),
          );
          return [
            String(linha.uuid),
            { ...comNumeros, ponto: pointOfBlob(/** @type {Buffer} */ (blob)) },
          ];
        }),
      );
    }
    return porCamada;
  } finally {
    db.close();
  }
}
