// @ts-check
/** Small records and photos for the central collection's tests and benches. */
import { createHash, randomBytes, randomUUID } from 'node:crypto';

/**
 * A record body as the device sends it, with `campos` replacing members.
 * @param {Partial<import('../../src/wire/colecao.js').Registro> & Record<string, unknown>} [campos]
 */
export function testRegistro(campos = {}) {
  return {
    uuid: randomUUID(),
    versao: 1,
    tipo: 'taxi',
    criadoEm: '2025-03-01T12:00:00.000Z',
    precisaoGps: 8.5,
    versaoApp: '1.0.0',
    idLocal: 1,
    latitude: -15.7939,
    longitude: -47.8828,
    endereco: 'Eixo Monumental, Brasília',
    ponto_oficial: 1,
    classificacao_estrutura: 'Coberto',
    num_vagas: 4,
    tem_abrigo: 1,
    tem_sinalizacao: 0,
    tem_energia: 0,
    tem_agua: 0,
    observacoes: null,
    telefones: ['6133334444'],
    fotos: /** @type {string[]} */ ([]),
    ...campos,
  };
}

const INICIOS = {
  jpeg: [0xff, 0xd8, 0xff, 0xe0],
  png: [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a],
  webp: [0x52, 0x49, 0x46, 0x46, 0, 0, 0, 0, 0x57, 0x45, 0x42, 0x50],
};

/**
 * Bytes that start like an image of `tipo`, random after that (so every photo is new).
 * @param {keyof typeof INICIOS} [tipo]
 * @param {number} [tamanho]
 */
export function testPhoto(tipo = 'jpeg', tamanho = 256) {
  const bytes = Buffer.concat([Buffer.from(INICIOS[tipo]), randomBytes(tamanho)]);
  return { bytes, sha256: createHash('sha256').update(bytes).digest('hex') };
}

/**
 * A visit body as the device sends it, of the record `pontoUuid`, with `campos` replacing
 * members.
 * @param {string} pontoUuid
 * @param {Partial<import('../../src/wire/colecao.js').Vistoria> & Record<string, unknown>} [campos]
 */
export function testVistoria(pontoUuid, campos = {}) {
  return {
    uuid: randomUUID(),
    versao: 1,
    pontoUuid,
    criadoEm: '2025-03-02T09:30:00.000Z',
    precisaoGps: 5,
    versaoApp: '1.0.0',
    idLocal: 1,
    ponto_existe: 1,
    ponto_oficial: 1,
    tem_sinalizacao: 1,
    tem_abrigo: 0,
    tem_energia: 0,
    tem_agua: 0,
    classificacao_estrutura: 'Coberto',
    observacoes: 'Placa caída',
    fotos: /** @type {string[]} */ ([]),
    ...campos,
  };
}
