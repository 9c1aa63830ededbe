// @ts-check
import { spawn } from 'node:child_process';
import { createHash } from 'node:crypto';
import {
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  utimesSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { limparTemporarios } from './photos_in_folder.js';

/** @type {string} */
let pasta;
// A new folder for each test, so the photos and temporary files one test leaves cannot reach the
// checks of another.
beforeEach(() => {
  pasta = mkdtempSync(path.join(tmpdir(), 'quenari-fotos-'));
});
afterEach(() => rmSync(pasta, { recursive: true, force: true }));

/** Every photo under its name in the folder, with whether its bytes hash to that name. */
function fotosGuardadas() {
  // Files directly in `tmp` are left out because a killed write may leave part of a photo there;
  // the promise covers only files under their final names.
  return readdirSync(pasta, { recursive: true, withFileTypes: true })
    .filter((e) => e.isFile() && !e.parentPath.endsWith(`${path.sep}tmp`))
    .map((e) => {
      const bytes = readFileSync(path.join(e.parentPath, e.name));
      return { nome: e.name, inteira: createHash('sha256').update(bytes).digest('hex') === e.name };
    });
}

// A writer in a process of its own, killed at a random moment while it writes 8 MB photos
// (one random buffer, a counter changed in it each time, so most of its time goes to writing).
const ESCRITOR = `
import { createHash, randomBytes } from 'node:crypto';
const { gravarArquivoFoto } = await import(process.argv[2]);
const bytes = randomBytes(8 * 1024 * 1024);
process.stdout.write('pronto\\n');
for (let i = 0; ; i++) {
  bytes.writeUInt32LE(i, 16);
  await gravarArquivoFoto(process.argv[1], createHash('sha256').update(bytes).digest('hex'), bytes);
}
`;

describe('a photo write killed half-way', () => {
  it('never leaves a partial photo under a photo name', async () => {
    const modulo = new URL('./photos_in_folder.js', import.meta.url).href;
    // The rounds share one folder, so a later writer also works beside the stray temporary files
    // of the earlier ones.
    for (let rodada = 0; rodada < 10; rodada++) {
      const filho = spawn(
        process.execPath,
        ['--input-type=module', '-e', ESCRITOR, pasta, modulo],
        {
          stdio: ['ignore', 'pipe', 'inherit'],
        },
      );
      // Waits for `pronto`, printed just before the write loop, so that the delay below is spent
      // on writes and not on the process starting and importing the module.
      await new Promise((resolve) => filho.stdout.once('data', resolve));
      await new Promise((resolve) => setTimeout(resolve, 50 + Math.random() * 250));
      // SIGKILL cannot be caught, so none of the clean-up in `gravarArquivoFoto` runs, as when a
      // server dies outright.
      filho.kill('SIGKILL');
      await new Promise((resolve) => filho.once('exit', resolve));
    }
    const fotos = fotosGuardadas();
    // Without a photo in place, the next check would pass on an empty list and prove nothing.
    expect(fotos.length).toBeGreaterThan(0);
    expect(fotos.filter((f) => !f.inteira)).toEqual([]);
  }, 30_000);
});

describe('temporary files left by a killed server', () => {
  it('are removed at start once old, and young ones (another server writing) are kept', async () => {
    const temporarios = path.join(pasta, 'tmp');
    mkdirSync(temporarios);
    const agora = new Date('2025-03-01T12:00:00.000Z');
    // Either side of the one-hour limit: 61 minutes is 3,660,000 ms, over the 3,600,000 allowed,
    // and 59 minutes is 3,540,000 ms, under it.
    for (const [nome, minutos] of [
      ['velho', 61],
      ['novo', 59],
    ]) {
      const arquivo = path.join(temporarios, String(nome));
      writeFileSync(arquivo, 'parte');
      const quando = new Date(agora.getTime() - Number(minutos) * 60_000);
      // The age is judged by the modification time, so setting it back stands in for waiting an
      // hour.
      utimesSync(arquivo, quando, quando);
    }
    await limparTemporarios(pasta, agora);
    expect(readdirSync(temporarios)).toEqual(['novo']);
  });

  it('are no trouble when there is no folder yet', async () => {
    await expect(
      limparTemporarios(path.join(pasta, 'nenhuma'), new Date()),
    ).resolves.toBeUndefined();
  });
});
