/*
 * Builds pages as a server would send them, runs their bytes through `lerPaginaDaEquipe` and
 * decodes the resulting batches to compare them with the Features that went in. The cases cover a
 * page kept whole, one bad Feature dropped from a good page, a page split into batches, and a body
 * refused outright.
 */
import { describe, expect, it } from 'vitest';
import { testRegistro } from '../../server/test_support/collection_fixture.js';
import { REGISTROS_POR_LOTE, lerPaginaDaEquipe } from './pagina_da_equipe';

/**
 * A string is encoded as it stands, so a case can send broken JSON; other values are serialised
 * first, which drops members set to undefined.
 */
const bytes = (valor: unknown) =>
  new TextEncoder().encode(typeof valor === 'string' ? valor : JSON.stringify(valor));

/**
 * `campos` goes in before the id and the geometry are taken from the properties, so those stay in
 * step with it. `envelope` is spread last and can make the outer members disagree.
 */
function feature(campos: Record<string, unknown> = {}, envelope: Record<string, unknown> = {}) {
  const properties = {
    ...testRegistro(),
    idUsuario: 7,
    username: 'maria',
    recebidoEm: '2025-03-01T12:00:01.000Z',
    atualizadoEm: '2025-03-01T12:00:01.000Z',
    ...campos,
  };
  return {
    type: 'Feature',
    id: properties.uuid,
    geometry: { type: 'Point', coordinates: [properties.longitude, properties.latitude] },
    properties,
    ...envelope,
  };
}

/** What the store is handed: the rows of the page's batches, decoded. */
function linhas(lida: ReturnType<typeof lerPaginaDaEquipe>): unknown[] {
  if (lida.tipo !== 'pagina') throw new Error(`no page: ${lida.tipo}`);
  // Each batch is a complete JSON array of its own, so it is parsed alone; flattening restores the
  // order of the page.
  return lida.lotes.flatMap((lote) => JSON.parse(new TextDecoder().decode(lote)) as unknown[]);
}

describe("a page of the team's listing as the phone reads it", () => {
  it('hands the store each record as uuid, position, type and properties, with the next cursor', () => {
    const boa = feature({ endereco: 'Rua Ipê, 4 – ç' });
    const lida = lerPaginaDaEquipe(
      bytes({
        type: 'FeatureCollection',
        features: [boa],
        proximoCursor: 'abc',
        cursorAlteracoes: 'def',
      }),
    );
    expect(lida).toMatchObject({ tipo: 'pagina', quantas: 1, proximo: 'abc', alteracoes: 'def' });
    const { latitude, longitude, tipo } = boa.properties;
    expect(linhas(lida)).toEqual([[boa.id, latitude, longitude, tipo, boa.properties]]);
  });

  it.each([
    ['a type no form has', feature({ tipo: 'onibus' })],
    ['no sender', feature({ username: undefined })],
    ['a flag that is not 0 or 1', feature({ tem_agua: true })],
    [
      'a place given as text',
      feature({}, { geometry: { type: 'Point', coordinates: ['1', '2'] } }),
    ],
    ['no UUID', feature({}, { id: 7 })],
  ])('leaves out a Feature with %s and keeps the others', (_caso, torta) => {
    // The bad Feature comes first, so the good one is reached only if the loop goes on after a
    // refusal.
    const boa = feature();
    const lida = lerPaginaDaEquipe(
      bytes({
        type: 'FeatureCollection',
        features: [torta, boa],
        proximoCursor: null,
        cursorAlteracoes: 'x',
      }),
    );
    expect(lida).toMatchObject({ tipo: 'pagina', quantas: 1, proximo: null });
    expect((linhas(lida) as unknown[][]).map(([uuid]) => uuid)).toEqual([boa.id]);
  });

  it('hands a long page over in batches, every record in one of them', () => {
    const features = Array.from({ length: REGISTROS_POR_LOTE + 1 }, () => feature());
    const lida = lerPaginaDaEquipe(
      bytes({ type: 'FeatureCollection', features, proximoCursor: null, cursorAlteracoes: 'x' }),
    );
    if (lida.tipo !== 'pagina') throw new Error('no page');
    // One record over the limit gives slices starting at 0 and 2000, of 2000 rows and 1 row.
    expect(lida.lotes).toHaveLength(2);
    expect((linhas(lida) as unknown[][]).map(([uuid]) => uuid)).toEqual(features.map((f) => f.id));
  });

  // The decoder replaces malformed bytes instead of throwing, so the last case fails in
  // JSON.parse, as the broken JSON does.
  it.each([
    ['no cursor member', bytes({ type: 'FeatureCollection', features: [], cursorAlteracoes: 'x' })],
    [
      'no cursor of what changes',
      bytes({ type: 'FeatureCollection', features: [], proximoCursor: null }),
    ],
    [
      'features that are not a list',
      bytes({ type: 'FeatureCollection', features: {}, proximoCursor: null }),
    ],
    ['broken JSON', bytes('{"type": "FeatureCollection", "features": [')],
    ['bytes that are no text', new Uint8Array([0xff, 0xfe, 0x00, 0x7b])],
  ])('takes a page with %s for no page', (_caso, corpo) => {
    expect(lerPaginaDaEquipe(corpo)).toEqual({ tipo: 'invalida' });
  });
});
