import { agrupadorNoMesmoFio } from '../platform/agrupamento_no_mesmo_fio';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppDatabase, Ponto, type DadosPonto } from '../data/app_database';
import { deslocar } from '../models/distancia';
import { createNodeSqliteChannel, type NodeSqliteChannel } from '../platform/sqlite/node_channel';
import { CentralService } from '../services/central_service';
import { startCentralServer, type CentralServer } from '../test/central_server';
import { startLocalServer, type LocalServer } from '../test/local_server';
import { pontoData } from '../test/ponto_fixture';
import { corpoDoRegistro } from './envio/corpo_do_registro';
import { GuardaDeDuplicado, LIMITE_DA_CONSULTA_MS } from './guarda_de_duplicado';
import { PontosRegistrados } from './pontos_registrados';

const AQUI = { latitude: -15.7801, longitude: -47.9292 };
const MARIA = { idUsuario: 7, username: 'maria' };
const COLEGA = { idUsuario: 9, username: 'jose' };

let servidor: CentralServer;
let canais: NodeSqliteChannel[];

beforeAll(async () => {
  servidor = await startCentralServer();
}, 60_000);
afterAll(() => servidor?.close());
beforeEach(async () => {
  await servidor.limpar();
  canais = [];
});
afterEach(async () => {
  vi.useRealTimers();
  for (const canal of canais) await canal.close();
});

function aparelho(): AppDatabase {
  const canal = createNodeSqliteChannel();
  canais.push(canal);
  return new AppDatabase(canal);
}

/** A record made on `store` at `metrosNorte` from here, as its user's phone sends it. */
async function registrar(store: AppDatabase, metrosNorte: number, dados: Partial<DadosPonto> = {}) {
  const posicao = deslocar(AQUI, metrosNorte, 0);
  const id = await store.insertPonto(new Ponto(pontoData({ ...posicao, ...dados })), {
    tipo: 'taxi',
  });
  return (await store.getPonto(id))!;
}

async function enviar(usuario: typeof MARIA, registro: Awaited<ReturnType<typeof registrar>>) {
  await servidor.entrar(usuario);
  const resposta = await new CentralService(servidor.http, () => servidor.origin).enviarRegistro(
    corpoDoRegistro(registro, []),
  );
  expect(resposta).toEqual({ tipo: 'aceito' });
}

async function guarda(store: AppDatabase, central: CentralService) {
  const pontos = new PontosRegistrados({ store, criarAgrupador: agrupadorNoMesmoFio });
  await pontos.carregar();
  return new GuardaDeDuplicado(pontos, central);
}

const doServidor = () => new CentralService(servidor.http, () => servidor.origin);

describe('the guard against registering a stand twice', () => {
  it("finds a colleague's stand sent a moment ago, which the device's copy does not have yet", async () => {
    const colega = await registrar(aparelho(), 12, { endereco: 'Rua do Colega, 5' });
    const meu = aparelho();
    const vazia = await guarda(meu, doServidor());
    await enviar(COLEGA, colega);
    await servidor.entrar(MARIA);

    const achado = await vazia.maisProximo(AQUI);
    expect(achado?.ponto).toMatchObject({
      uuid: colega.identidade.uuid,
      endereco: 'Rua do Colega, 5',
      idLocal: null,
    });
    expect(achado?.distancia).toBeCloseTo(12, 0);
  });

  it("opens this device's own sent record as the device's, and leaves out what lies past 20 m", async () => {
    const meu = aparelho();
    const proprio = await registrar(meu, 8);
    const longe = await registrar(aparelho(), -25);
    await enviar(MARIA, proprio);
    await enviar(COLEGA, longe);
    await servidor.entrar(MARIA);
    const achado = await (await guarda(meu, doServidor())).maisProximo(AQUI);
    expect(achado?.ponto.idLocal).toEqual(proprio.ponto.id);
    expect(achado?.distancia).toBeCloseTo(8, 0);
  });

  it('nothing within 20 m: nothing found', async () => {
    await enviar(COLEGA, await registrar(aparelho(), 30));
    await servidor.entrar(MARIA);
    expect(await (await guarda(aparelho(), doServidor())).maisProximo(AQUI)).toBeUndefined();
  });

  describe('without an answer of the central store, the copy decides', () => {
    let mudo: LocalServer;
    beforeAll(async () => {
      mudo = await startLocalServer();
    });
    afterAll(() => mudo.close());

    async function comCopia(central: CentralService) {
      const meu = aparelho();
      const proprio = await registrar(meu, 15);
      return { proprio, guarda: await guarda(meu, central) };
    }

    it('one that does not answer within the limit', async () => {
      // Never answers.
      mudo.handle = () => {};
      const { proprio, guarda: g } = await comCopia(
        new CentralService(servidor.http, () => mudo.origin),
      );
      vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
      const busca = g.maisProximo(AQUI);
      await vi.advanceTimersByTimeAsync(LIMITE_DA_CONSULTA_MS);
      expect((await busca)?.ponto.idLocal).toEqual(proprio.ponto.id);
    });

    it('one that has no session for the device', async () => {
      const { proprio, guarda: g } = await comCopia(doServidor());
      expect((await g.maisProximo(AQUI))?.ponto.idLocal).toEqual(proprio.ponto.id);
    });
  });
});
