// Store timings on the app's SQLite build in this process (no worker round trips).
// Run: node bench/store.js
import { fileURLToPath } from 'node:url';
import { runnerImport } from 'vite';
import {
  REGISTROS_CONSULTA,
  SIZES,
  printBuscas,
  printConsultas,
  printHeader,
  printRow,
} from './store_table.js';

const root = fileURLToPath(new URL('..', import.meta.url));
/** @type {{ module: typeof import('./store_node') }} */
const { module } = await runnerImport('./bench/store_node.ts', { root, logLevel: 'error' });

printHeader('Node, in-process SQLite');
for (const count of SIZES) printRow(count, await module.medirNoNode(count));
const { consultas, buscas } = await module.medirConsultasNoNode(REGISTROS_CONSULTA);
printConsultas('Node, in-process SQLite', consultas);
printBuscas(buscas);
