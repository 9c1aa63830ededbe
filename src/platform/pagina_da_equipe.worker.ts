// Reads the pages of the team's records off the page's thread (src/services/pagina_da_equipe).
import { lerPaginaDaEquipe } from '../services/pagina_da_equipe';

const scope = self as unknown as DedicatedWorkerGlobalScope;

scope.onmessage = ({ data }: MessageEvent<{ readonly id: number; readonly corpo: Uint8Array }>) => {
  let lida;
  try {
    lida = lerPaginaDaEquipe(data.corpo);
  } catch {
    lida = { tipo: 'invalida' } as const;
  }
  scope.postMessage(
    { id: data.id, lida },
    lida.tipo === 'pagina' ? lida.lotes.map((lote) => lote.buffer) : [],
  );
};
