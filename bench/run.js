// `npm run bench`: every benchmark in turn, each printing its own figures as it goes. A bench
// that fails or overruns its limit is named at the end and the rest still run.
import { spawnSync } from 'node:child_process';

const MINUTOS_POR_BANCADA = 6;

const build = spawnSync('npm', ['run', 'build', '--silent'], { stdio: 'inherit' });
if (build.status !== 0) process.exit(build.status ?? 1);

/** @type {string[]} */
const falhas = [];
for (const bench of [
  'bench/login.js',
  'bench/store.js',
  'bench/store_browser.js',
  'bench/registros.js',
  'bench/mapa.js',
  'bench/aparelho.js',
  'bench/area.js',
  'bench/export.js',
  'bench/foto.js',
  'bench/central.js',
  'bench/escritorio.js',
  'bench/escritorio_revisao.js',
  'bench/revisoes_aparelho.js',
  'bench/envio.js',
  'bench/escritorio_pagina.js',
  'bench/gis.js',
  'bench/varios_servidores.js',
]) {
  const inicio = performance.now();
  const resultado = spawnSync('node', [bench], {
    stdio: 'inherit',
    timeout: MINUTOS_POR_BANCADA * 60_000,
    killSignal: 'SIGKILL',
  });
  const segundos = ((performance.now() - inicio) / 1000).toFixed(0);
  if (resultado.error?.message.includes('ETIMEDOUT')) {
    falhas.push(`${bench}: stopped after ${MINUTOS_POR_BANCADA} minutes`);
  } else if (resultado.status !== 0) {
    falhas.push(
      `${bench}: failed (exit ${resultado.status ?? resultado.signal}) after ${segundos} s`,
    );
  }
}
if (falhas.length > 0) {
  console.log(`\nNOT MEASURED:\n${falhas.map((falha) => `  ${falha}`).join('\n')}`);
  process.exitCode = 1;
}
