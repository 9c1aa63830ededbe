// @vitest-environment jsdom
import { fireEvent, screen, waitFor, within } from '@testing-library/react';
import type { ServerResponse } from 'node:http';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { EnvioDeRegistros } from '../../controllers/envio/envio_de_registros';
import { Ponto, type DadosPonto, type Int64 } from '../../data/app_database';
import { httpRequest } from '../../platform/http';
import { CentralService } from '../../services/central_service';
import { renderInApp } from '../../test/app_harness';
import { json, startLocalServer, type LocalServer } from '../../test/local_server';
import { fakePlatform, type FakePlatform } from '../../test/platform_fake';
import { pontoData } from '../../test/ponto_fixture';
import { sampleRegistro } from '../../test/registro_fixture';
import { testStore, type TestStore } from '../../test/store';
import { textoDaOrigem } from '../widgets/origem_do_registro';
import { Registros } from './registros';

/**
 * The server runs for the whole file, while the store, platform and sender are made anew for each
 * test. The two answer functions are plain variables, so a test can change what the server says
 * between one click and the next.
 */
let servidor: LocalServer;
let registroAnswer: (response: ServerResponse) => void;
let sessaoAnswer: (response: ServerResponse) => void;
let loja: TestStore;
let platform: FakePlatform;
let envio: EnvioDeRegistros;

beforeAll(async () => {
  // jsdom lays nothing out and gives 0 for clientHeight, but the list mounts only the cards on
  // screen. At the estimated 160 pixels a card, 800 holds five, more than the four records the
  // fullest test stores.
  vi.spyOn(HTMLElement.prototype, 'clientHeight', 'get').mockReturnValue(800);
  servidor = await startLocalServer();
  servidor.handle = (request, response) => {
    // The answer is looked up when the request comes, not when the handler is set; whatever is not
    // the session check gets the record answer.
    if (request.url === '/api/sessao') sessaoAnswer(response);
    else registroAnswer(response);
  };
});
afterAll(async () => {
  vi.restoreAllMocks();
  await servidor.close();
});
beforeEach(() => {
  // The server outlives each test, so its log is emptied in place; otherwise the last test's check
  // for requests other than GET would see those of earlier tests.
  servidor.requests.length = 0;
  // By default the session is valid, for the same user id that guardar gives its records, and
  // every record is accepted.
  sessaoAnswer = (response) => json(response, 200, { idUsuario: 7, username: 'maria' });
  registroAnswer = (response) => json(response, 201, {});
  loja = testStore();
  platform = fakePlatform({ store: loja.store });
  // The sender shares the platform, and so the store, with the page: records saved through loja
  // are the ones it finds to send.
  envio = new EnvioDeRegistros({
    platform,
    central: new CentralService(httpRequest, () => servidor.origin),
  });
  // Vitest runs a function returned from beforeEach as the cleanup after that test.
  return () => loja.close();
});

/**
 * Saves a record straight into the store and gives its id. A null tipo passes no origin at all,
 * which stands for a record whose form is not known.
 */
async function guardar(
  mudancas: Partial<DadosPonto> = {},
  tipo: 'taxi' | 'stip' | null = 'taxi',
): Promise<Int64> {
  return loja.store.insertPonto(
    new Ponto(pontoData(mudancas)),
    tipo === null ? undefined : { tipo, usuarioId: 7 },
  );
}

/**
 * Matches the whole text of an element, so the address must be given in full and be on a mounted
 * card; if two cards shared it, the first would be taken.
 */
const cardDe = (endereco: string) =>
  screen
    .getAllByTestId('registro-card')
    .find((c) => within(c).queryByText(endereco) !== null) as HTMLElement;
/**
 * Finds the card again on each call, so a retry inside waitFor reads what is drawn at that moment.
 */
const estadoDe = (endereco: string) => within(cardDe(endereco)).getByTestId('estado-envio');
const fila = () => screen.getByTestId('fila-de-envio');

/**
 * Records are saved before this is called. Once the spinner is gone the cards can be read without
 * waiting, though their delete buttons may still be to come.
 */
async function abrir() {
  renderInApp(<Registros />, { platform, envio });
  await waitFor(() => expect(screen.queryByLabelText('Carregando registros')).toBeNull());
}

describe('the records page and the central store', () => {
  it.each([
    [{ tipo: 'stip', criadoEm: null }, 'STIP'],
    [{ tipo: 'desconhecido', criadoEm: null }, 'Tipo desconhecido'],
  ] as const)(
    'a record made before the store kept its time shows its form alone',
    (fatos, texto) => {
      // Calls the text function directly, with each row's facts laid over a sample identity; a
      // null criadoEm must leave no date or separator after the form.
      expect(
        textoDaOrigem({ ...sampleRegistro(new Ponto(pontoData())).identidade, ...fatos }),
      ).toBe(texto);
    },
  );

  it('each card shows its form and date and whether it was sent; the line counts the waiting', async () => {
    const enviado = await guardar({ endereco: 'Já foi' }, 'stip');
    // The 1 is the version a newly saved record has, as in the failure set below.
    await loja.store.markEnviado(enviado, 1);
    const recusado = await guardar({ endereco: 'Recusado' });
    await loja.store.setFalhaEnvio(
      { documento: 'registro', id: recusado, versao: 1 },
      'foto não encontrada no aparelho',
    );
    await guardar({ endereco: 'Na fila' });
    await guardar({ endereco: 'Antigo' }, null);
    await abrir();

    // The patterns are anchored at both ends, so any extra text on the sending line, such as a
    // review state, would fail them.
    expect(estadoDe('Já foi')).toHaveTextContent(/^Enviado$/);
    expect(estadoDe('Recusado')).toHaveTextContent(
      /^Falha no envio: foto não encontrada no aparelho$/,
    );
    expect(estadoDe('Na fila')).toHaveTextContent(/^Aguardando envio$/);
    expect(within(cardDe('Já foi')).getByTestId('origem-do-registro')).toHaveTextContent(
      /^STIP • \d{2}\/\d{2}\/\d{4},? \d{2}:\d{2}$/,
    );
    expect(within(cardDe('Na fila')).getByTestId('origem-do-registro')).toHaveTextContent(
      /^Táxi • /,
    );
    expect(within(cardDe('Antigo')).getByTestId('origem-do-registro')).toHaveTextContent(
      /^Tipo desconhecido • /,
    );
    // Four records less the one marked as sent: the refused one and the one without a form still
    // count as waiting.
    expect(await within(fila()).findByText('3 registros aguardando envio')).toBeVisible();
  });

  it('"Enviar agora" sends, and the cards and the line follow as records are acknowledged', async () => {
    await guardar({ endereco: 'Primeiro' });
    await guardar({ endereco: 'Segundo' });
    await abrir();
    expect(await within(fila()).findByText('2 registros aguardando envio')).toBeVisible();

    fireEvent.click(within(fila()).getByRole('button', { name: 'Enviar agora' }));

    // The line reaches this text only after both records are acknowledged, so the cards are then
    // read without a wait of their own.
    await within(fila()).findByText('Nenhum registro aguardando envio');
    expect(estadoDe('Primeiro')).toHaveTextContent('Enviado');
    expect(estadoDe('Segundo')).toHaveTextContent('Enviado');
  });

  it('without a session the line asks for a new login, and a refusal shows on its card', async () => {
    await guardar({ endereco: 'Em conflito' });
    // The session stays valid here, so the run gets as far as the record and the refusal belongs
    // to it. The card shows the app's own text, not the error in the body.
    registroAnswer = (response) =>
      json(response, 409, { error: 'This version was received with another content' });
    await abrir();
    fireEvent.click(within(fila()).getByRole('button', { name: 'Enviar agora' }));
    await waitFor(() =>
      expect(estadoDe('Em conflito')).toHaveTextContent(
        'Falha no envio: o servidor central já tem esta versão com outro conteúdo',
      ),
    );

    // The next run is stopped at the session check, which is told on the line for all records
    // rather than on one card.
    sessaoAnswer = (response) => json(response, 401, { error: 'No session' });
    fireEvent.click(within(fila()).getByRole('button', { name: 'Enviar agora' }));
    expect(
      await within(fila()).findByText('Entre novamente para enviar os registros'),
    ).toBeVisible();
  });

  it('after a login that brought no user id the line says why the records cannot be sent', async () => {
    await guardar({ endereco: 'Sem código' });
    sessaoAnswer = (response) => json(response, 401, { error: 'No session' });
    await abrir();
    // Calls the sender as a login would, on the same instance the page was drawn with, so no login
    // screen is needed.
    await envio.aposLogin(true, undefined, { semIdUsuario: true });
    expect(
      await within(fila()).findByText(
        'Os registros não podem ser enviados: o servidor de login não informou o código deste usuário',
      ),
    ).toBeVisible();
    // Checked after the reason has appeared: it must take the place of the login request, not
    // stand beside it.
    expect(within(fila()).queryByText('Entre novamente para enviar os registros')).toBeNull();
  });

  it('the delete dialog of a record already sent says the central store keeps it', async () => {
    const enviado = await guardar({ endereco: 'Mandado' });
    await loja.store.markEnviado(enviado, 1);
    await guardar({ endereco: 'Só aqui' });
    await abrir();
    const linha = 'O registro já foi enviado e continuará no servidor central.';

    // The button is waited for because a card has only a plain icon in its place until the list
    // has come to rest.
    fireEvent.click(await within(cardDe('Só aqui')).findByRole('button', { name: 'Excluir item' }));
    let dialogo = await screen.findByRole('dialog', { name: 'Excluir registro?' });
    expect(within(dialogo).queryByText(linha)).toBeNull();
    fireEvent.click(within(dialogo).getByRole('button', { name: 'Cancelar' }));
    // The first dialog must be gone before the second opens, or the next search by the same name
    // could find the old one.
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());

    fireEvent.click(await within(cardDe('Mandado')).findByRole('button', { name: 'Excluir item' }));
    dialogo = await screen.findByRole('dialog', { name: 'Excluir registro?' });
    expect(within(dialogo).getByText(linha)).toBeVisible();
    fireEvent.click(within(dialogo).getByRole('button', { name: 'Excluir' }));
    await waitFor(() => expect(screen.getAllByTestId('registro-card')).toHaveLength(1));
    expect(await loja.store.getAllPontos()).toHaveLength(1);
    // Deleting is local: the card and the stored record go, and the central store is sent nothing.
    expect(servidor.requests.filter((r) => r.method !== 'GET')).toEqual([]);
  });
});
