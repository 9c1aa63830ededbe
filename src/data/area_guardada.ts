import type { SqlRow, SqlStep, SqliteConnection } from '../platform/sqlite';
import type { AreaOffline, CamadaDoMapa, CamadasDaArea } from '../models/area_offline';
import type { MapThemeData } from '../models/tile_layer_model';
import { inteiroNaoNegativo, lerContagem, lerJson, lerOpcional, lerReal, lerTexto } from './linhas';
import { executar, insertDe } from './passos_sql';

/**
 * Where an area's download stands: `baixando` goes on by itself (also after the app is opened
 * again), `pausada` waits for the user after a cancel, `falhou` after a failure.
 */
export type EstadoDaArea = 'baixando' | 'pausada' | 'falhou' | 'concluida';

const ESTADOS: readonly EstadoDaArea[] = ['baixando', 'pausada', 'falhou', 'concluida'];
const CAMADAS: readonly CamadasDaArea[] = ['ruas', 'satelite', 'ambas'];

/** An offline map area kept on this device. */
export interface AreaGuardada {
  readonly id: number;
  readonly nome: string;
  readonly area: AreaOffline;
  /**
   * The tile URLs of both layers as they were when the area was chosen: its tiles are kept
   * under those URLs, whatever the tile hosts are later.
   */
  readonly temas: Readonly<Record<CamadaDoMapa, MapThemeData>>;
  /** Tiles of all its layers. */
  readonly tiles: number;
  readonly tilesGuardados: number;
  readonly bytes: number;
  /** UTC, ISO 8601. */
  readonly criadaEm: string;
  /** When its last download ended complete (UTC, ISO 8601); null before. */
  readonly baixadaEm: string | null;
  readonly estado: EstadoDaArea;
  /** Why the last run stopped, when it failed. */
  readonly falha: string | null;
  /**
   * While the area is downloaded again: tiles kept before this instant (UTC, ISO 8601) are
   * fetched anew. Null on its first download.
   */
  readonly renovarDesde: string | null;
}

export type NovaArea = Pick<AreaGuardada, 'nome' | 'area' | 'temas' | 'tiles' | 'criadaEm'>;

export type MudancaDaArea = Partial<
  Pick<
    AreaGuardada,
    'tilesGuardados' | 'bytes' | 'baixadaEm' | 'estado' | 'falha' | 'renovarDesde' | 'nome'
  >
>;

/** The kept offline areas, one row each. */
export const CRIAR_TABELA_AREAS: readonly SqlStep[] = [
  {
    sql: `CREATE TABLE IF NOT EXISTS areas_offline (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  nome TEXT NOT NULL,
  oeste REAL NOT NULL,
  sul REAL NOT NULL,
  leste REAL NOT NULL,
  norte REAL NOT NULL,
  zoom_minimo INTEGER NOT NULL,
  zoom_maximo INTEGER NOT NULL,
  camadas TEXT NOT NULL,
  temas TEXT NOT NULL,
  tiles INTEGER NOT NULL,
  tiles_guardados INTEGER NOT NULL,
  bytes INTEGER NOT NULL,
  criada_em TEXT NOT NULL,
  baixada_em TEXT,
  estado TEXT NOT NULL,
  falha TEXT,
  renovar_desde TEXT
)`,
  },
];

function lerArea(row: SqlRow): AreaGuardada {
  const estado = lerTexto(row, 'estado');
  const camadas = lerTexto(row, 'camadas');
  if (!(CAMADAS as readonly string[]).includes(camadas)) {
    throw new TypeError(`Column camadas holds ${camadas}, not a layer choice.`);
  }
  return {
    id: lerContagem(row, 'id'),
    nome: lerTexto(row, 'nome'),
    area: {
      caixa: {
        oeste: lerReal(row, 'oeste'),
        sul: lerReal(row, 'sul'),
        leste: lerReal(row, 'leste'),
        norte: lerReal(row, 'norte'),
      },
      zoomMinimo: lerContagem(row, 'zoom_minimo'),
      zoomMaximo: lerContagem(row, 'zoom_maximo'),
      camadas: camadas as CamadasDaArea,
    },
    temas: lerJson(row, 'temas') as unknown as AreaGuardada['temas'],
    tiles: lerContagem(row, 'tiles'),
    tilesGuardados: lerContagem(row, 'tiles_guardados'),
    bytes: lerContagem(row, 'bytes'),
    criadaEm: lerTexto(row, 'criada_em'),
    baixadaEm: lerOpcional(row, 'baixada_em', lerTexto),
    // A state this build does not know is one more run to go.
    estado: (ESTADOS as readonly string[]).includes(estado) ? (estado as EstadoDaArea) : 'pausada',
    falha: lerOpcional(row, 'falha', lerTexto),
    renovarDesde: lerOpcional(row, 'renovar_desde', lerTexto),
  };
}

/** Every kept area, oldest first. */
export async function lerAreas(connection: SqliteConnection): Promise<AreaGuardada[]> {
  const lidas = await executar(connection, { sql: 'SELECT * FROM areas_offline ORDER BY id' });
  return lidas.rows.map(lerArea);
}

/** Keeps a new area, its download about to begin; yields its id. */
export async function inserirArea(connection: SqliteConnection, nova: NovaArea): Promise<number> {
  const { caixa, zoomMinimo, zoomMaximo, camadas } = nova.area;
  const [, lido] = await connection.run({
    steps: [
      insertDe('areas_offline', {
        nome: nova.nome,
        oeste: caixa.oeste,
        sul: caixa.sul,
        leste: caixa.leste,
        norte: caixa.norte,
        zoom_minimo: inteiroNaoNegativo(zoomMinimo, 'zoomMinimo'),
        zoom_maximo: inteiroNaoNegativo(zoomMaximo, 'zoomMaximo'),
        camadas,
        temas: JSON.stringify(nova.temas),
        tiles: inteiroNaoNegativo(nova.tiles, 'tiles'),
        tiles_guardados: 0,
        bytes: 0,
        criada_em: nova.criadaEm,
        estado: 'baixando',
      }),
      { sql: 'SELECT last_insert_rowid() AS id' },
    ],
  });
  return lerContagem(lido.rows[0], 'id');
}

const COLUNAS: Readonly<Record<keyof MudancaDaArea, string>> = {
  tilesGuardados: 'tiles_guardados',
  bytes: 'bytes',
  baixadaEm: 'baixada_em',
  estado: 'estado',
  falha: 'falha',
  renovarDesde: 'renovar_desde',
  nome: 'nome',
};

/** Changes what `mudanca` names of area `id`; yields whether the area is still there. */
export async function mudarArea(
  connection: SqliteConnection,
  id: number,
  mudanca: MudancaDaArea,
): Promise<boolean> {
  const campos = (Object.keys(mudanca) as (keyof MudancaDaArea)[]).filter(
    (campo) => mudanca[campo] !== undefined,
  );
  if (campos.length === 0) return true;
  const [, contado] = await connection.run({
    steps: [
      {
        sql: `UPDATE areas_offline SET ${campos.map((c) => `${COLUNAS[c]} = ?`).join(', ')} WHERE id = ?`,
        args: [...campos.map((c) => mudanca[c] ?? null), id],
      },
      { sql: 'SELECT changes() AS mudadas' },
    ],
  });
  return lerContagem(contado.rows[0], 'mudadas') > 0;
}

export async function excluirArea(connection: SqliteConnection, id: number): Promise<void> {
  await executar(connection, { sql: 'DELETE FROM areas_offline WHERE id = ?', args: [id] });
}
