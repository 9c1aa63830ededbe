import type { PaginaLida } from '../services/pagina_da_equipe';

let trabalhador: Worker | undefined;
let proximoId = 0;
const esperando = new Map<number, (lida: PaginaLida) => void>();

/**
 * Reads a page of the team's records in a worker of its own (made on first use and kept), so
 * that its JSON is never parsed on the page's thread; the bytes are handed over, not copied.
 */
export function lerPaginaNoTrabalhador(corpo: Uint8Array): Promise<PaginaLida> {
  if (trabalhador === undefined) {
    const novo = new Worker(new URL('./pagina_da_equipe.worker.ts', import.meta.url), {
      type: 'module',
    });
    novo.onmessage = ({ data }: MessageEvent<{ id: number; lida: PaginaLida }>) => {
      esperando.get(data.id)?.(data.lida);
      esperando.delete(data.id);
    };
    novo.onerror = (evento) => {
      // A worker that failed to start answers nothing: each page waiting is no page.
      console.error(`O leitor da cópia da equipe falhou: ${evento.message}`);
      for (const responder of esperando.values()) responder({ tipo: 'invalida' });
      esperando.clear();
      trabalhador = undefined;
    };
    trabalhador = novo;
  }
  const id = ++proximoId;
  return new Promise((resolve) => {
    esperando.set(id, resolve);
    trabalhador?.postMessage({ id, corpo }, [corpo.buffer]);
  });
}
