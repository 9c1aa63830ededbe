import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { CurrentSettings } from '../app/settings';
import { EnderecoModel } from '../models/endereco_osm_model';
import { HttpTimeoutError, httpRequest } from '../platform/http';
import { EnderecoService } from './enderecoOSM_service';
import { json, startTrustedTlsServer, type LocalServer } from '../test/local_server';

const REPLY = {
  place_id: 1,
  address: { road: 'Eixo Monumental', city: 'Brasília', postcode: '70070-000', state: 'DF' },
};

let server: LocalServer;
const settings = new CurrentSettings();
const service = new EnderecoService({ http: httpRequest, settings });

beforeAll(async () => {
  server = await startTrustedTlsServer();
});
afterAll(() => server.close());
beforeEach(() => {
  server.requests.length = 0;
  server.handle = (_request, response) => json(response, 200, REPLY);
  settings.apply({ geocodingHost: server.host });
});
afterEach(() => {
  vi.useRealTimers();
});

const at = (latitude: number, longitude: number) => ({ position: { latitude, longitude } });

describe('the request', () => {
  it.each([
    [-15.79, -47.88, 'lat=-15.79&lon=-47.88'],
    [-15, -47, 'lat=-15.0&lon=-47.0'],
    [0, -0, 'lat=0.0&lon=-0.0'],
    [1e-7, -1.5e-7, 'lat=1e-7&lon=-1.5e-7'],
    [0.000001, 180, 'lat=0.000001&lon=180.0'],
    [0.1 + 0.2, -179.99999999999997, 'lat=0.30000000000000004&lon=-179.99999999999997'],
    [-15.793889, -47.882778, 'lat=-15.793889&lon=-47.882778'],
  ])('%s, %s asks for format=jsonv2&%s', async (latitude, longitude, query) => {
    await service.buscarEndereco(latitude, longitude);
    expect(server.requests.map((request) => [request.method, request.url])).toEqual([
      ['GET', `/reverse?format=jsonv2&${query}`],
    ]);
  });

  it('carries the app id as User-Agent and no other header of its own', async () => {
    await service.buscarEndereco(-15.79, -47.88);
    const { headers } = server.requests[0];
    expect(headers['user-agent']).toBe('com.quenari.taxi.quenari_taxi');
    // Everything else is what the HTTP client sends on every request.
    const clientDefaults = ['host', 'connection', 'accept', 'accept-language', 'sec-fetch-mode'];
    const own = Object.keys(headers).filter(
      (name) => ![...clientDefaults, 'accept-encoding', 'user-agent'].includes(name),
    );
    expect(own).toEqual([]);
  });

  it.each([Number.NaN, Number.POSITIVE_INFINITY])('refuses %s without a request', async (bad) => {
    await expect(service.buscarEndereco(bad, 0)).rejects.toThrow(RangeError);
    expect(server.requests).toEqual([]);
  });
});

describe('the address of the first marker', () => {
  it('no markers yields absent without a request', async () => {
    expect(await service.obterEnderecoFormatado([])).toBeUndefined();
    expect(server.requests).toEqual([]);
  });

  it('three markers send one request, for the first', async () => {
    const text = await service.obterEnderecoFormatado([at(-15.5, -47.5), at(1, 2), at(3, 4)]);
    expect(text).toBe('Eixo Monumental, Brasília, CEP: 70070-000');
    expect(server.requests.map((request) => request.url)).toEqual([
      '/reverse?format=jsonv2&lat=-15.5&lon=-47.5',
    ]);
  });

  it.each([
    ['no "address"', { place_id: 1 }],
    ['an "address" of other keys only', { address: { state: 'DF', country: 'Brasil' } }],
  ])('%s yields absent', async (_case, reply) => {
    server.handle = (_request, response) => json(response, 200, reply);
    expect(await service.obterEnderecoFormatado([at(1, 2)])).toBeUndefined();
  });

  it.each([500, 404])('status %i fails with the code, whatever the body', async (status) => {
    server.handle = (_request, response) => json(response, status, REPLY);
    await expect(service.obterEnderecoFormatado([at(1, 2)])).rejects.toThrow(
      new Error(`Erro ao buscar o endereço: ${status}`),
    );
  });

  it.each([
    ['a top-level array', '[{"address":{}}]', TypeError],
    ['a body that is not JSON', '<html>', SyntaxError],
    ['a part that is a number', '{"address":{"postcode":70070}}', TypeError],
  ])('%s is a decoding error', async (_case, body, kind) => {
    server.handle = (_request, response) => response.end(body);
    await expect(service.buscarEndereco(1, 2)).rejects.toThrow(kind);
  });

  it('a reply after 8 seconds fails with a time-out even though it is a 200', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    server.handle = (_request, response) => setTimeout(() => json(response, 200, REPLY), 9_000);
    const lookup = service.obterEnderecoFormatado([at(1, 2)]).catch((error: unknown) => error);
    await server.nextRequest();
    await vi.advanceTimersByTimeAsync(7_999);
    expect(await Promise.race([lookup, 'pending'])).toBe('pending');
    await vi.advanceTimersByTimeAsync(1);
    expect(await lookup).toBeInstanceOf(HttpTimeoutError);
    await vi.advanceTimersByTimeAsync(1_000);
  });

  it('a lookup stopped by its caller fails with the abort and is not a time-out', async () => {
    server.handle = () => {};
    const stop = new AbortController();
    const lookup = service.obterEnderecoFormatado([at(1, 2)], stop.signal);
    const caught = lookup.catch((error: unknown) => error);
    await server.nextRequest();
    stop.abort();
    expect(await caught).toMatchObject({ name: 'AbortError' });
  });
});

describe('formattedAddress', () => {
  it.each([
    [
      'all five parts in order',
      { office: 'SEMOB', road: 'Rua A', neighbourhood: 'Asa Sul', city: 'Brasília', postcode: '1' },
      'SEMOB, Rua A, Asa Sul, Brasília, CEP: 1',
    ],
    [
      'the house number after the street',
      { road: 'Eixo Monumental', house_number: '120', city: 'Brasília', postcode: '1' },
      'Eixo Monumental, 120, Brasília, CEP: 1',
    ],
    ['only the postcode', { postcode: '70070-000' }, 'CEP: 70070-000'],
    ['only road and city', { road: 'Rua A', city: 'Brasília' }, 'Rua A, Brasília'],
    ['blank parts kept untrimmed', { road: ' ', city: 'C', postcode: ' 7 ' }, ' , C, CEP:  7 '],
    ['null parts skipped', { office: null, road: 'Rua A', postcode: null }, 'Rua A'],
    ['repeated parts kept', { road: 'X', neighbourhood: 'X', city: 'X' }, 'X, X, X'],
    ['no parts', {}, ''],
  ])('%s', (_case, address, text) => {
    expect(EnderecoModel.fromJson({ address }).formattedAddress).toBe(text);
  });

  it.each([
    ['missing', {}],
    ['null', { address: null }],
  ])('an "address" that is %s gives every part empty', (_case, reply) => {
    expect(EnderecoModel.fromJson(reply)).toEqual(new EnderecoModel('', '', '', '', ''));
  });

  it.each([
    ['a part that is an object', { address: { city: { name: 'Brasília' } } }],
    ['an "address" that is text', { address: 'Rua A' }],
    ['an "address" that is a list', { address: ['Rua A'] }],
  ])('%s is a type error', (_case, reply) => {
    expect(() => EnderecoModel.fromJson(reply)).toThrow(TypeError);
  });
});
