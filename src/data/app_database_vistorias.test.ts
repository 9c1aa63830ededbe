import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createNodeSqliteChannel, type NodeSqliteChannel } from '../platform/sqlite/node_channel';
import { testEnvironment } from '../test/store_environment';
import { testStore } from '../test/store';
import { pontoData } from '../test/ponto_fixture';
import { VISTORIA_ANSWERS } from '../test/vistoria_fixture';
import {
  AppDatabase,
  ARQUIVO_BANCO,
  Ponto,
  type DadosVistoria,
  type PontoDaEquipe,
} from './app_database';

let node: NodeSqliteChannel;
let db: AppDatabase;

beforeEach(() => {
  node = createNodeSqliteChannel();
  db = new AppDatabase(node, testEnvironment());
});

afterEach(() => node.close());

async function sql(text: string, args: (string | number | null)[] = []) {
  const connection = await node.open(ARQUIVO_BANCO);
  const [result] = await connection.run({ steps: [{ sql: text, args }] });
  return result.rows;
}

const RESPOSTAS = VISTORIA_ANSWERS;

const visita = (pontoUuid: string, mudancas: Partial<DadosVistoria> = {}): DadosVistoria => ({
  pontoUuid,
  ...RESPOSTAS,
  imagens: [],
  ...mudancas,
});

const UUID_A = '11111111-1111-4111-8111-111111111111';
const UUID_B = '22222222-2222-4222-8222-222222222222';
const UUID_C = '33333333-3333-4333-8333-333333333333';

describe('visits', () => {
  it('are stored with their photos and identity, and listed per point newest first', async () => {
    const primeira = await db.insertVistoria(visita(UUID_A, { imagens: ['/documentos/a.jpg'] }), {
      usuarioId: 7,
      usuarioNome: 'maria',
      precisaoGps: 4.5,
    });
    await db.insertVistoria(visita(UUID_B));
    const segunda = await db.insertVistoria(
      visita(UUID_A, { pontoExiste: false, observacoes: 'Demolido' }),
    );

    const lidas = await db.getVistoriasDoPonto(UUID_A);
    expect(lidas.map((v) => v.id)).toEqual([segunda, primeira]);
    expect(lidas[1]).toEqual({
      id: primeira,
      dados: visita(UUID_A, { imagens: ['/documentos/a.jpg'] }),
      identidade: {
        uuid: '00000000-0000-4000-8000-000000000001',
        criadoEm: '2024-05-01T12:00:00.000Z',
        usuarioId: 7,
        usuarioNome: 'maria',
        precisaoGps: 4.5,
        versaoApp: '9.9.9-teste',
        versao: 1,
      },
      envio: { estado: 'aguardando', versaoEnviada: null, falha: null },
    });
    expect(lidas[0].dados).toMatchObject({ pontoExiste: false, observacoes: 'Demolido' });
    expect(await db.getVistoriasDoPonto('33333333-3333-4333-8333-333333333333')).toEqual([]);
  });

  it('leave no row behind when one of their statements fails', async () => {
    const teste = testStore(testEnvironment());
    try {
      await teste.store.insertVistoria(visita(UUID_A));
      teste.failNext(new Error('disco cheio'), /INSERT INTO vistoria_imagens/);
      await expect(
        teste.store.insertVistoria(visita(UUID_A, { imagens: ['/documentos/b.jpg'] })),
      ).rejects.toThrow('disco cheio');
      expect(await teste.store.getVistoriasDoPonto(UUID_A)).toHaveLength(1);
    } finally {
      await teste.close();
    }
  });

  it('wait to be sent until their version is acknowledged; a refusal is noted until then', async () => {
    const [a, b] = [
      await db.insertVistoria(visita(UUID_A)),
      await db.insertVistoria(visita(UUID_B)),
    ];
    expect(await db.countFilaVistorias()).toBe(2);
    await db.setFalhaEnvio({ documento: 'vistoria', id: b, versao: 1 }, 'recusada');
    expect((await db.getFilaVistorias()).map((v) => [v.id, v.envio.estado])).toEqual([
      [a, 'aguardando'],
      [b, 'falha'],
    ]);
    // A version the visit does not have yet changes nothing.
    await db.markEnviados([{ documento: 'vistoria', id: a, versao: 2 }]);
    expect(await db.countFilaVistorias()).toBe(2);
    await db.markEnviados([
      { documento: 'vistoria', id: a, versao: 1 },
      { documento: 'vistoria', id: b, versao: 1 },
    ]);
    expect(await db.countFilaVistorias()).toBe(0);
    const [lida] = await db.getVistoriasDoPonto(UUID_B);
    expect(lida.envio).toEqual({ estado: 'enviado', versaoEnviada: 1, falha: null });
  });
});

const daEquipe = (uuid: string, endereco: string): PontoDaEquipe => ({
  uuid,
  latitude: -15.8,
  longitude: -47.9,
  tipo: 'stip',
  propriedades: { endereco, fotos: ['a'.repeat(64)], idLocal: 4 },
});

describe("the copy of the team's points", () => {
  it('is replaced as a whole, and a failed replacement keeps the copy there was', async () => {
    const teste = testStore(testEnvironment());
    try {
      const { store } = teste;
      await store.replaceEquipe([daEquipe(UUID_A, 'Rua A'), daEquipe(UUID_B, 'Rua B')], []);
      await store.replaceEquipe([daEquipe(UUID_B, 'Rua B, nova')], []);
      expect(await store.getPontosDaEquipe()).toEqual([daEquipe(UUID_B, 'Rua B, nova')]);

      teste.failNext(new Error('disco cheio'), /INSERT INTO pontos_equipe/);
      await expect(store.replaceEquipe([daEquipe(UUID_A, 'Rua A')], [])).rejects.toThrow();
      expect(await store.getPontosDaEquipe()).toEqual([daEquipe(UUID_B, 'Rua B, nova')]);
    } finally {
      await teste.close();
    }
  });

  it('is brought up to date with what changed, keeping the rest, with its cursor in the same transaction', async () => {
    const teste = testStore(testEnvironment());
    try {
      const { store } = teste;
      expect(await store.getCursorDaEquipe()).toBeNull();
      await store.replaceEquipe([daEquipe(UUID_A, 'Rua A'), daEquipe(UUID_B, 'Rua B')], [], 'c1');
      expect(await store.getCursorDaEquipe()).toBe('c1');

      await store.updateEquipe(
        [daEquipe(UUID_B, 'Rua B, nova'), daEquipe(UUID_C, 'Rua C')],
        [],
        'c2',
      );
      const porUuid = (pontos: { uuid: string }[]) =>
        [...pontos].sort((a, b) => a.uuid.localeCompare(b.uuid));
      expect(porUuid(await store.getPontosDaEquipe())).toEqual(
        porUuid([
          daEquipe(UUID_A, 'Rua A'),
          daEquipe(UUID_B, 'Rua B, nova'),
          daEquipe(UUID_C, 'Rua C'),
        ]),
      );
      expect(await store.getCursorDaEquipe()).toBe('c2');

      teste.failNext(new Error('disco cheio'), /INSERT INTO cursor_equipe/);
      await expect(
        store.updateEquipe([daEquipe(UUID_A, 'Rua A, nova')], [], 'c3'),
      ).rejects.toThrow();
      expect(await store.getCursorDaEquipe()).toBe('c2');
      expect((await store.getPontosDaEquipe()).find((p) => p.uuid === UUID_A)).toEqual(
        daEquipe(UUID_A, 'Rua A'),
      );

      // A whole copy without a cursor: the next one is whole again.
      await store.replaceEquipe([daEquipe(UUID_C, 'Rua C')], []);
      expect(await store.getCursorDaEquipe()).toBeNull();
      expect(await store.getPontosDaEquipe()).toEqual([daEquipe(UUID_C, 'Rua C')]);
    } finally {
      await teste.close();
    }
  });

  it("gives each point its latest visit, the device's or the team's, whichever is later", async () => {
    await db.insertVistoria(visita(UUID_A, { observacoes: 'daqui, 12:00' }));
    await db.insertVistoria(visita(UUID_B, { observacoes: 'daqui, 12:01' }));
    await db.insertVistoria(visita(UUID_B, { observacoes: 'daqui, 12:02' }));
    const equipe = (pontoUuid: string, criadoEm: string, observacoes: string) => ({
      pontoUuid,
      ultima: { criadoEm, respostas: { ...RESPOSTAS, temAgua: true, observacoes } },
    });
    await db.replaceEquipe(
      [],
      [
        equipe(UUID_A, '2024-05-02T08:00:00.000Z', 'equipe, dia 2'),
        equipe(UUID_B, '2024-04-30T08:00:00.000Z', 'equipe, dia 30'),
      ],
    );
    const ultimas = await db.getUltimasVistorias();
    expect([...ultimas.keys()].sort()).toEqual([UUID_A, UUID_B]);
    expect(ultimas.get(UUID_A)).toEqual({
      criadoEm: '2024-05-02T08:00:00.000Z',
      respostas: { ...RESPOSTAS, temAgua: true, observacoes: 'equipe, dia 2' },
    });
    expect(ultimas.get(UUID_B)?.respostas.observacoes).toBe('daqui, 12:02');
  });
});

describe('the points of the map', () => {
  it('are every record, light: its UUID, place, form, first photo and answers', async () => {
    const id = await db.insertPonto(
      new Ponto(
        pontoData({
          endereco: 'Rua das Acácias, 15',
          imagens: ['/documentos/1.jpg', '/documentos/2.jpg'],
          classificacaoEstrutura: 'Parcial',
        }),
      ),
      { tipo: 'stip' },
    );
    const [ponto] = await db.getPontosDoMapa();
    const [registro] = await db.getAllRegistros();
    expect(ponto).toMatchObject({
      id,
      uuid: registro.identidade.uuid,
      endereco: 'Rua das Acácias, 15',
      tipo: 'stip',
      criadoEm: registro.identidade.criadoEm,
      primeiraFoto: '/documentos/1.jpg',
      respostas: {
        pontoExiste: true,
        pontoOficial: registro.ponto.pontoOficial,
        temAbrigo: registro.ponto.temAbrigo,
        classificacaoEstrutura: 'Parcial',
        observacoes: '',
      },
    });
  });
});

describe('a version 3 file', () => {
  it('gains the tables of the office’s judgements and keeps its records', async () => {
    await db.insertPonto(new Ponto(pontoData({ endereco: 'Antes das revisões' })));
    for (const tabela of ['revisoes_recebidas', 'cursores_revisao', 'roteiros_aparelho']) {
      await sql(`DROP TABLE ${tabela}`);
    }
    await sql('PRAGMA user_version = 3');
    await node.close();

    const reaberto = new AppDatabase(node, testEnvironment());
    expect((await reaberto.getAllPontos()).map((p) => p.endereco)).toEqual(['Antes das revisões']);
    expect(await sql('PRAGMA user_version')).toEqual([{ user_version: 6 }]);
    await reaberto.saveRevisoes(7, [], '12');
    expect(await reaberto.getCursorDasRevisoes(7)).toBe('12');
    expect(await reaberto.getCursorDasRevisoes(8)).toBe('0');
  });
});

describe('a version 2 file', () => {
  it('gains the visit tables and keeps its records', async () => {
    await db.insertPonto(new Ponto(pontoData({ endereco: 'Antes das vistorias' })));
    for (const tabela of ['vistoria_imagens', 'vistorias', 'pontos_equipe', 'vistorias_equipe']) {
      await sql(`DROP TABLE ${tabela}`);
    }
    await sql('PRAGMA user_version = 2');
    await node.close();

    const reaberto = new AppDatabase(node, testEnvironment());
    expect((await reaberto.getAllPontos()).map((p) => p.endereco)).toEqual(['Antes das vistorias']);
    expect(await sql('PRAGMA user_version')).toEqual([{ user_version: 6 }]);
    await reaberto.insertVistoria(visita(UUID_A));
    expect(await reaberto.countFilaVistorias()).toBe(1);
  });
});
