// Loaded by bench/revisoes_aparelho.js: the phone's read of its user's judgements after a sync,
// on the app's own parts (the store on its worker and OPFS pool, the app server's API through
// the page's origin), timed with the long tasks it caused.
import { RevisoesNoAparelho } from '../src/controllers/envio/revisoes_no_aparelho';
import { AppDatabase } from '../src/data/app_database';
import { CentralService } from '../src/services/central_service';
import { httpRequest } from '../src/platform/http';
import { appSqliteChannel } from '../src/platform/sqlite';

export interface MedidaRevisoes {
  ms: number;
  guardadas: number;
  tarefasLongas: number[];
}

declare global {
  interface Window {
    bancadaRevisoes: { ler(): Promise<MedidaRevisoes> };
  }
}

const store = new AppDatabase(appSqliteChannel());

window.bancadaRevisoes = {
  async ler() {
    await store.getRevisoes();
    const tarefasLongas: number[] = [];
    const observador = new PerformanceObserver((lista) => {
      for (const tarefa of lista.getEntries()) tarefasLongas.push(tarefa.duration);
    });
    observador.observe({ type: 'longtask' });
    const inicio = performance.now();
    const central = new CentralService(httpRequest, () => window.location.origin);
    await new RevisoesNoAparelho({ store }, central).atualizar();
    const ms = performance.now() - inicio;
    // The tasks that ended by now are reported before the next frame.
    await new Promise((pronto) => requestAnimationFrame(() => setTimeout(pronto, 0)));
    observador.disconnect();
    return { ms, guardadas: (await store.getRevisoes()).size, tarefasLongas };
  },
};
