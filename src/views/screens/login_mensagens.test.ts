import { describe, expect, it } from 'vitest';
import { MaterialColors } from '../../app/colors';
import {
  ClickThrottle,
  corDaMensagemDeErro,
  getDurationForMessage,
  getIconForMessage,
} from './login_mensagens';

describe('login message bars', () => {
  it.each([
    ['Autenticado com sucesso!', 'sucesso', 2],
    ['Por favor, preencha todos os campos.', 'erro', 4],
    ['Credenciais inválidas', 'erro', 4],
    ['Acesso não permitido', 'erro', 4],
    ['Erro no servidor: 500', 'erro', 4],
    ['Timeout', 'erro', 4],
    ['Erro de conexão: Verifique sua conexão com a internet.', 'semConexao', 4],
    ['Erro desconhecido', 'erro', 4],
    ['Erro inesperado. Tente novamente.', 'erro', 4],
    ['Tempo limite esgotado', 'tempoEsgotado', 4],
    ['Servidor indisponível', 'servidorFora', 5],
    ['Muitas tentativas', 'erro', 5],
    ['Muitas tentativas. Tente novamente em 10 minutos.', 'erro', 5],
  ])('%s → icon %s for %i s', (mensagem, icone, segundos) => {
    expect(getIconForMessage(mensagem)).toBe(icone);
    expect(getDurationForMessage(mensagem)).toBe(segundos);
  });

  it.each([
    ['Erro de conexão: Verifique sua conexão com a internet.', MaterialColors.orange],
    ['Tempo limite', MaterialColors.orange],
    ['Servidor fora', MaterialColors.purple],
    ['Erro no servidor: 500', MaterialColors.red],
    ['Credenciais inválidas', MaterialColors.red],
    ['Timeout', MaterialColors.red],
    ['Muitas tentativas. Tente novamente em 10 minutos.', MaterialColors.red],
  ])('%s is coloured %s', (mensagem, cor) => {
    expect(corDaMensagemDeErro(mensagem)).toBe(cor);
  });
});

describe('ClickThrottle', () => {
  it.each([
    [300, false],
    [999, false],
    [999.9, false],
    [1000, true],
    [2500, true],
  ])('a second click %s ms after the first is accepted: %s', (delta, aceito) => {
    let now = 10_000;
    const throttle = new ClickThrottle(() => now);
    expect(throttle.shouldProcessClick(false)).toBe(true);
    now += delta;
    expect(throttle.shouldProcessClick(false)).toBe(aceito);
  });

  it('refuses every click while loading and keeps the last accepted time', () => {
    let now = 0;
    const throttle = new ClickThrottle(() => now);
    expect(throttle.shouldProcessClick(false)).toBe(true);
    now = 1500;
    expect(throttle.shouldProcessClick(true)).toBe(false);
    now = 1600;
    expect(throttle.shouldProcessClick(false)).toBe(true);
  });

  it('a refused click does not move the window', () => {
    let now = 0;
    const throttle = new ClickThrottle(() => now);
    throttle.shouldProcessClick(false);
    now = 900;
    throttle.shouldProcessClick(false);
    now = 1000;
    expect(throttle.shouldProcessClick(false)).toBe(true);
  });
});
