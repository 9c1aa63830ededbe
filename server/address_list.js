// @ts-check
/** Lists of client addresses, as METRICS_ALLOW gives them. */
import { BlockList, isIPv4, isIPv6 } from 'node:net';

/**
 * Parses METRICS_ALLOW: addresses and CIDR ranges separated by commas; `loopback` for the
 * machine's own addresses.
 * @param {string} text
 * @returns {BlockList}
 */
export function parseAddressList(text) {
  const lista = new BlockList();
  for (const item of text.split(',').map((parte) => parte.trim())) {
    if (item === 'loopback') {
      lista.addSubnet('127.0.0.0', 8, 'ipv4');
      lista.addAddress('::1', 'ipv6');
      continue;
    }
    const [endereco, bits, ...resto] = item.split('/');
    const tipo = isIPv4(endereco) ? 'ipv4' : isIPv6(endereco) ? 'ipv6' : undefined;
    const maximo = tipo === 'ipv4' ? 32 : 128;
    const valido =
      tipo &&
      resto.length === 0 &&
      (bits === undefined || (/^\d{1,3}$/.test(bits) && Number(bits) <= maximo));
    if (!valido) throw new Error(`METRICS_ALLOW is not a list of addresses: ${text}`);
    if (bits === undefined) lista.addAddress(endereco, tipo);
    else lista.addSubnet(endereco, Number(bits), tipo);
  }
  return lista;
}

/**
 * @param {BlockList} lista
 * @param {string} ip
 */
export function addressAllowed(lista, ip) {
  // An IPv4 client on a dual-stack socket shows as ::ffff:a.b.c.d.
  const v4 = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i.exec(ip)?.[1];
  if (v4) return lista.check(v4, 'ipv4');
  return lista.check(ip, isIPv4(ip) ? 'ipv4' : 'ipv6');
}
