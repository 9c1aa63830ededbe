// @ts-check
import { spawnSync } from 'node:child_process';
import { chmodSync, mkdtempSync, readFileSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';

const SCRIPT = new URL('./ensure_chromium.sh', import.meta.url).pathname;

/** @type {string[]} */
const folders = [];
afterEach(() => {
  for (const folder of folders.splice(0)) rmSync(folder, { recursive: true, force: true });
});

/**
 * Runs the script with a PATH of stand-ins only: the named tools exist, `id` gives `uid`, and
 * apt-get and sudo write each call to a log instead of installing anything.
 * @param {{ tools: string[], uid: number, env?: Record<string, string> }} machine
 */
function run({ tools, uid, env = {} }) {
  const bin = mkdtempSync(join(tmpdir(), 'ensure-chromium-'));
  folders.push(bin);
  const log = join(bin, 'calls.log');
  /** @param {string} name @param {string} body */
  const tool = (name, body) => {
    writeFileSync(join(bin, name), `#!/bin/sh\n${body}\n`);
    chmodSync(join(bin, name), 0o755);
  };
  tool('id', `echo ${uid}`);
  symlinkSync('/usr/bin/env', join(bin, 'env'));
  for (const name of tools) {
    if (name === 'apt-get') tool(name, `echo "apt-get $*" >> ${log}`);
    else if (name === 'sudo') tool(name, `[ "$1" = -n ] && exit 0; echo "sudo $1" >> ${log}; "$@"`);
    else if (name === 'sudo-with-password') tool('sudo', 'exit 1');
    else tool(name, 'exit 0');
  }
  const result = spawnSync('/bin/sh', [SCRIPT], {
    env: { PATH: bin, ...env },
    encoding: 'utf8',
    stdio: ['pipe', 'pipe', 'pipe'],
  });
  let calls = '';
  try {
    calls = readFileSync(log, 'utf8');
  } catch {
    // nothing was called
  }
  return { status: result.status, stderr: result.stderr, calls: calls.trim().split('\n') };
}

describe('the test tools script', () => {
  it.each([
    ['both are there', { tools: ['chromium', 'openssl', 'apt-get'], uid: 1000 }],
    ['the browser is named chromium-browser', { tools: ['chromium-browser', 'openssl'], uid: 0 }],
    [
      'CHROMIUM_PATH names the browser',
      { tools: ['openssl'], uid: 1000, env: { CHROMIUM_PATH: '/opt/chromium' } },
    ],
  ])('does nothing when %s', (_case, machine) => {
    expect(run(machine)).toEqual({ status: 0, stderr: '', calls: [''] });
  });

  it.each([
    [
      'as root',
      { tools: ['apt-get'], uid: 0 },
      ['apt-get update -qq', 'apt-get install -y -qq chromium openssl'],
    ],
    [
      'through sudo',
      { tools: ['apt-get', 'sudo', 'openssl'], uid: 1000 },
      ['sudo apt-get', 'apt-get update -qq', 'sudo env', 'apt-get install -y -qq chromium'],
    ],
  ])('installs what is missing %s', (_case, machine, calls) => {
    expect(run(machine)).toMatchObject({ status: 0, calls });
  });

  it.each([
    [
      'sudo wants a password it cannot ask for',
      { tools: ['apt-get', 'sudo-with-password', 'openssl'], uid: 1000 },
      'Missing chromium: run `sudo apt-get update && sudo apt-get install -y chromium` (or set CHROMIUM_PATH)\n',
    ],
    [
      'there is no sudo',
      { tools: ['apt-get', 'chromium'], uid: 1000 },
      'Missing openssl: run `sudo apt-get update && sudo apt-get install -y openssl` (or set CHROMIUM_PATH)\n',
    ],
    [
      'there is no apt-get',
      { tools: [], uid: 0 },
      "Missing chromium openssl and no apt-get here: install Debian's chromium openssl, or set CHROMIUM_PATH\n",
    ],
  ])('stops with one line naming the command when %s', (_case, machine, line) => {
    expect(run(machine)).toEqual({ status: 1, stderr: line, calls: [''] });
  });
});
