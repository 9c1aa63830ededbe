/*
 * Drives the collection, sign-in and export controllers against hand-written services, so no
 * request leaves the process. Each test runs on fake timers: the pause before a search, the redo
 * interval of a streamed listing and a delayed export failure elapse only when a test advances the
 * clock. The fakes answer from fixed rows or from queues emptied call by call, so the order of
 * calls inside a test decides which answer each controller receives.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { diaLocal, type LinhaEscritorio } from '../../models/escritorio_model';
import { ErroEscritorio } from '../../services/escritorio_service';
import { AcessoEscritorio } from './acesso_escritorio';
import { ColecaoEscritorio, ESPERA_BUSCA_MS, INTERVALO_CARGA_MS } from './colecao_escritorio';
import { ExportacaoEscritorio } from './registro_escritorio';

/**
 * Builds a full row from the few fields a test cares about. `campos` is spread last, so it wins
 * over every default. The dates and `dia` are derived from `momento`, so overriding `momento`
 * moves them together, while overriding `recebidoEm` alone leaves `momento` where it was.
 */
function linha(uuid: string, campos: Partial<LinhaEscritorio> = {}): LinhaEscritorio {
  const momento = campos.momento ?? Date.parse('2025-03-10T12:00:00Z');
  return {
    uuid,
    latitude: -15.8,
    longitude: -47.9,
    endereco: `Endereço ${uuid}`,
    tipo: 'taxi',
    classificacao: 'Coberto',
    numVagas: '4',
    idUsuario: 7,
    username: 'maria',
    criadoEm: null,
    recebidoEm: new Date(momento).toISOString(),
    atualizadoEm: new Date(momento).toISOString(),
    versao: 1,
    momento,
    dia: diaLocal(momento),
    ultimaVistoria: null,
    estadoRevisao: 'Recebido',
    ...campos,
  };
}

// The timers must be faked before a controller calls `setTimeout`; one scheduled on the real clock
// would not respond to the advances made in the tests.
beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

const uuids = (linhas: readonly LinhaEscritorio[]) => linhas.map((l) => l.uuid);

describe('the collection at the office', () => {
  // Each row differs where a test needs it: `b` has another type, user and longitude, and `c` is a
  // day newer. `a` and `b` share the same `momento`, so sorting by it leaves them tied.
  const todas = [
    linha('a'),
    linha('b', { tipo: 'stip', idUsuario: 8, username: 'joao', longitude: -40 }),
    linha('c', { momento: Date.parse('2025-03-11T12:00:00Z') }),
  ];

  function colecaoCom(
    buscar: (texto: string) => Promise<Set<string>> = async () => new Set(),
    aoPerderSessao = () => {},
  ) {
    return new ColecaoEscritorio(
      {
        // Two batches take both paths of `carregar`: the first (`a`, `b`) redoes the sets at once,
        // the second (`c`) only schedules a redo. The load ends before that timer is due and
        // clears it, then sorts everything, so awaiting `carregar` is enough without advancing the
        // clock.
        listar: async (aoLote) => {
          aoLote(todas.slice(0, 2));
          aoLote(todas.slice(2));
        },
        buscar,
      },
      aoPerderSessao,
    );
  }

  it('filters, counts and lists the records in view, newest first', async () => {
    const colecao = colecaoCom();
    await colecao.carregar();
    expect(uuids(colecao.emVista)).toEqual(['c', 'a', 'b']);
    // The box spans longitude -48 to -47 and latitude -16 to -15. Rows at -47.9, -15.8 fall inside
    // it; `b`, at longitude -40, does not.
    colecao.mostrar([-48, -16, -47, -15]);
    expect(uuids(colecao.emVista)).toEqual(['c', 'a']);
    // Counts follow the filters and not the map's view: two rows are in view, yet the total stays
    // 3.
    expect(colecao.contagens.total).toBe(3);
    colecao.filtrar({ tipo: 'taxi' });
    expect(uuids(colecao.filtradas)).toEqual(['c', 'a']);
    expect(colecao.contagens.porUsuario).toEqual([{ idUsuario: 7, username: 'maria', total: 2 }]);
    // An undefined value removes that filter, so only `usuario` remains. `b` passes it but lies
    // outside the box still in force, which leaves the view empty.
    colecao.filtrar({ tipo: undefined, usuario: 8 });
    expect(uuids(colecao.filtradas)).toEqual(['b']);
    expect(colecao.emVista).toEqual([]);
    colecao.limparFiltros();
    expect(colecao.filtradas).toHaveLength(3);
    // A newly chosen column other than the two date ones starts ascending, so joao's `b` comes
    // before maria's rows. Clearing the filters did not reset the box, so `b` is still out of
    // view.
    colecao.ordenar('username');
    expect(uuids(colecao.emVista)).toEqual(['c', 'a']);
    expect(uuids(colecao.filtradas)).toEqual(['b', 'c', 'a']);
  });

  it('asks the server for the typed text once typing pauses, keeping the set until it answers', async () => {
    const buscar = vi.fn(async () => new Set(['b']));
    const colecao = colecaoCom(buscar);
    await colecao.carregar();
    colecao.filtrar({ texto: 'qu' });
    // The second call cancels the timer set by the first, so only 'quadra' is sent. With no
    // earlier answer to hold on to, all three rows keep passing, but the set cannot be exported
    // because it does not answer the text yet.
    colecao.filtrar({ texto: 'quadra' });
    expect(colecao.buscando).toBe(true);
    expect(colecao.filtradas).toHaveLength(3);
    expect(colecao.exportavel).toBe(false);
    // The async advance also lets pending promises settle, so the answer has been applied by the
    // time the assertions run.
    await vi.advanceTimersByTimeAsync(ESPERA_BUSCA_MS);
    expect(buscar).toHaveBeenCalledTimes(1);
    expect(buscar).toHaveBeenCalledWith('quadra', expect.any(AbortSignal));
    expect(uuids(colecao.filtradas)).toEqual(['b']);
    expect(colecao.buscando).toBe(false);
    expect(colecao.exportavel).toBe(true);
  });

  it('says why a search failed, and hands a lost session on', async () => {
    const perdeu = vi.fn();
    // Taken in order, one per search: the connection failure goes to 'x' and the 401 to 'y'.
    const falhas = [
      new ErroEscritorio(0, 'Sem conexão com o servidor.'),
      new ErroEscritorio(401, ''),
    ];
    const colecao = colecaoCom(async () => {
      throw falhas.shift();
    }, perdeu);
    await colecao.carregar();
    colecao.filtrar({ texto: 'x' });
    await vi.advanceTimersByTimeAsync(ESPERA_BUSCA_MS);
    expect(colecao.erro).toBe('A busca falhou: Sem conexão com o servidor.');
    // The set shown is not the text's: it cannot be exported as if it were.
    expect(colecao.exportavel).toBe(false);
    // The text has to differ from 'x', since `filtrar` schedules a search only when the trimmed
    // text changes.
    colecao.filtrar({ texto: 'y' });
    await vi.advanceTimersByTimeAsync(ESPERA_BUSCA_MS);
    expect(perdeu).toHaveBeenCalledTimes(1);
  });

  it('shows the records as the listing streams in, and says when it broke off', async () => {
    // Receives the promise's `resolve`, letting the test hold the listing open after its first
    // batch and choose when it breaks off.
    let continuar: () => void = () => {};
    const colecao = new ColecaoEscritorio(
      {
        listar: async (aoLote) => {
          aoLote([linha('a')]);
          await new Promise<void>((resolve) => (continuar = resolve));
          throw new ErroEscritorio(0, 'Sem conexão com o servidor.');
        },
        buscar: async () => new Set(),
      },
      () => {},
    );
    const carga = colecao.carregar();
    await vi.advanceTimersByTimeAsync(INTERVALO_CARGA_MS);
    expect(colecao.carregando).toBe(true);
    expect(uuids(colecao.filtradas)).toEqual(['a']);
    continuar();
    // `carregar` catches the failure itself, so this await resolves and the reason is read from
    // `erro`.
    await carga;
    expect(colecao.carregando).toBe(false);
    expect(colecao.erro).toBe('Não foi possível ler os registros: Sem conexão com o servidor.');
  });
});

describe('signing in at the office', () => {
  it.each([
    [
      'an office user gets in',
      { estado: 'permitido', idUsuario: 1, username: 'demo' } as const,
      'permitido',
    ],
    [
      'anyone else is turned away',
      { estado: 'restrito', mensagem: 'Acesso restrito ao escritório.' } as const,
      'restrito',
    ],
  ])('%s', async (_caso, acesso, etapa) => {
    // The first answer serves `verificar`, which leads to the form; the second is there for the
    // check after the login, and decides the final `etapa`.
    const respostas = [{ estado: 'semSessao' } as const, acesso];
    const login = vi.fn(async () => ({ success: true as const, data: {} }));
    const entrada = new AcessoEscritorio({ acesso: async () => respostas.shift()! }, login);
    await entrada.verificar();
    expect(entrada.estado.etapa).toBe('entrar');
    // The spaces around the user name are expected to be trimmed before the login is called.
    await entrada.entrar(' demo ', 'senha');
    expect(login).toHaveBeenCalledWith('demo', 'senha');
    expect(entrada.estado.etapa).toBe(etapa);
  });

  it('a refused login stays on the form with the reason', async () => {
    const entrada = new AcessoEscritorio(
      { acesso: async () => ({ estado: 'semSessao' }) },
      async () => ({
        success: false,
        error: 'Credenciais inválidas',
      }),
    );
    await entrada.entrar('demo', 'errada');
    expect(entrada.estado).toEqual({ etapa: 'entrar', erro: 'Credenciais inválidas' });
  });
});

describe('exporting at the office', () => {
  it('saves the file under the server’s name, reporting progress meanwhile', async () => {
    const salvos: string[] = [];
    const estados: string[] = [];
    const exportacao = new ExportacaoEscritorio(
      {
        exportar: async (_formato, _filtro, _fuso, aoProgresso) => {
          aoProgresso(10);
          aoProgresso(20);
          return { arquivo: new Blob(['x']), nome: 'registros.csv' };
        },
      },
      (_arquivo, nome) => salvos.push(nome),
      'UTC',
      () => {},
    );
    // Subscribing before the export starts is what captures the initial 'baixando 0', reported
    // before the service gives any progress.
    exportacao.subscribe(() =>
      estados.push(
        exportacao.estado.etapa === 'baixando'
          ? `baixando ${exportacao.estado.bytes}`
          : exportacao.estado.etapa,
      ),
    );
    await exportacao.exportar('csv', { vistoria: 'todos' });
    expect(estados).toEqual(['baixando 0', 'baixando 10', 'baixando 20', 'concluida']);
    expect(salvos).toEqual(['registros.csv']);
  });

  it('a cancelled export saves nothing and says nothing failed; a failed one says why', async () => {
    const salvar = vi.fn();
    const exportacao = new ExportacaoEscritorio(
      {
        // Settles by whichever comes first: an abort rejects at once, otherwise the timer rejects
        // after 1000 ms with the server error. The cancelled export's timer still fires later, but
        // rejecting a settled promise has no effect.
        exportar: (_formato, _filtro, _fuso, _progresso, signal) =>
          new Promise((_resolve, reject) => {
            if (!signal) return;
            signal.addEventListener('abort', () => reject(new DOMException('', 'AbortError')));
            setTimeout(() => reject(new ErroEscritorio(500, 'Erro no servidor: 500')), 1000);
          }),
      },
      salvar,
      'UTC',
      () => {},
    );
    // Not awaited yet, so that `cancelar` acts while the export is still in flight.
    const cancelada = exportacao.exportar('zip', { vistoria: 'todos' });
    exportacao.cancelar();
    await cancelada;
    expect(exportacao.estado).toEqual({ etapa: 'parada' });
    const falha = exportacao.exportar('csv', { vistoria: 'todos' });
    await vi.advanceTimersByTimeAsync(1000);
    await falha;
    expect(exportacao.estado).toEqual({
      etapa: 'falha',
      mensagem: 'A exportação falhou: Erro no servidor: 500',
    });
    expect(salvar).not.toHaveBeenCalled();
  });
});
