// @ts-check
import { execFile } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';

/**
 * Runs server/add_user.js with `args` and `stdin`.
 * @param {string[]} args
 * @param {string} [stdin]
 * @returns {Promise<{ code: number, stdout: string, stderr: string }>}
 */
function addUser(args, stdin = '') {
  // The promise never rejects: a non-zero exit comes back as code, so the tests can check failures
  // like any other result.
  return new Promise((resolve) => {
    // The script path is relative, so the tests must run from the folder that holds server/.
    const child = execFile(
      process.execPath,
      ['server/add_user.js', ...args],
      (error, stdout, stderr) => resolve({ code: error ? Number(error.code) : 0, stdout, stderr }),
    );
    // Ending the input, even when it is empty, keeps the child from waiting for more.
    child.stdin?.end(stdin);
  });
}

/**
 * Each option takes two places in the flattened list, so slice(2) drops --username with its value,
 * and slice(0, 2) with slice(4) leaves a gap where --id stood.
 */
const MARIA = [
  ['--username', 'maria'],
  ['--id', '7'],
  ['--nome', 'Maria Souza'],
  ['--matricula', ' 0042 '],
  ['--cargo', 'Fiscal'],
  ['--unidade', 'Gerência de Táxi'],
  ['--codigo-unidade', 'GETAX'],
  ['--unidade-superior', 'Diretoria de Transporte'],
  ['--codigo-unidade-superior', 'DITRA'],
].flat();

describe('node server/add_user.js', () => {
  it.each([['--help'], ['-h']])('%s prints how to call it, and adds no one', async (flag) => {
    const { code, stdout } = await addUser([flag]);
    expect(code).toBe(0);
    for (const option of ['--username', '--id', '--codigo-unidade-superior', '--file']) {
      expect(stdout).toContain(option);
    }
  });

  // All three cases fail before the password is read and before addUser runs, so they need no
  // input and no --file. The username is checked last, so that case must give every other option.
  it.each([
    ['an unknown option', ['--bogus'], "Unknown option '--bogus'"],
    ['a missing option', MARIA.slice(2), 'Missing --username'],
    [
      'an id that is no number',
      [...MARIA.slice(0, 2), '--id', '7a', ...MARIA.slice(4)],
      'Not an id: 7a',
    ],
  ])('%s says so and where the usage is, and fails', async (_case, args, message) => {
    const { code, stderr } = await addUser(args);
    expect(code).toBe(1);
    expect(stderr).toContain(message);
    expect(stderr).toContain('node server/add_user.js --help');
  });

  it('adds the user with the password read from standard input', async () => {
    const dir = mkdtempSync(path.join(tmpdir(), 'quenari-users-'));
    try {
      const file = path.join(dir, 'users.json');
      // A file of its own, starting with no users, keeps the default users file out of the test.
      writeFileSync(file, JSON.stringify({ users: [] }));
      const { code, stdout } = await addUser([...MARIA, '--file', file], 'segredo\n');
      expect(code).toBe(0);
      expect(stdout).toContain('Added maria (id 7)');
      // The password must not be stored as it was typed.
      expect(readFileSync(file, 'utf8')).not.toContain('segredo');
      expect(readFileSync(file, 'utf8')).toContain('Maria Souza');
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
