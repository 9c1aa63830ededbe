import { useEffect, useLayoutEffect, useState, type RefObject } from 'react';
import { flushSync } from 'react-dom';

// As long as a scroll lasts: no scroll event for this long ends it.
const FIM_DA_ROLAGEM_MS = 150;

export interface JanelaFixa {
  /** First and last index drawn (last < first when none is). */
  inicio: number;
  fim: number;
  /** Height of the whole list, paddings included. */
  alturaTotal: number;
  /** The list is being scrolled. */
  rolando: boolean;
}

export interface FaixaDaJanela {
  total: number;
  /** Every item's height, its gap included. */
  altura: number;
  /** Items drawn beyond each edge of the screen. */
  margem: number;
  espacoAntes: number;
}

export interface OpcoesDaJanela extends FaixaDaJanela {
  espacoDepois: number;
}

/** The items of a list of equal heights that a scroll position and screen height show. */
export function faixaVisivel(
  topo: number,
  tela: number,
  { total, altura, margem, espacoAntes }: FaixaDaJanela,
): { inicio: number; fim: number } {
  if (total === 0 || tela <= 0 || altura <= 0) return { inicio: 0, fim: -1 };
  const primeiro = Math.floor((topo - espacoAntes) / altura);
  const ultimo = Math.ceil((topo + tela - espacoAntes) / altura) - 1;
  const inicio = Math.min(total - 1, Math.max(0, primeiro - margem));
  return { inicio, fim: Math.max(inicio, Math.min(total - 1, ultimo + margem)) };
}

/**
 * The window of a list whose items all have one height: what is on screen is arithmetic on the
 * scroll position, so a list of any length costs the same to open and to scroll. The item at
 * `i` is at `espacoAntes + i * altura`.
 */
export function useJanelaFixa(
  rolagem: RefObject<HTMLElement | null>,
  opcoes: OpcoesDaJanela,
): JanelaFixa {
  const { total, altura, margem, espacoAntes, espacoDepois } = opcoes;
  const [faixa, setFaixa] = useState({ inicio: 0, fim: -1 });
  const [rolando, setRolando] = useState(false);

  useLayoutEffect(() => {
    const lista = rolagem.current;
    if (!lista) return;
    let mostrada: { inicio: number; fim: number } | undefined;
    const atualizar = (rolando: boolean) => {
      const nova = faixaVisivel(lista.scrollTop, lista.clientHeight, {
        total,
        altura,
        margem,
        espacoAntes,
      });
      // Most scroll events keep the same items: those draw nothing.
      if (mostrada?.inicio === nova.inicio && mostrada.fim === nova.fim) return;
      mostrada = nova;
      const mudar = () =>
        setFaixa((atual) =>
          atual.inicio === nova.inicio && atual.fim === nova.fim ? atual : nova,
        );
      // Cards that scroll in are drawn in the frame that shows them, not one frame blank.
      if (rolando) flushSync(mudar);
      else mudar();
    };
    // Before the frame is painted, so that the first one already shows the cards.
    atualizar(false);
    const rolar = () => atualizar(true);
    const redimensionar = () => atualizar(false);
    lista.addEventListener('scroll', rolar, { passive: true });
    const observador = new ResizeObserver(redimensionar);
    observador.observe(lista);
    return () => {
      lista.removeEventListener('scroll', rolar);
      observador.disconnect();
    };
  }, [rolagem, total, altura, margem, espacoAntes]);

  useEffect(() => {
    const lista = rolagem.current;
    if (!lista) return;
    let parada: ReturnType<typeof setTimeout> | undefined;
    const rolar = () => {
      setRolando(true);
      clearTimeout(parada);
      parada = setTimeout(() => setRolando(false), FIM_DA_ROLAGEM_MS);
    };
    lista.addEventListener('scroll', rolar, { passive: true });
    return () => {
      lista.removeEventListener('scroll', rolar);
      clearTimeout(parada);
    };
  }, [rolagem]);

  // A list that has just become shorter, until its new window is worked out.
  const fim = Math.min(faixa.fim, total - 1);
  return {
    inicio: Math.min(faixa.inicio, Math.max(0, fim)),
    fim,
    alturaTotal: espacoAntes + total * altura + espacoDepois,
    rolando,
  };
}
