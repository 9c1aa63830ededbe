// `npm run bench`: every benchmark in turn, each printing its own figures.
import { execFileSync } from 'node:child_process';

const run = (/** @type {string[]} */ args) =>
  execFileSync(args[0], args.slice(1), { stdio: 'inherit' });

run(['npm', 'run', 'build', '--silent']);
for (const bench of [
  'bench/login.js',
  'bench/store.js',
  'bench/store_browser.js',
  'bench/registros.js',
  'bench/mapa.js',
  'bench/export.js',
  'bench/foto.js',
  'bench/central.js',
  'bench/escritorio.js',
  'bench/envio.js',
  'bench/escritorio_pagina.js',
  'bench/gis.js',
]) {
  run(['node', bench]);
}
