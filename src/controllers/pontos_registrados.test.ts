import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { AppDatabase, Ponto, type PontoDaEquipe } from '../data/app_database';
import { deslocar } from '../models/distancia';
import { createNodeSqliteChannel, type NodeSqliteChannel } from '../platform/sqlite/node_channel';
import { pontoData } from '../test/ponto_fixture';
import { testEnvironment } from '../test/store_environment';
import { PontosRegistrados } from './pontos_registrados';

const CENTRO = { latitude: -15.8, longitude: -47.9 };

let node: NodeSqliteChannel;
let store: AppDatabase;
let pontos: PontosRegistrados;

beforeEach(() => {
  node = createNodeSqliteChannel();
  store = new AppDatabase(node, testEnvironment());
  pontos = new PontosRegistrados({ store });
});
afterEach(async () => {
  pontos.parar();
  await node.close();
});

async function guardar(endereco: string, norte: number, leste = 0) {
  const posicao = deslocar(CENTRO, norte, leste);
  return store.insertPonto(new Ponto(pontoData({ endereco, ...posicao })), { tipo: 'taxi' });
}

const daEquipe = (uuid: string, endereco: string, norte: number): PontoDaEquipe => ({
  uuid,
  ...deslocar(CENTRO, norte, 0),
  tipo: 'stip',
  propriedades: { endereco, idLocal: 77, ponto_oficial: 1, tem_agua: 1, fotos: ['f'.repeat(64)] },
});

/** Resolves after the next notification. */
const mudou = (alvo: PontosRegistrados) =>
  new Promise<void>((resolve) => {
    const parar = alvo.subscribe(() => {
      parar();
      resolve();
    });
  });

describe('the registered points', () => {
  it("are this device's records and the team's, one per UUID, read again after each change", async () => {
    await guardar('Rua do Aparelho', 0);
    const [registro] = await store.getAllRegistros();
    await store.replaceEquipe(
      [
        daEquipe(registro.identidade.uuid, 'Rua do Aparelho (versão do servidor)', 0),
        daEquipe('22222222-2222-4222-8222-222222222222', 'Rua da Equipe', 100),
      ],
      [],
    );
    await pontos.iniciar();
    expect(pontos.pontos.map((p) => [p.endereco, p.idLocal !== null])).toEqual([
      ['Rua do Aparelho', true],
      ['Rua da Equipe', false],
    ]);
    const equipe = pontos.pontos[1];
    expect(equipe).toMatchObject({
      tipo: 'stip',
      numero: '77',
      foto: { sha256: 'f'.repeat(64) },
      respostas: { pontoOficial: true, temAgua: true, temAbrigo: false },
    });

    const depois = mudou(pontos);
    await store.insertVistoria({
      pontoUuid: equipe.uuid,
      ...equipe.respostas,
      pontoExiste: false,
      observacoes: 'Não existe mais',
      imagens: [],
    });
    await depois;
    // The latest visit is what the next one starts from; its remarks are its own.
    expect(pontos.porUuid(equipe.uuid)).toMatchObject({
      ultimaVistoria: expect.any(String),
      respostas: { pontoExiste: false, observacoes: 'Não existe mais' },
    });
  });

  it.each([
    [10, true],
    [19.9, true],
    [20.5, false],
    [40, false],
  ])('a point %d m from a registered one is a duplicate: %s', async (metros, duplicado) => {
    await guardar('Quadra 1', metros);
    await guardar('Quadra 2', 500);
    await pontos.carregar();
    const achado = pontos.maisProximo(CENTRO);
    expect(achado?.ponto.endereco).toBe(duplicado ? 'Quadra 1' : undefined);
    if (achado) expect(achado.distancia).toBeCloseTo(metros, 1);
  });

  it('the nearest of two close ones is the one named', async () => {
    await guardar('Mais longe', 15);
    await guardar('Mais perto', -8);
    await pontos.carregar();
    expect(pontos.maisProximo(CENTRO)?.ponto.endereco).toBe('Mais perto');
  });

  describe('search', () => {
    beforeEach(async () => {
      await guardar('Rua das Acácias, 900', 2000);
      await guardar('Rua das Acácias, 15', 30);
      await guardar('Avenida W3 Sul', 10);
      await store.replaceEquipe(
        [daEquipe('33333333-3333-4333-8333-333333333333', 'ACÁCIAS do Sul', 800)],
        [],
      );
      await pontos.carregar();
    });

    const enderecos = (texto: string, posicao: typeof CENTRO | undefined = CENTRO) =>
      pontos.buscar(texto, posicao).map((r) => r.ponto.endereco);

    it.each([
      ['acacias', ['Rua das Acácias, 15', 'ACÁCIAS do Sul', 'Rua das Acácias, 900']],
      ['ACÁCIAS rua', ['Rua das Acácias, 15', 'Rua das Acácias, 900']],
      ['sul w3', ['Avenida W3 Sul']],
      ['  ', []],
      ['ipê', []],
    ])('"%s" finds %j, nearest first', (texto, esperados) => {
      expect(enderecos(texto)).toEqual(esperados);
    });

    it('finds a record by its number, and without a position lists by address', () => {
      expect(enderecos('2')).toEqual(['Rua das Acácias, 15']);
      expect(enderecos('77')).toEqual(['ACÁCIAS do Sul']);
      expect(pontos.buscar('acacias').map((r) => r.ponto.endereco)).toEqual([
        'ACÁCIAS do Sul',
        'Rua das Acácias, 15',
        'Rua das Acácias, 900',
      ]);
      expect(pontos.buscar('acacias', CENTRO)[0].distancia).toBeCloseTo(30, 0);
    });
  });
});
