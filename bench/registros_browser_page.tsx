// Loaded by bench/registros.js: the records page in the app frame, on the app's own store.
import { useState } from 'react';
import { createRoot } from 'react-dom/client';
import { MessageBars } from '../src/app/message_bar';
import { NavigationStack } from '../src/app/navigation_stack';
import { createBrowserPlatform } from '../src/browser_platform';
import { RegistryScope } from '../src/app/registry';
import { createRegistry } from '../src/composition';
import { browserHistory } from '../src/platform/history';
import { QuenariTaxi } from '../src/quenari_taxi';
import { Registros } from '../src/views/screens/registros';
import { PaginaAdiantada } from '../src/views/widgets/pagina_adiantada';
import { semearRegistros } from './registros_seed';

export interface Medida {
  ms: number;
  /** Durations of the long tasks seen meanwhile, in ms. */
  longas: number[];
}

declare global {
  interface Window {
    bancadaRegistros: {
      encher(count: number): Promise<void>;
      abrir(): Promise<Medida>;
      fechar(): Promise<void>;
      buscar(texto: string, porTecla: boolean): Promise<Medida | null>;
      limparBusca(): Promise<void>;
      rolarAteOFim(): Promise<Medida>;
      deslizar(vezes: number): Promise<Medida>;
    };
  }
}

const platform = createBrowserPlatform();
const quadro = () => new Promise((resolve) => requestAnimationFrame(resolve));
const esperar = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

const longas: PerformanceEntry[] = [];
new PerformanceObserver((lista) => longas.push(...lista.getEntries())).observe({
  type: 'longtask',
});

/** Runs `trabalho`, then waits `depois` ms more, and gives the long tasks of that whole time. */
async function comTarefasLongas(trabalho: () => Promise<number>, depois = 500): Promise<Medida> {
  const inicio = performance.now();
  const ms = await trabalho();
  await esperar(depois);
  const fim = performance.now();
  return {
    ms,
    longas: longas
      .filter((e) => e.startTime + e.duration >= inicio && e.startTime <= fim)
      .map((e) => e.duration),
  };
}

async function ate(condicao: () => boolean): Promise<void> {
  while (!condicao()) await quadro();
}

/**
 * The home shell's part here: a "Registros" tap that shows the page afresh, drawn ahead while
 * hidden, as the bar does.
 */
function Casca() {
  const [mostrada, setMostrada] = useState(0);
  return (
    <div style={{ height: '100dvh', display: 'flex', flexDirection: 'column' }}>
      <button type="button" id="tocar-registros" onClick={() => setMostrada((n) => n + 1)}>
        Registros
      </button>
      <button type="button" id="fechar-registros" onClick={() => setMostrada(0)}>
        Mapa
      </button>
      <div style={{ flex: 1, minHeight: 0 }}>
        <PaginaAdiantada mostrada={mostrada > 0}>
          <Registros />
        </PaginaAdiantada>
      </div>
    </div>
  );
}

const registry = createRegistry(platform);
void registry.pontos.carregar();
const elemento = document.getElementById('root') as HTMLElement;
createRoot(elemento).render(
  <RegistryScope registry={registry} platform={platform}>
    <QuenariTaxi
      stack={new NavigationStack(browserHistory(), () => <Casca />)}
      bars={new MessageBars()}
    />
  </RegistryScope>,
);

const cards = () => [...elemento.querySelectorAll<HTMLElement>('[data-testid="registro-card"]')];
/** Places of records whose page is still being read. */
const esperando = () => elemento.querySelector('[data-testid="registro-carregando"]') !== null;
const lista = () => elemento.querySelector<HTMLElement>('[data-testid="registros-lista"]');
const campoDeBusca = () => elemento.querySelector<HTMLInputElement>('input[type="search"]');

/** Types as a React input expects it: the native setter, then an input event. */
function digitar(campo: HTMLInputElement, texto: string): void {
  const setter = Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value')?.set;
  setter?.call(campo, texto);
  campo.dispatchEvent(new Event('input', { bubbles: true }));
}

window.bancadaRegistros = {
  encher: (count) => semearRegistros(platform.store, count),

  // From the tap to the frame after the first card is in the document.
  abrir: () =>
    comTarefasLongas(async () => {
      const inicio = performance.now();
      (document.getElementById('tocar-registros') as HTMLButtonElement).click();
      await ate(() => cards().length > 0);
      await quadro();
      return performance.now() - inicio;
    }, 1000),

  async fechar() {
    (document.getElementById('fechar-registros') as HTMLButtonElement).click();
    await ate(() => lista() === null && cards().length === 0);
  },

  // From the last keystroke (a key every 80 ms, or the whole word at once) to the frame after
  // the matching cards show.
  async buscar(texto, porTecla) {
    const campo = campoDeBusca();
    if (campo === null) return null;
    const { total } = await platform.store.getPaginaPontos({ filtro: { texto }, limite: 0 });
    const contagem = () => elemento.querySelector('[data-testid="registros-contagem"]');
    const numero = total.toLocaleString('pt-BR');
    return comTarefasLongas(async () => {
      for (let i = 1; porTecla && i < texto.length; i++) {
        digitar(campo, texto.slice(0, i));
        await esperar(80);
      }
      const inicio = performance.now();
      digitar(campo, texto);
      await ate(
        () =>
          (contagem()?.textContent ?? '').startsWith(numero) &&
          (total === 0 || (cards().length > 0 && !esperando())),
      );
      await quadro();
      return performance.now() - inicio;
    });
  },

  async limparBusca() {
    const campo = campoDeBusca();
    if (campo !== null) digitar(campo, '');
    await esperar(500);
  },

  // Twenty quick swipes down, a frame each way, each about three screens long.
  deslizar: (vezes) =>
    comTarefasLongas(async () => {
      const rolagem = lista() as HTMLElement;
      const inicio = performance.now();
      for (let i = 0; i < vezes; i++) {
        for (let passo = 0; passo < 6; passo++) {
          rolagem.scrollTop += rolagem.clientHeight / 2;
          await quadro();
        }
      }
      return performance.now() - inicio;
    }),

  // The scroll bar dragged to the end in 60 frames, then until the last card is drawn whole.
  rolarAteOFim: () =>
    comTarefasLongas(async () => {
      const rolagem = lista() as HTMLElement;
      const inicio = performance.now();
      const fim = () => rolagem.scrollHeight - rolagem.clientHeight;
      for (let passo = 1; passo <= 60; passo++) {
        rolagem.scrollTop = (fim() * passo) / 60;
        await quadro();
      }
      rolagem.scrollTop = fim();
      await ate(() => cards().length > 0 && !esperando());
      await quadro();
      return performance.now() - inicio;
    }),
};
