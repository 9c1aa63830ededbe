// @ts-check
/**
 * A PostgreSQL cluster of a test's own, in a temporary folder on a free loopback port, that the
 * test may stop (in any of PostgreSQL's shutdown modes) and start again: what
 * scripts/with_postgres.sh does for a whole run, for a test that takes the store away under
 * the app server. Needs Debian's postgresql package; as root, the cluster belongs to the
 * postgres user (initdb refuses to run as root).
 */
import { execFile } from 'node:child_process';
import { chownSync, existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import net from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';

const executar = promisify(execFile);

/** The newest PostgreSQL server's bin folder (or PG_BIN), or undefined when none is installed. */
export function postgresFolder() {
  if (process.env.PG_BIN) {
    return existsSync(path.join(process.env.PG_BIN, 'initdb')) ? process.env.PG_BIN : undefined;
  }
  const raiz = '/usr/lib/postgresql';
  if (!existsSync(raiz)) return undefined;
  const versoes = readdirSync(raiz)
    .filter((v) => existsSync(path.join(raiz, v, 'bin', 'initdb')))
    .sort((a, b) => Number(b) - Number(a));
  return versoes.length > 0 ? path.join(raiz, versoes[0], 'bin') : undefined;
}

/**
 * A free loopback port.
 * @returns {Promise<number>}
 */
export function portaLivre() {
  return new Promise((resolve, reject) => {
    const servidor = net.createServer().listen(0, '127.0.0.1', () => {
      const endereco = servidor.address();
      servidor.close(() =>
        typeof endereco === 'object' && endereco ? resolve(endereco.port) : reject(new Error()),
      );
    });
  });
}

/**
 * Creates and starts the cluster.
 * @param {string} bin from `pastaDoPostgres`
 */
export async function startThrowawayPostgres(bin) {
  const pasta = mkdtempSync(path.join(tmpdir(), 'quenari-pg-teste-'));
  const dados = path.join(pasta, 'data');
  const root = process.getuid?.() === 0;
  if (root) {
    const { stdout } = await executar('id', ['-u', 'postgres']);
    const { stdout: grupo } = await executar('id', ['-g', 'postgres']);
    chownSync(pasta, Number(stdout), Number(grupo));
  }
  /** @param {string} programa @param {string[]} args */
  const rodar = (programa, args) =>
    root
      ? executar('runuser', ['-u', 'postgres', '--', path.join(bin, programa), ...args])
      : executar(path.join(bin, programa), args);
  const porta = await portaLivre();
  await rodar('initdb', ['-D', dados, '-A', 'trust', '-U', 'postgres']);
  const iniciar = () =>
    rodar('pg_ctl', [
      '-D',
      dados,
      '-l',
      path.join(pasta, 'server.log'),
      '-o',
      `-p ${porta} -k ${pasta} -c listen_addresses=127.0.0.1`,
      '-w',
      'start',
    ]);
  await iniciar();
  return {
    url: `postgresql://postgres@127.0.0.1:${porta}/postgres`,
    /** Starts it again after `parar`; resolves once it accepts connections. */
    iniciar: async () => {
      await iniciar();
    },
    /** @param {'smart' | 'fast' | 'immediate'} modo resolves once it is down */
    parar: async (modo) => {
      await rodar('pg_ctl', ['-D', dados, '-m', modo, '-w', 'stop']);
    },
    remover: async () => {
      await rodar('pg_ctl', ['-D', dados, '-m', 'immediate', '-w', 'stop']).catch(() => {});
      rmSync(pasta, { recursive: true, force: true });
    },
  };
}
