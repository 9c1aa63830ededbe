import OlMap from 'ol/Map';
import View from 'ol/View';
import { fromLonLat } from 'ol/proj';
import { PontosRegistrados } from '../src/controllers/pontos_registrados';
import type { PontoDoAparelho, UltimaVistoria } from '../src/data/app_database';
import { criarAgrupadorDePontos } from '../src/platform/agrupamento';
import { CamadaPontosRegistrados } from '../src/views/map/camada_pontos_registrados';

const CENTRO = { latitude: -15.79, longitude: -47.88 };
const RUAS = ['Rua das Acácias', 'Avenida W3 Sul', 'Quadra SQS', 'Eixo Monumental', 'Rua do Ipê'];

/** A number in [0, 1) from a seed, so every run draws the same points. */
function sorteador(semente: number) {
  let s = semente;
  return () => {
    s = (s * 1_103_515_245 + 12_345) % 2 ** 31;
    return s / 2 ** 31;
  };
}

/**
 * `n` records within about 22 km of the middle of Brasília: half spread evenly, half thicker
 * towards the middle (a tenth of them within 2 km), as stands gather downtown.
 */
function pontosDoAparelho(n: number): PontoDoAparelho[] {
  const sorte = sorteador(7);
  return Array.from({ length: n }, (_, i) => {
    const u = sorte();
    const r = (i % 2 === 0 ? Math.sqrt(u) : u) * 0.2;
    const angulo = sorte() * 2 * Math.PI;
    return {
      id: i + 1,
      uuid: `00000000-0000-4000-8000-${String(i + 1).padStart(12, '0')}`,
      latitude: CENTRO.latitude + r * Math.sin(angulo),
      longitude: CENTRO.longitude + r * Math.cos(angulo),
      endereco: `${RUAS[i % RUAS.length]}, ${i}`,
      tipo: i % 3 === 0 ? 'stip' : 'taxi',
      criadoEm: '2025-03-01T12:00:00.000Z',
      primeiraFoto: null,
      respostas: {
        pontoExiste: true,
        pontoOficial: true,
        temSinalizacao: false,
        temAbrigo: true,
        temEnergia: false,
        temAgua: false,
        classificacaoEstrutura: 'Coberto',
        observacoes: '',
      },
    };
  });
}

const view = new View({ center: fromLonLat([CENTRO.longitude, CENTRO.latitude]), zoom: 14 });
let lista: PontoDoAparelho[] = [];
const pontos = new PontosRegistrados({
  store: {
    // The ids are 1 to n, in order.
    getPontosDoMapa: async (lote) => {
      const depoisDe = Number(lote?.depoisDe ?? 0);
      return lista.slice(depoisDe, depoisDe + (lote?.limite ?? lista.length));
    },
    getPontoDoMapa: async (id) => lista.find((p) => p.id === id),
    getPontosDaEquipe: async () => [],
    getUltimasVistorias: async () => new Map<string, UltimaVistoria>(),
    getUltimaVistoria: async () => undefined,
    onChange: () => () => undefined,
  },
  criarAgrupador: criarAgrupadorDePontos,
});
const camada = new CamadaPontosRegistrados(pontos, () => {});
const mapa = new OlMap({
  target: 'mapa',
  view,
  layers: [camada.camada],
  controls: [],
  interactions: [],
});
camada.ligar(mapa);

/** The long tasks (over 50 ms) while `trabalho` runs and for one more frame. */
async function comLongas<T>(trabalho: () => Promise<T>): Promise<{ valor: T; longas: number[] }> {
  const longas: number[] = [];
  const observador = new PerformanceObserver((lista_) => {
    for (const entrada of lista_.getEntries()) longas.push(entrada.duration);
  });
  observador.observe({ type: 'longtask' });
  const valor = await trabalho();
  await quadro();
  await new Promise((r) => setTimeout(r, 100));
  observador.disconnect();
  return { valor, longas };
}

const quadro = () => new Promise<number>((r) => requestAnimationFrame(r));

declare global {
  interface Window {
    bancadaMapa: typeof bancada;
  }
}

const bancada = {
  async carregar(n: number) {
    lista = pontosDoAparelho(n);
    view.setCenter(fromLonLat([CENTRO.longitude, CENTRO.latitude]));
    view.setZoom(14);
    const { valor, longas } = await comLongas(async () => {
      const inicio = performance.now();
      await pontos.carregar();
      camada.mostrar();
      // The groups come from the worker; the layer is drawn once they are in.
      while (camada.camada.getSource()?.getFeatures().length === 0) await quadro();
      mapa.renderSync();
      return performance.now() - inicio;
    });
    return { ms: valor, longas };
  },

  async mover() {
    const { valor, longas } = await comLongas(async () => {
      let quadros = 0;
      let quadroMaisLento = 0;
      let antes = await quadro();
      const passo = async () => {
        const agora = await quadro();
        quadroMaisLento = Math.max(quadroMaisLento, agora - antes);
        antes = agora;
        quadros++;
      };
      for (let zoom = 12; zoom <= 18; zoom++) {
        view.setZoom(zoom);
        const largura = view.getResolution()! * 412;
        for (let i = 0; i < 120; i++) {
          const [x, y] = view.getCenter()!;
          // Across three screens and back, as a thumb sweeps the map.
          view.setCenter([x + (i < 60 ? 1 : -1) * largura * 0.05, y + largura * 0.01]);
          await passo();
        }
      }
      for (const [de, ate] of [
        [12, 18],
        [18, 12],
      ]) {
        for (let i = 0; i <= 90; i++) {
          view.setZoom(de + ((ate - de) * i) / 90);
          await passo();
        }
      }
      return { quadros, quadroMaisLento };
    });
    return { ...valor, longas };
  },

  async buscar() {
    const posicao = CENTRO;
    return ['acacias', 'ipe 4999', '12345'].map((texto) => {
      const inicio = performance.now();
      const achados = pontos.buscar(texto, posicao);
      return { texto, achados: achados.length, ms: performance.now() - inicio };
    });
  },
};

window.bancadaMapa = bancada;
