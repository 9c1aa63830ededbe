// Loaded by bench/store_browser.js: the store on the app's own channel (worker, OPFS pool).
import { AppDatabase } from '../src/data/app_database';
import { appSqliteChannel } from '../src/platform/sqlite';
import { medirConsultas, medirLoja, type MedidaConsulta, type MedidaLoja } from './store_measure';

declare global {
  interface Window {
    bancada: {
      medir(count: number): Promise<MedidaLoja>;
      medirConsultas(count: number): Promise<MedidaConsulta[]>;
    };
  }
}

const db = new AppDatabase(appSqliteChannel());

window.bancada = {
  medir: (count) => medirLoja(db, count),
  medirConsultas: (count) => medirConsultas(db, count),
};
