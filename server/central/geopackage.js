// @ts-check
/**
 * A GeoPackage file of point layers in WGS 84 (EPSG:4326), written by SQLite itself
 * (better-sqlite3) by the GeoPackage rules: the file's application id and version, the tables
 * of reference systems, contents and geometry columns, and each point as a GeoPackage geometry
 * (the "GP" header, then WKB), with the R-tree spatial index of the GeoPackage extension so a
 * GIS draws a part of a large layer without reading all of it. Rows go in batch by batch, each
 * in one transaction, straight to the file, so a large export holds no more than one batch in
 * memory.
 */
import Database from 'better-sqlite3';

/** @typedef {import('./ogc/collections.js').TipoColuna} TipoColuna */

/** "GPKG" */
const APPLICATION_ID = 0x47504b47;
/** GeoPackage 1.2, which every GIS of the last years reads. */
const USER_VERSION = 10200;
const SRS_WGS84 = 4326;

/** @type {Record<TipoColuna, string>} */
const TIPO_SQLITE = {
  string: 'TEXT',
  integer: 'INTEGER',
  number: 'REAL',
  boolean: 'BOOLEAN',
  'date-time': 'DATETIME',
};

const WGS84_WKT =
  'GEOGCS["WGS 84",DATUM["WGS_1984",SPHEROID["WGS 84",6378137,298.257223563,' +
  'AUTHORITY["EPSG","7030"]],AUTHORITY["EPSG","6326"]],PRIMEM["Greenwich",0,' +
  'AUTHORITY["EPSG","8901"]],UNIT["degree",0.0174532925199433,AUTHORITY["EPSG","9122"]],' +
  'AXIS["Latitude",NORTH],AXIS["Longitude",EAST],AUTHORITY["EPSG","4326"]]';

/**
 * A point as a GeoPackage geometry: "GP", version 0, flags (little-endian, no envelope), the
 * SRS id, then the WKB point (little-endian, type 1, x then y).
 * @param {number} x longitude
 * @param {number} y latitude
 */
export function geometriaDoPonto(x, y) {
  const blob = Buffer.alloc(29);
  blob.write('GP', 0, 'latin1');
  blob[2] = 0;
  blob[3] = 0b0000_0001;
  blob.writeInt32LE(SRS_WGS84, 4);
  blob[8] = 1;
  blob.writeUInt32LE(1, 9);
  blob.writeDoubleLE(x, 13);
  blob.writeDoubleLE(y, 21);
  return blob;
}

/** @param {string} nome */
const identificador = (nome) => {
  if (!/^[a-z_][a-z0-9_]*$/.test(nome)) throw new Error(`not a plain name: ${nome}`);
  return `"${nome}"`;
};

/**
 * @typedef {object} Camada
 * @property {(linhas: readonly { x: number, y: number, valores: readonly unknown[] }[]) => void} inserir
 *   adds rows, in one transaction: the point and the values in the columns' order
 */

/**
 * Creates the GeoPackage file (which must not exist yet) with its required tables.
 * @param {string} arquivo
 */
export function criarGeoPackage(arquivo) {
  const db = new Database(arquivo);
  db.pragma('journal_mode = OFF');
  db.pragma('synchronous = OFF');
  db.pragma(`application_id = ${APPLICATION_ID}`);
  db.pragma(`user_version = ${USER_VERSION}`);
  db.exec(`
    CREATE TABLE gpkg_spatial_ref_sys (
      srs_name TEXT NOT NULL, srs_id INTEGER PRIMARY KEY, organization TEXT NOT NULL,
      organization_coordsys_id INTEGER NOT NULL, definition TEXT NOT NULL, description TEXT);
    CREATE TABLE gpkg_contents (
      table_name TEXT NOT NULL PRIMARY KEY, data_type TEXT NOT NULL, identifier TEXT UNIQUE,
      description TEXT DEFAULT '',
      last_change DATETIME NOT NULL DEFAULT (strftime('%Y-%m-%dT%H:%M:%fZ','now')),
      min_x DOUBLE, min_y DOUBLE, max_x DOUBLE, max_y DOUBLE, srs_id INTEGER,
      CONSTRAINT fk_gc_r_srs_id FOREIGN KEY (srs_id) REFERENCES gpkg_spatial_ref_sys(srs_id));
    CREATE TABLE gpkg_geometry_columns (
      table_name TEXT NOT NULL, column_name TEXT NOT NULL, geometry_type_name TEXT NOT NULL,
      srs_id INTEGER NOT NULL, z TINYINT NOT NULL, m TINYINT NOT NULL,
      CONSTRAINT pk_geom_cols PRIMARY KEY (table_name, column_name),
      CONSTRAINT uk_gc_table_name UNIQUE (table_name),
      CONSTRAINT fk_gc_tn FOREIGN KEY (table_name) REFERENCES gpkg_contents(table_name),
      CONSTRAINT fk_gc_srs FOREIGN KEY (srs_id) REFERENCES gpkg_spatial_ref_sys (srs_id));
    CREATE TABLE gpkg_extensions (
      table_name TEXT, column_name TEXT, extension_name TEXT NOT NULL, definition TEXT NOT NULL,
      scope TEXT NOT NULL,
      CONSTRAINT ge_tce UNIQUE (table_name, column_name, extension_name));
  `);
  /** @type {(() => void)[]} */
  const aoFechar = [];
  const srs = db.prepare('INSERT INTO gpkg_spatial_ref_sys VALUES (?, ?, ?, ?, ?, ?)');
  srs.run(
    'Undefined cartesian SRS',
    -1,
    'NONE',
    -1,
    'undefined',
    'undefined cartesian coordinate reference system',
  );
  srs.run(
    'Undefined geographic SRS',
    0,
    'NONE',
    0,
    'undefined',
    'undefined geographic coordinate reference system',
  );
  srs.run(
    'WGS 84 geodetic',
    SRS_WGS84,
    'EPSG',
    SRS_WGS84,
    WGS84_WKT,
    'longitude/latitude coordinates in decimal degrees on the WGS 84 spheroid',
  );

  return {
    /**
     * Adds a point layer with the given columns (after its `fid` and `geom`).
     * @param {string} nome
     * @param {string} descricao
     * @param {readonly { nome: string, tipo: TipoColuna }[]} colunas
     * @returns {Camada}
     */
    camada(nome, descricao, colunas) {
      const tabela = identificador(nome);
      db.exec(
        `CREATE TABLE ${tabela} (fid INTEGER PRIMARY KEY AUTOINCREMENT, geom POINT, ${colunas
          .map((c) => `${identificador(c.nome)} ${TIPO_SQLITE[c.tipo]}`)
          .join(', ')})`,
      );
      db.prepare(
        `INSERT INTO gpkg_contents (table_name, data_type, identifier, description, srs_id)
         VALUES (?, 'features', ?, ?, ?)`,
      ).run(nome, nome, descricao, SRS_WGS84);
      db.prepare(`INSERT INTO gpkg_geometry_columns VALUES (?, 'geom', 'POINT', ?, 0, 0)`).run(
        nome,
        SRS_WGS84,
      );
      const inserir = db.prepare(
        `INSERT INTO ${tabela} (geom, ${colunas.map((c) => identificador(c.nome)).join(', ')})
         VALUES (?${', ?'.repeat(colunas.length)})`,
      );
      const indice = identificador(`rtree_${nome}_geom`);
      db.exec(`CREATE VIRTUAL TABLE ${indice} USING rtree(id, minx, maxx, miny, maxy)`);
      db.prepare(
        `INSERT INTO gpkg_extensions VALUES (?, 'geom', 'gpkg_rtree_index',
           'http://www.geopackage.org/spec120/#extension_rtree', 'write-only')`,
      ).run(nome);
      const indexar = db.prepare(`INSERT INTO ${indice} VALUES (?, ?, ?, ?, ?)`);
      // The extension's triggers keep the index as a GIS edits the layer; made once the rows
      // are in (they call the ST_ functions that GeoPackage readers provide, and SQLite here
      // has not).
      aoFechar.push(() => db.exec(gatilhosDoIndice(nome)));
      const extensao = db.prepare(
        `UPDATE gpkg_contents SET
           min_x = min(coalesce(min_x, @oeste), @oeste), min_y = min(coalesce(min_y, @sul), @sul),
           max_x = max(coalesce(max_x, @leste), @leste), max_y = max(coalesce(max_y, @norte), @norte),
           last_change = strftime('%Y-%m-%dT%H:%M:%fZ', 'now')
         WHERE table_name = @nome`,
      );
      const lote = db.transaction(
        (
          /** @type {readonly { x: number, y: number, valores: readonly unknown[] }[]} */ linhas,
        ) => {
          let [oeste, sul, leste, norte] = [Infinity, Infinity, -Infinity, -Infinity];
          for (const { x, y, valores } of linhas) {
            const { lastInsertRowid } = inserir.run(geometriaDoPonto(x, y), ...valores);
            indexar.run(lastInsertRowid, x, x, y, y);
            oeste = Math.min(oeste, x);
            leste = Math.max(leste, x);
            sul = Math.min(sul, y);
            norte = Math.max(norte, y);
          }
          if (linhas.length > 0) extensao.run({ oeste, sul, leste, norte, nome });
        },
      );
      return { inserir: (linhas) => lote(linhas) };
    },

    fechar() {
      try {
        for (const fim of aoFechar) fim();
      } finally {
        db.close();
      }
    },
  };
}

/**
 * The triggers of the GeoPackage R-tree extension for the layer `nome` (its `fid` and `geom`).
 * @param {string} nome
 */
function gatilhosDoIndice(nome) {
  const t = identificador(nome);
  const r = identificador(`rtree_${nome}_geom`);
  const gatilho = (/** @type {string} */ sufixo) => identificador(`rtree_${nome}_geom_${sufixo}`);
  const caixa = `NEW.fid, ST_MinX(NEW.geom), ST_MaxX(NEW.geom), ST_MinY(NEW.geom), ST_MaxY(NEW.geom)`;
  const cheia = (/** @type {string} */ g) => `(${g}.geom NOT NULL AND NOT ST_IsEmpty(${g}.geom))`;
  const vazia = (/** @type {string} */ g) => `(${g}.geom ISNULL OR ST_IsEmpty(${g}.geom))`;
  return `
    CREATE TRIGGER ${gatilho('insert')} AFTER INSERT ON ${t} WHEN ${cheia('NEW')}
    BEGIN INSERT OR REPLACE INTO ${r} VALUES (${caixa}); END;
    CREATE TRIGGER ${gatilho('update1')} AFTER UPDATE OF geom ON ${t}
      WHEN OLD.fid = NEW.fid AND ${cheia('NEW')}
    BEGIN INSERT OR REPLACE INTO ${r} VALUES (${caixa}); END;
    CREATE TRIGGER ${gatilho('update2')} AFTER UPDATE OF geom ON ${t}
      WHEN OLD.fid = NEW.fid AND ${vazia('NEW')}
    BEGIN DELETE FROM ${r} WHERE id = OLD.fid; END;
    CREATE TRIGGER ${gatilho('update3')} AFTER UPDATE ON ${t}
      WHEN OLD.fid != NEW.fid AND ${cheia('NEW')}
    BEGIN DELETE FROM ${r} WHERE id = OLD.fid; INSERT OR REPLACE INTO ${r} VALUES (${caixa}); END;
    CREATE TRIGGER ${gatilho('update4')} AFTER UPDATE ON ${t}
      WHEN OLD.fid != NEW.fid AND ${vazia('NEW')}
    BEGIN DELETE FROM ${r} WHERE id IN (OLD.fid, NEW.fid); END;
    CREATE TRIGGER ${gatilho('delete')} AFTER DELETE ON ${t} WHEN OLD.geom NOT NULL
    BEGIN DELETE FROM ${r} WHERE id = OLD.fid; END;`;
}
