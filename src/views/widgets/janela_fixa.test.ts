import { describe, expect, it } from 'vitest';
import { faixaVisivel } from './janela_fixa';

// Cards of 100 px under 8 px of room, a screen of 250 px, two cards beyond each edge.
const lista = { total: 1000, altura: 100, margem: 2, espacoAntes: 8 };

describe('faixaVisivel', () => {
  it.each([
    { caso: 'at the top', topo: 0, tela: 250, opcoes: lista, faixa: { inicio: 0, fim: 4 } },
    {
      caso: 'a card cut at both edges',
      topo: 358,
      tela: 260,
      opcoes: lista,
      faixa: { inicio: 1, fim: 8 },
    },
    {
      caso: 'an edge exactly between two cards',
      topo: 408,
      tela: 200,
      opcoes: lista,
      faixa: { inicio: 2, fim: 7 },
    },
    {
      caso: 'scrolled to the end, the room below past the last card',
      topo: 8 + 1000 * 100 + 68 - 250,
      tela: 250,
      opcoes: lista,
      faixa: { inicio: 996, fim: 999 },
    },
    {
      caso: 'a list shorter than the screen',
      topo: 0,
      tela: 800,
      opcoes: { ...lista, total: 3 },
      faixa: { inicio: 0, fim: 2 },
    },
    {
      caso: 'a scroll past the end of a list just made shorter',
      topo: 50_000,
      tela: 250,
      opcoes: { ...lista, total: 3 },
      faixa: { inicio: 2, fim: 2 },
    },
    {
      caso: 'no item',
      topo: 0,
      tela: 250,
      opcoes: { ...lista, total: 0 },
      faixa: { inicio: 0, fim: -1 },
    },
    { caso: 'a hidden list', topo: 0, tela: 0, opcoes: lista, faixa: { inicio: 0, fim: -1 } },
  ])('$caso', ({ topo, tela, opcoes, faixa }) => {
    expect(faixaVisivel(topo, tela, opcoes)).toEqual(faixa);
  });
});
