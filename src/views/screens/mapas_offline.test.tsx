// @vitest-environment jsdom
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { AreasOfflineScope } from '../../app/areas_offline_scope';
import { DEFAULT_HOSTS } from '../../app/default_hosts.js';
import { AreasOffline } from '../../controllers/areas_offline';
import { StoreInOtherTabError, type NovaArea } from '../../data/app_database';
import { estimarArea, urlsDaArea, type AreaOffline } from '../../models/area_offline';
import { renderInApp } from '../../test/app_harness';
import { boxInTile } from '../../test/area_fixture';
import { downloadNoProcesso } from '../../test/download_no_processo';
import { startLocalServer, type LocalServer } from '../../test/local_server';
import { fakePlatform, type FakePlatform } from '../../test/platform_fake';
import { testStore, type TestStore } from '../../test/store';
import { MapasOffline } from './mapas_offline';

/**
 * Made afresh before each test, so no area, tile or setting carries over from one to the next.
 */
let server: LocalServer;
let platform: FakePlatform;
let banco: TestStore;

/**
 * A box inside one tile at zoom 15. Each further zoom has four times as many tiles, so a layer
 * needs 1 + 4 + 16 = 21 and both layers 42, the number the tests expect throughout.
 */
const AREA: AreaOffline = {
  caixa: boxInTile(15, 12137, 18527),
  zoomMinimo: 15,
  zoomMaximo: 17,
  camadas: 'ambas',
};

beforeEach(async () => {
  server = await startLocalServer();
  // Answers any path with success, and puts the requested path in the body so that tiles differ
  // from one another.
  server.handle = (request, response) => {
    response.writeHead(200, { 'Content-Type': 'image/png' });
    response.end(`tile ${request.url}`);
  };
  banco = testStore();
  platform = fakePlatform({ store: banco.store });
  // Hosts other than the defaults, because with both defaults the page refuses new downloads. The
  // tiles themselves are fetched from the local server, whose address is in the themes of `nova`.
  platform.settings.apply({ streetTileHost: 'mapas.example', satelliteTileHost: 'sat.example' });
});

afterEach(async () => {
  await server.close();
});

/**
 * An area as it is before any download. Its tile count comes from the same estimate the app uses,
 * so it agrees with what a full download stores.
 */
function nova(nome: string, criadaEm: string): NovaArea {
  const tema = (urlTemplate: string) => ({ urlTemplate, additionalOptions: {}, subdomains: [] });
  return {
    nome,
    area: AREA,
    temas: {
      ruas: tema(`${server.origin}/{z}/{x}/{y}.png`),
      satelite: tema(`${server.origin}/vt/lyrs=s&x={x}&y={y}&z={z}`),
    },
    tiles: estimarArea(AREA).tiles,
    criadaEm,
  };
}

async function abrir() {
  // Shares the platform's stores with the page, so a test can prepare rows beforehand and inspect
  // tiles afterwards. The download runs in the test's own process.
  const areas = new AreasOffline({
    store: platform.store,
    openTileStore: platform.openTileStore,
    baixarEmSegundoPlano: downloadNoProcesso(platform.tileStore),
    // Persistent storage is refused here, so the download tests also show that a refusal does not
    // stop a download.
    pedirArmazenamentoPersistente: async () => false,
    simultaneas: () => 2,
  });
  const view = renderInApp(
    <AreasOfflineScope areas={areas}>
      <MapasOffline />
    </AreasOfflineScope>,
    { platform },
  );
  // The total is drawn even before the list has been read, so this does not mean the cards are
  // there; `cartao` waits for those itself.
  await screen.findByTestId('total-guardado');
  return { ...view, areas };
}

/**
 * Finds a card by its accessible name, which is the area's name.
 */
const cartao = (nome: string) => screen.findByRole('listitem', { name: nome });

describe('Mapas offline', () => {
  it('lists each kept area with its layers, zooms, tiles, size and date, and the total', async () => {
    const { store } = platform;
    const hoje = new Date().toISOString();
    // Inserted first and updated after, because a new area carries no state, byte count or
    // download date.
    const id = await store.insertAreaOffline(nova('Asa Sul', hoje));
    await store.updateAreaOffline(id, {
      estado: 'concluida',
      tilesGuardados: 42,
      bytes: 2_500_000,
      baixadaEm: hoje,
    });
    // A fixed past date makes this one outdated, while the area above, downloaded just now, is
    // not.
    const velha = await store.insertAreaOffline(nova('Guará', '2026-01-05T12:00:00Z'));
    await store.updateAreaOffline(velha, {
      estado: 'concluida',
      tilesGuardados: 42,
      bytes: 1_200_000,
      baixadaEm: '2026-01-05T12:00:00Z',
    });
    // Megabytes are decimal here: 3,000,000,000 bytes are shown as 3.000 MB, with the Brazilian
    // thousands point.
    platform.freeBytes = 3_000_000_000;

    await abrir();

    const asaSul = within(await cartao('Asa Sul'));
    expect(asaSul.getByText('Ruas e satélite · zoom 15 a 17')).toBeInTheDocument();
    expect(
      asaSul.getByText(`42 tiles · 2,5 MB · ${new Date().toLocaleDateString('pt-BR')}`),
    ).toBeInTheDocument();
    expect(asaSul.queryByText('Desatualizada')).toBeNull();
    expect(asaSul.queryByRole('button', { name: 'Atualizar' })).toBeNull();
    const guara = within(await cartao('Guará'));
    expect(guara.getByText('Desatualizada')).toBeInTheDocument();
    expect(guara.getByRole('button', { name: 'Atualizar' })).toBeInTheDocument();
    // 2,500,000 + 1,200,000 bytes make 3,700,000, shown as 3,7 MB.
    expect(screen.getByTestId('total-guardado')).toHaveTextContent(
      'Total guardado: 3,7 MB em 2 áreas',
    );
    // Awaited because the free space arrives from a promise after the page has been drawn.
    expect(await screen.findByTestId('espaco-livre')).toHaveTextContent(
      'Livre no aparelho: 3.000 MB',
    );
  });

  it('a failed download shows a red bar with its reason; "Tentar novamente" goes on to the end', async () => {
    const id = await platform.store.insertAreaOffline(nova('Asa Sul', new Date().toISOString()));
    // Written straight to the store, so the page opens on a failure that happened earlier, with 10
    // of 42 tiles counted.
    await platform.store.updateAreaOffline(id, {
      estado: 'falhou',
      tilesGuardados: 10,
      falha: 'Sem conexão com o servidor de mapas.',
    });

    await abrir();
    const area = within(await cartao('Asa Sul'));
    expect(area.getByRole('alert')).toHaveTextContent('Sem conexão com o servidor de mapas.');
    expect(area.getByText('10 de 42')).toBeInTheDocument();
    expect(area.getByRole('progressbar')).toHaveAttribute('data-falhou', 'sim');

    fireEvent.click(area.getByRole('button', { name: 'Tentar novamente' }));

    // The bar disappears only once the area is complete. `area` stays usable meanwhile because the
    // card keeps its key, and so its element.
    await waitFor(() => expect(area.queryByRole('progressbar')).toBeNull());
    expect(area.queryByRole('alert')).toBeNull();
    // The row claimed 10 tiles, but this test never put them in the tile store, so reaching 42
    // means that those were stored as well.
    expect(platform.tileStore.stored.size).toBe(42);
  });

  it('"Excluir" asks first, then frees the area and its tiles', async () => {
    const { areas } = await abrir();
    await act(() => areas.baixarNova(nova('Asa Sul', '')));
    // Waits for the recorded state and not just for the call, so the deletion starts from a
    // finished download.
    await waitFor(() => expect(areas.areas[0]?.estado).toBe('concluida'));
    expect(screen.getByTestId('total-guardado')).toHaveTextContent('em 1 área');

    fireEvent.click(within(await cartao('Asa Sul')).getByRole('button', { name: 'Excluir' }));
    const dialogo = await screen.findByRole('dialog', { name: 'Excluir a área “Asa Sul”?' });
    // The card and the dialog each have a button called "Excluir", so the search is limited to the
    // dialog.
    fireEvent.click(within(dialogo).getByRole('button', { name: 'Excluir' }));

    await waitFor(() => expect(screen.queryByRole('listitem', { name: 'Asa Sul' })).toBeNull());
    expect(screen.getByTestId('total-guardado')).toHaveTextContent(
      'Total guardado: 0 MB em 0 áreas',
    );
    // Lists every address the area needs and keeps those still stored. The empty name and date
    // passed to `nova` do not matter, since only its themes are used.
    expect(
      urlsDaArea(AREA, nova('', '').temas).filter((u) => platform.tileStore.stored.has(u)),
    ).toEqual([]);
  });

  it('a store that cannot be read says so, and a failed delete keeps the area and says why', async () => {
    await platform.store.insertAreaOffline(nova('Asa Sul', new Date().toISOString()));
    // Armed before the page opens, because the list is read as soon as it shows. This error type
    // brings its own message to the screen.
    banco.failNext(new StoreInOtherTabError(), /FROM areas_offline/);
    const { areas } = await abrir();
    expect(await screen.findByRole('alert')).toHaveTextContent(
      'O banco de dados está aberto em outra aba do aplicativo.',
    );

    // The armed failure is used up, so a second read succeeds and the card can appear.
    await act(() => areas.iniciar());
    // The pattern names the DELETE, so reads of the same table go on working.
    banco.failNext(new Error('disk I/O error'), /DELETE FROM areas_offline/);
    fireEvent.click(within(await cartao('Asa Sul')).getByRole('button', { name: 'Excluir' }));
    const dialogo = await screen.findByRole('dialog');
    fireEvent.click(within(dialogo).getByRole('button', { name: 'Excluir' }));

    // A plain error has no message meant for the user, so the page's general text is shown
    // instead.
    expect(
      await screen.findByText('Não foi possível mudar a área. Tente novamente.'),
    ).toBeVisible();
    expect(screen.getByRole('listitem', { name: 'Asa Sul' })).toBeInTheDocument();
    // Checked in the store too: the card remains because the row does.
    expect(await platform.store.getAreasOffline()).toHaveLength(1);
  });

  it('with the public tile hosts, "Baixar nova área" says why it downloads nothing', async () => {
    // Puts both public hosts back over those set in beforeEach; one of them alone would leave the
    // button enabled.
    platform.settings.apply({ ...DEFAULT_HOSTS });
    await abrir();
    const botao = screen.getByRole('button', { name: 'Baixar nova área' });
    expect(botao).toBeDisabled();
    // The reason is tied to the button as its description, so a screen reader gives it along with
    // the disabled button.
    expect(botao).toHaveAccessibleDescription(
      'Configure um servidor de mapas próprio para baixar áreas.',
    );
  });
});
