// Several app servers on one PostgreSQL: server/start.js processes behind a round-robin TCP
// proxy, 50 uploads at a time for 60 s, each a record with a 200 KB photo (the photo, then the
// record, as the phone sends them; 50 sessions, as 50 phones), on two servers and then on one:
// errors, p99 of the requests, records per second, each server's resident memory and CPU.
// The photos go to a local S3-compatible server (s3rver). It, the proxy and the clients
// (bench/varios_servidores_carga.js, 10 sessions each) run in processes of their own.
// Run: node bench/varios_servidores.js (DATABASE_URL names a PostgreSQL server to use, or one
// is started from Debian's postgresql package).
import { spawn } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { createInterface } from 'node:readline';
import { text } from 'node:stream/consumers';
import { DEMO_PASSWORD, DEMO_USERNAME } from '../server/demo_user.js';
import { md5Hex } from '../server/password_hash.js';
import { testStorePlace } from '../server/test_support/central_store.js';
import {
  startThrowawayPostgres,
  postgresFolder,
  portaLivre,
} from '../server/test_support/throwaway_postgres.js';
import { startServerProcess } from '../server/test_support/server_process.js';

const PARALELOS = 50;
const POR_CLIENTE = 10;
const SEGUNDOS = 60;
const ALVO_P99_S = 1;
const ALVO_RSS_MB = 300;
const CARGA = new URL('./varios_servidores_carga.js', import.meta.url).pathname;
const PROXY = new URL('./proxy_rodizio_processo.js', import.meta.url).pathname;
const S3 = new URL('./s3_local_processo.js', import.meta.url).pathname;

const bin = postgresFolder();
if (!process.env.DATABASE_URL && !bin) {
  console.log(
    'Several app servers: NOT MEASURED: no PostgreSQL server (set DATABASE_URL, or apt-get install postgresql)',
  );
  process.exit(0);
}
const cluster = process.env.DATABASE_URL
  ? undefined
  : await startThrowawayPostgres(/** @type {string} */ (bin));
const pasta = mkdtempSync(path.join(tmpdir(), 'quenari-bancada-varios-'));
writeFileSync(path.join(pasta, 'index.html'), '<!doctype html>');

/** @param {number} pid resident memory now, MB */
const rss = (pid) =>
  Number(/^VmRSS:\s+(\d+) kB/m.exec(readFileSync(`/proc/${pid}/status`, 'utf8'))?.[1]) / 1024;

/** @param {number} pid CPU seconds used so far (user and system) */
const cpu = (pid) => {
  const campos = readFileSync(`/proc/${pid}/stat`, 'utf8').split(') ')[1].split(' ');
  return (Number(campos[11]) + Number(campos[12])) / 100;
};

/** @param {number[]} tempos ms, sorted @param {number} q */
const quantil = (tempos, q) => tempos[Math.min(tempos.length - 1, Math.floor(q * tempos.length))];

/**
 * A helper of the bench in a process of its own: resolves once it has printed its first line.
 * @param {string} script
 * @param {string[]} args
 */
async function auxiliar(script, args) {
  const filho = spawn(process.execPath, [script, ...args], {
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const linhas = createInterface({
    input: /** @type {import('node:stream').Readable} */ (filho.stdout),
  });
  /** @type {string} */
  const linha = await Promise.race([
    new Promise((resolve) => linhas.once('line', resolve)),
    new Promise((_, reject) => filho.once('exit', () => reject(new Error(`${script} stopped`)))),
  ]);
  return {
    linha,
    pid: /** @type {number} */ (filho.pid),
    async fechar() {
      const fim = new Promise((resolve) => filho.once('exit', resolve));
      filho.kill('SIGTERM');
      await fim;
    },
  };
}

/**
 * One client process's uploads with its sessions.
 * @param {string} origem
 * @param {string[]} cookies
 * @returns {Promise<{ registros: number, tempos: number[], erros: Record<string, number>, cpu: number }>}
 */
async function carga(origem, cookies) {
  const filho = spawn(process.execPath, [CARGA, origem, String(SEGUNDOS)], {
    stdio: ['pipe', 'pipe', 'inherit'],
  });
  filho.stdin.end(cookies.join('\n'));
  const saida = await text(filho.stdout);
  return JSON.parse(saida);
}

/** One run on `quantos` servers sharing a new database and photo bucket. @param {number} quantos */
async function rodar(quantos) {
  const lugar = await testStorePlace(process.env.DATABASE_URL || cluster?.url);
  const s3 = await auxiliar(S3, []);
  const portas = await Promise.all(Array.from({ length: quantos }, () => portaLivre()));
  const servidores = await Promise.all(
    portas.map((porta, i) =>
      startServerProcess({
        PORT: String(porta),
        DATABASE_URL: /** @type {string} */ (lugar.databaseUrl),
        DATA_DIR: path.join(pasta, `servidor${i}`),
        ...JSON.parse(s3.linha),
        DIST_DIR: pasta,
      }),
    ),
  );
  const auxiliarProxy = await auxiliar(PROXY, [portas.join(',')]);
  const proxy = { ...auxiliarProxy, origem: auxiliarProxy.linha };
  try {
    /** @type {string[]} */
    const cookies = [];
    for (let i = 0; i < PARALELOS; i++) {
      const login = await fetch(`${proxy.origem}/valida-md5/validar`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ username: DEMO_USERNAME, senha: md5Hex(DEMO_PASSWORD) }),
      });
      if (login.status !== 200) throw new Error(`login answered ${login.status}`);
      cookies.push((login.headers.get('set-cookie') ?? '').split(';')[0]);
    }
    const pids = servidores.map((s) => /** @type {number} */ (s.processo.pid));
    const maiores = pids.map(rss);
    const amostras = setInterval(() => {
      pids.forEach((pid, i) => (maiores[i] = Math.max(maiores[i], rss(pid))));
    }, 200);
    const medidos = [...pids, proxy.pid, s3.pid];
    const cpuAntes = medidos.map(cpu);
    const inicio = performance.now();
    const clientes = await Promise.all(
      Array.from({ length: PARALELOS / POR_CLIENTE }, (_, i) =>
        carga(proxy.origem, cookies.slice(i * POR_CLIENTE, (i + 1) * POR_CLIENTE)),
      ),
    );
    const segundos = (performance.now() - inicio) / 1000;
    clearInterval(amostras);
    const usados = medidos.map((pid, i) => (cpu(pid) - cpuAntes[i]) / segundos);
    const tempos = clientes.flatMap((c) => c.tempos).sort((a, b) => a - b);
    /** @type {Record<string, number>} */
    const erros = {};
    for (const [tipo, n] of clientes.flatMap((c) => Object.entries(c.erros))) {
      erros[tipo] = (erros[tipo] ?? 0) + n;
    }
    const registros = clientes.reduce((soma, c) => soma + c.registros, 0);
    return {
      registros,
      porSegundo: registros / segundos,
      pedidos: tempos.length,
      erros,
      p50: quantil(tempos, 0.5) / 1000,
      p99: quantil(tempos, 0.99) / 1000,
      rss: maiores,
      // Cores busy on average: where the time goes when two servers do not go faster than one.
      nucleos: usados.slice(0, pids.length),
      nucleosProxy: usados[pids.length],
      nucleosS3: usados[pids.length + 1],
      nucleosClientes: clientes.reduce((soma, c) => soma + c.cpu, 0) / segundos,
    };
  } finally {
    await proxy.fechar();
    for (const servidor of servidores) await servidor.parar();
    await s3.fechar();
    await lugar.remover();
  }
}

/** @param {string} nome @param {Awaited<ReturnType<typeof rodar>>} r */
function mostrar(nome, r) {
  const erros =
    Object.entries(r.erros)
      .map(([tipo, n]) => `${n} × ${tipo}`)
      .join(', ') || 'none';
  const ok = (/** @type {boolean} */ dentro) => (dentro ? 'ok' : 'OVER');
  console.log(`  ${nome}:`);
  console.log(`    ${r.registros} records (${r.porSegundo.toFixed(1)}/s), ${r.pedidos} requests`);
  console.log(`    errors: ${erros} (budget: none) ${ok(erros === 'none')}`);
  console.log(
    `    p99 ${r.p99.toFixed(3)} s, p50 ${r.p50.toFixed(3)} s (budget p99 < ${ALVO_P99_S} s) ${ok(r.p99 < ALVO_P99_S)}`,
  );
  console.log(
    `    RSS peak per server: ${r.rss.map((mb) => `${mb.toFixed(0)} MB`).join(', ')} (budget < ${ALVO_RSS_MB} MB each) ${ok(r.rss.every((mb) => mb < ALVO_RSS_MB))}`,
  );
  console.log(
    `    CPU: ${r.nucleos.map((n) => n.toFixed(2)).join(', ')} cores per server, ${r.nucleosProxy.toFixed(2)} the proxy, ${r.nucleosS3.toFixed(2)} the S3 server, ${r.nucleosClientes.toFixed(2)} the clients`,
  );
}

try {
  console.log(
    `Several app servers on one PostgreSQL (photos in a local S3 server), ${PARALELOS} uploads at a time for ${SEGUNDOS} s, a record with a 200 KB photo each:`,
  );
  const dois = await rodar(2);
  mostrar('two servers behind the proxy', dois);
  const um = await rodar(1);
  mostrar('one server behind the proxy', um);
  console.log(
    `  two servers / one: ${(dois.porSegundo / um.porSegundo).toFixed(2)} × the records per second`,
  );
} finally {
  await cluster?.remover();
  rmSync(pasta, { recursive: true, force: true });
}
