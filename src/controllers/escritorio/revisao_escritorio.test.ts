// The office's judgements and rounds on the real office routes: a central store on a local
// port, records stored as the phones' uploads store them.
import Fastify, { type FastifyInstance } from 'fastify';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { openCentral, type Central } from '../../../server/central/central.js';
import { gravarRegistro } from '../../../server/central/records.js';
import { registroCanonico } from '../../../server/central/canonical.js';
import { iniciarSessao } from '../../../server/central/sessions.js';
import { clearCollection, testStorePlace } from '../../../server/test_support/central_store.js';
import { testRegistro } from '../../../server/test_support/collection_fixture.js';
import { httpGetStreamed, httpRequest } from '../../platform/http';
import { EscritorioService } from '../../services/escritorio_service';
import { ColecaoEscritorio } from './colecao_escritorio';
import { DetalheEscritorio } from './registro_escritorio';
import { RevisaoEscritorio } from './revisao_escritorio';
import { progresso, RoteirosEscritorio } from './roteiros_escritorio';

/**
 * This id is the one passed in `officeUsers` below. Maria's is not: she owns the records and
 * receives the round.
 */
const ESCRITORIO = { idUsuario: 50, username: 'escritorio' };
const MARIA = { idUsuario: 7, username: 'maria' };
/**
 * The store's clock is fixed to this instant, so a closing time can be compared exactly, and the
 * one-hour sessions opened at it do not run out during the tests.
 */
const AGORA = new Date('2025-03-10T12:00:00.000Z');

let lugar: Awaited<ReturnType<typeof testStorePlace>>;
let central: Central;
let app: FastifyInstance;
let origem: string;

// One store and one server are shared by all the tests. Port 0 lets the system pick a free port,
// so `origem` can be built only after `listen` has resolved. The setup gets 60 seconds before it
// times out.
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
  await app.listen({ port: 0, host: '127.0.0.1' });
  origem = `http://127.0.0.1:${(app.server.address() as { port: number }).port}`;
}, 60_000);
// Closes in the reverse order of the setup. The optional calls matter when `beforeAll` failed
// halfway and left some of these unset.
afterAll(async () => {
  await app?.close();
  await central?.close();
  await lugar?.remover();
});

/** Three of Maria's records, the office's page objects on them, and the collection read. */
async function escritorio() {
  // The store outlives each test, so the records of the previous one must go before three new ones
  // are written.
  await clearCollection(central.store, central.photosDir);
  const registros = [];
  for (const endereco of ['Rua A', 'Rua B', 'Rua C']) {
    const registro = testRegistro({ endereco });
    const corpo = registro as Parameters<typeof registroCanonico>[0];
    await gravarRegistro(central.store, registroCanonico(corpo, registro.uuid), MARIA, AGORA);
    registros.push(registro);
  }
  // Both users open a session, and the rounds test expects both among `usuarios`. Only the
  // office's token is kept, for the cookie sent with the requests.
  await iniciarSessao(central.store, { ...MARIA, agora: AGORA, horas: 1 });
  const { token } = await iniciarSessao(central.store, { ...ESCRITORIO, agora: AGORA, horas: 1 });
  const headers = { cookie: `quenari_sessao=${token}` };
  // Real requests are sent: each function puts the server's origin before the path and adds the
  // session cookie. `headers` comes after the spread, so it replaces any headers in `opcoes`
  // instead of merging with them.
  const servico = new EscritorioService({
    get: (url, opcoes) => httpRequest('GET', origem + url, { ...opcoes, headers }),
    getStreamed: (url, aoPedaco, opcoes) =>
      httpGetStreamed(origem + url, aoPedaco, { ...opcoes, headers }),
    request: (method, url, opcoes) => httpRequest(method, origem + url, { ...opcoes, headers }),
  });
  let sessaoPerdida = false;
  const perder = () => {
    sessaoPerdida = true;
  };
  const colecao = new ColecaoEscritorio(servico, perder);
  const detalhe = new DetalheEscritorio(servico, perder);
  // The review gets the same `colecao` and `detalhe` objects that the tests read, so a judgement's
  // effect can be checked on them directly.
  const revisao = new RevisaoEscritorio(servico, colecao, detalhe, perder);
  const roteiros = new RoteirosEscritorio(servico, colecao, perder);
  await colecao.carregar();
  // Maps each address to its review state, from the filtered rows only: a filter in force shortens
  // the result. It works because the three addresses differ.
  const estados = () =>
    Object.fromEntries(colecao.filtradas.map((l) => [l.endereco, l.estadoRevisao]));
  // `perdida` is a function because returning the boolean itself would fix its value at this
  // moment.
  return { registros, colecao, detalhe, revisao, roteiros, estados, perdida: () => sessaoPerdida };
}

let e: Awaited<ReturnType<typeof escritorio>>;
beforeEach(async () => {
  e = await escritorio();
});

describe('judging at the office', () => {
  it('judges the record opened, shows its new state in the table and its history in the detail', async () => {
    const [a] = e.registros;
    // `julgarAberto` acts on the record the detail has open, so opening must come first.
    await e.detalhe.abrir(a.uuid);
    expect(await e.revisao.julgarAberto('Com pendências', 'Falta a placa')).toBe(true);
    expect(e.revisao.estado).toEqual({
      etapa: 'feita',
      mensagem: '1 registro marcado como “Com pendências”.',
    });
    expect(e.estados()['Rua A']).toBe('Com pendências');
    // The counts change without another `carregar`: the new state is written into the rows already
    // held and the sets are redone.
    expect(e.colecao.contagens.porRevisao).toMatchObject({ Recebido: 2, 'Com pendências': 1 });
    e.colecao.filtrar({ revisao: 'Com pendências' });
    expect(e.colecao.filtradas.map((l) => l.endereco)).toEqual(['Rua A']);
    await e.detalhe.abrir(a.uuid);
    const aberto = e.detalhe.estado;
    // The `&&` narrows the state to its open form for the type checker; in any other state the
    // value is false and the assertion fails.
    expect(aberto.etapa === 'aberto' && aberto.registro.revisoes).toEqual([
      expect.objectContaining({ estado: 'Com pendências', comentario: 'Falta a placa' }),
    ]);
  });

  it.each([['Com pendências'], ['Rejeitado']] as const)(
    'asks for a comment for "%s" and sends nothing without one',
    async (estado) => {
      await e.detalhe.abrir(e.registros[0].uuid);
      // Two spaces stand for a blank comment, which must count as none.
      expect(await e.revisao.julgarAberto(estado, '  ')).toBe(false);
      expect(e.revisao.estado).toEqual({
        etapa: 'falha',
        mensagem: `Escreva um comentário para “${estado}”.`,
      });
      expect(e.estados()['Rua A']).toBe('Recebido');
    },
  );

  it('judges the rows chosen together, and clears the choice', async () => {
    // No box was reported through `mostrar`, so the view is the whole filtered set and all three
    // rows are chosen. Toggling Rua B then takes it out, leaving two.
    e.colecao.alternarSelecaoEmVista();
    e.colecao.alternarSelecao(e.registros[1].uuid);
    expect(e.colecao.selecionados.size).toBe(2);
    expect(await e.revisao.julgarSelecionados('Aprovado', '')).toBe(true);
    expect(e.revisao.estado).toEqual({
      etapa: 'feita',
      mensagem: '2 registros marcados como “Aprovado”.',
    });
    expect(e.estados()).toEqual({ 'Rua A': 'Aprovado', 'Rua B': 'Recebido', 'Rua C': 'Aprovado' });
    expect(e.colecao.selecionados.size).toBe(0);
  });

  it('marks none of the rows chosen when one has changed since the listing', async () => {
    e.colecao.alternarSelecaoEmVista();
    const [a] = e.registros;
    const segunda = { ...a, versao: 2 } as Parameters<typeof registroCanonico>[0];
    // Written straight to the store after the listing was read, so the collection still holds the
    // earlier version of this record when it is judged.
    await gravarRegistro(central.store, registroCanonico(segunda, a.uuid), MARIA, AGORA);
    // One stale record refuses the whole group: three are sent and none is marked, and the choice
    // stays at three.
    expect(await e.revisao.julgarSelecionados('Rejeitado', 'Duplicados')).toBe(false);
    expect(e.revisao.estado).toEqual({
      etapa: 'falha',
      mensagem:
        '1 registro mudou desde a leitura: recarregue os registros e revise de novo. Nenhum foi marcado.',
    });
    expect(e.colecao.selecionados.size).toBe(3);
    // Reading again takes the states from the server, which shows that nothing was stored there
    // either, not just that the screen was left alone.
    await e.colecao.carregar();
    expect(Object.values(e.estados())).toEqual(['Recebido', 'Recebido', 'Recebido']);
  });

  it('chooses the points inside a rectangle of the map, and drops those a filter leaves out', async () => {
    e.colecao.selecionarNaCaixa([-48, -16, -47, -15]);
    expect(e.colecao.selecionados.size).toBe(3);
    // No record lies in this second box. The size staying at 3 shows that a rectangle adds to the
    // choice and does not replace it.
    e.colecao.selecionarNaCaixa([0, 0, 1, 1]);
    expect(e.colecao.selecionados.size).toBe(3);
    // None of the three records is of this type, so the filter empties the set and the choice with
    // it.
    e.colecao.filtrar({ tipo: 'stip' });
    expect(e.colecao.selecionados.size).toBe(0);
  });
});

describe('rounds at the office', () => {
  it('makes a round of the rows chosen for a user seen, with its progress', async () => {
    await e.roteiros.carregar();
    expect(e.roteiros.usuarios.map((u) => u.username)).toEqual(['escritorio', 'maria']);
    // The name is valid here, so the refusal comes from the missing points. Once rows are chosen,
    // the blank name is what gets refused, and both failures leave the form's reason in `erro`.
    expect(await e.roteiros.criar('Centro', MARIA.idUsuario, '2025-03-20')).toBe(false);
    expect(e.roteiros.erro).toBe('Selecione os pontos do roteiro.');
    e.colecao.alternarSelecaoEmVista();
    expect(await e.roteiros.criar('  ', MARIA.idUsuario, '2025-03-20')).toBe(false);
    expect(e.roteiros.erro).toBe('Dê um nome ao roteiro.');
    expect(await e.roteiros.criar('Centro', MARIA.idUsuario, '2025-03-20')).toBe(true);
    expect(e.colecao.selecionados.size).toBe(0);
    const [roteiro] = e.roteiros.lista;
    expect([roteiro.nome, roteiro.username, progresso(roteiro)]).toEqual([
      'Centro',
      'maria',
      '0 de 3 vistoriados',
    ]);
    // After closing, the round is expected to be the open one in `abertura`, with its closing time
    // taken from the store's fixed clock.
    await e.roteiros.encerrar(roteiro.id);
    const aberto = e.roteiros.abertura;
    expect(aberto.etapa === 'aberto' && aberto.roteiro.encerradoEm).toBe(AGORA.toISOString());
    // Closing twice is refused by the server, and its reason follows the controller's own prefix.
    // The last assertion checks that such a refusal is not taken for a lost session.
    await e.roteiros.encerrar(roteiro.id);
    expect(e.roteiros.erro).toBe('O roteiro não foi encerrado: Este roteiro já foi encerrado.');
    expect(e.perdida()).toBe(false);
  });
});
