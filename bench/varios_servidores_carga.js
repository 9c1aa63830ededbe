// Uploads for bench/varios_servidores.js, in a process of its own (several of them make the
// load, so that no one client's thread is what the servers wait for):
//   node bench/varios_servidores_carga.js <origin> <seconds>   the session cookies on stdin, one
//   a line; each sends records with a 200 KB photo, one after another, until the time is up.
// Prints {"registros","tempos","erros","cpu"}: records taken, each request's time (ms), the
// failures by status or code, and the CPU seconds this process used.
import { text } from 'node:stream/consumers';
import { testPhoto, testRegistro } from '../server/test_support/collection_fixture.js';

const FOTO_BYTES = 200 * 1024;
const [origem, segundos] = process.argv.slice(2);
const cookies = (await text(process.stdin)).split('\n').filter(Boolean);

/** @type {number[]} */
const tempos = [];
/** @type {Record<string, number>} */
const erros = {};
let registros = 0;
const inicioCpu = process.cpuUsage();
const fim = performance.now() + Number(segundos) * 1000;

/** @param {string} url @param {Buffer} corpo @param {string} tipo @param {string} cookie */
async function enviar(url, corpo, tipo, cookie) {
  const inicio = performance.now();
  let falha;
  try {
    const resposta = await fetch(origem + url, {
      method: 'PUT',
      headers: { cookie, 'Content-Type': tipo },
      body: new Uint8Array(corpo),
    });
    await resposta.arrayBuffer();
    if (resposta.status !== 201 && resposta.status !== 200) falha = String(resposta.status);
  } catch (error) {
    const causa = error instanceof Error ? error.cause : undefined;
    falha = causa instanceof Error && 'code' in causa ? String(causa.code) : String(error);
  }
  tempos.push(performance.now() - inicio);
  if (falha) erros[falha] = (erros[falha] ?? 0) + 1;
  return !falha;
}

await Promise.all(
  cookies.map(async (cookie) => {
    while (performance.now() < fim) {
      const foto = testPhoto('jpeg', FOTO_BYTES - 4);
      const registro = testRegistro({ fotos: [foto.sha256] });
      const corpo = Buffer.from(JSON.stringify(registro));
      if (!(await enviar(`/api/fotos/${foto.sha256}`, foto.bytes, 'image/jpeg', cookie))) continue;
      if (await enviar(`/api/registros/${registro.uuid}`, corpo, 'application/json', cookie)) {
        registros++;
      }
    }
  }),
);
const cpu = process.cpuUsage(inicioCpu);
console.log(JSON.stringify({ registros, tempos, erros, cpu: (cpu.user + cpu.system) / 1e6 }));
