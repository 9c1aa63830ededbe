import type { Platform } from '../app/platform';
import type { MapMarker } from '../models/mapa_model';
import { EnderecoModel } from '../models/endereco_osm_model';

/** The whole lookup, body included, must finish within this limit. */
const ENDERECO_TIMEOUT_MS = 8_000;

const USER_AGENT = 'com.quenari.taxi.quenari_taxi';

/** Reverse-geocoding client. Keeps no state between calls: no cache, no retry. */
export class EnderecoService {
  constructor(private readonly platform: Pick<Platform, 'http' | 'settings'>) {}

  /**
   * The address parts at a WGS 84 position. Fails with "Erro ao buscar o endereço: N" for a
   * status N other than 200, with HttpTimeoutError after the limit, and with the network or
   * decoding error otherwise.
   */
  async buscarEndereco(
    latitude: number,
    longitude: number,
    signal?: AbortSignal,
  ): Promise<EnderecoModel> {
    const url =
      'https://' +
      this.platform.settings.get().geocodingHost +
      '/reverse?format=jsonv2&lat=' +
      coordenada(latitude) +
      '&lon=' +
      coordenada(longitude);
    const reply = await this.platform.http('GET', url, {
      headers: { 'User-Agent': USER_AGENT },
      timeoutMs: ENDERECO_TIMEOUT_MS,
      signal,
    });
    if (reply.status !== 200) throw new Error(`Erro ao buscar o endereço: ${reply.status}`);
    const json: unknown = JSON.parse(reply.text());
    if (typeof json !== 'object' || json === null || Array.isArray(json)) {
      throw new TypeError('The reply is not a JSON object');
    }
    return EnderecoModel.fromJson(json as Record<string, unknown>);
  }

  /**
   * The one-line address of the first marker; absent for no markers or an address without parts.
   * An aborted `signal` stops the request and fails with its reason.
   */
  async obterEnderecoFormatado(
    markers: readonly Pick<MapMarker, 'position'>[],
    signal?: AbortSignal,
  ): Promise<string | undefined> {
    if (markers.length === 0) return undefined;
    const { latitude, longitude } = markers[0].position;
    const endereco = await this.buscarEndereco(latitude, longitude, signal);
    return endereco.formattedAddress || undefined;
  }
}

/**
 * The shortest decimal that reads back as the same double, with at least one fraction digit
 * (-47 → "-47.0"); JavaScript already switches to exponent form below 0.000001 (1e-7).
 */
function coordenada(value: number): string {
  if (!Number.isFinite(value)) throw new RangeError(`Not a coordinate: ${value}`);
  if (Object.is(value, -0)) return '-0.0';
  const text = String(value);
  return /[.e]/.test(text) ? text : `${text}.0`;
}
