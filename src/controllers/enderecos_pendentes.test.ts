/*
 * Tests the filling-in of missing addresses against a local TLS server set as the geocoding host,
 * with a test store and fake preferences. Records are saved through `guardar`, which also lists
 * those lacking an address; `preencher` then makes a pass, and the tests read back the record, the
 * stored list and the requests the server saw. The wait between lookups is replaced by one that
 * notes its length and resolves at once.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Ponto, type DadosPonto, type Int64 } from '../data/app_database';
import { httpRequest } from '../platform/http';
import { EnderecoService } from '../services/enderecoOSM_service';
import { json, startTrustedTlsServer, type LocalServer } from '../test/local_server';
import { fakePlatform, type FakePlatform } from '../test/platform_fake';
import { pontoData } from '../test/ponto_fixture';
import { testStore, type TestStore } from '../test/store';
import {
  CHAVE_ENDERECOS_PENDENTES,
  EnderecosPendentes,
  INTERVALO_ENTRE_BUSCAS_MS,
} from './enderecos_pendentes';

const COM_NUMERO = {
  address: {
    road: 'Eixo Monumental',
    house_number: '120',
    city: 'Brasília',
    postcode: '70070-000',
  },
};

let servidor: LocalServer;
let loja: TestStore;
let platform: FakePlatform;
let esperas: number[];
let pendentes: EnderecosPendentes;

beforeEach(async () => {
  servidor = await startTrustedTlsServer();
  servidor.handle = (_request, response) => json(response, 200, COM_NUMERO);
  loja = testStore();
  platform = fakePlatform({ store: loja.store });
  platform.settings.apply({ geocodingHost: servidor.host });
  esperas = [];
  const enderecos = new EnderecoService({ http: httpRequest, settings: platform.settings });
  pendentes = new EnderecosPendentes(platform, enderecos, async (ms) => {
    esperas.push(ms);
  });
});
afterEach(async () => {
  await loja.close();
  await servidor.close();
});

async function guardar(dados: Partial<DadosPonto>, semEndereco: boolean): Promise<Int64> {
  const id = await loja.store.insertPonto(new Ponto(pontoData(dados)), { tipo: 'taxi' });
  // Marked only after the insert, because the list holds the id that the insert yields.
  if (semEndereco) await pendentes.marcar(id);
  return id;
}

async function lido(id: Int64) {
  const registro = (await loja.store.getPonto(id))!;
  return { endereco: registro.ponto.endereco, versao: registro.identidade.versao };
}

const lista = () => platform.preferences.stored.get(CHAVE_ENDERECOS_PENDENTES);

describe('addresses looked up once the network returns', () => {
  it('fills each record saved without one as its next version, one lookup a second, and none typed', async () => {
    // The two latitudes differ so that the requests show which record was looked up, and in what
    // order.
    const a = await guardar({ endereco: '', latitude: -15.78 }, true);
    const digitado = await guardar({ endereco: 'Quadra 3, digitado' }, false);
    const b = await guardar({ endereco: '', latitude: -15.79 }, true);

    await pendentes.preencher();

    expect(await lido(a)).toEqual({
      endereco: 'Eixo Monumental, 120, Brasília, CEP: 70070-000',
      versao: 2,
    });
    expect(await lido(b)).toMatchObject({ versao: 2 });
    expect(await lido(digitado)).toEqual({ endereco: 'Quadra 3, digitado', versao: 1 });
    expect(
      servidor.requests.map((r) => new URL(r.url, 'https://x').searchParams.get('lat')),
    ).toEqual(['-15.78', '-15.79']);
    // Two lookups need one wait: the first goes at once, and the typed record was never listed.
    expect(esperas).toEqual([INTERVALO_ENTRE_BUSCAS_MS]);
    expect(lista()).toBe('[]');
  });

  it('an address the user typed in an edit since the save is kept, and nothing is asked', async () => {
    const id = await guardar({ endereco: '' }, true);
    const registro = (await loja.store.getPonto(id))!;
    // Edited straight in the store, without `desmarcar`, so the id is still listed and the pass
    // itself has to notice the address.
    await loja.store.updatePonto(id, new Ponto({ ...registro.ponto, endereco: 'Rua do Usuário' }));

    await pendentes.preencher();

    // Version 2 is the edit's own; a write by the pass would have made it 3.
    expect(await lido(id)).toEqual({ endereco: 'Rua do Usuário', versao: 2 });
    expect(servidor.requests).toHaveLength(0);
  });

  it('without an answer the records wait for the next pass; an answer without parts ends the wait', async () => {
    const id = await guardar({ endereco: '' }, true);
    servidor.handle = (_request, response) => json(response, 503, {});
    await pendentes.preencher();
    // A lookup that throws makes the pass return before `desmarcar`, which keeps the id listed for
    // the next pass.
    expect(await lido(id)).toEqual({ endereco: '', versao: 1 });

    servidor.handle = (_request, response) => json(response, 200, { address: {} });
    await pendentes.preencher();
    expect(await lido(id)).toEqual({ endereco: '', versao: 1 });
    // With no address to write the version stays 1, yet the id leaves the list and is not looked
    // up again.
    expect(lista()).toBe('[]');
  });
});
