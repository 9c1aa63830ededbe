import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { MapMarker } from '../../models/mapa_model';
import { AppDatabase } from '../../data/app_database';
import {
  createNodeSqliteChannel,
  type NodeSqliteChannel,
} from '../../platform/sqlite/node_channel';
import {
  construirPonto,
  FormularioSemPontoError,
  type CamposFormulario,
} from './ponto_do_formulario';

const marker = (latitude: number, longitude: number): MapMarker => ({
  position: { latitude, longitude },
  width: 30,
  height: 30,
});

/** A taxi form saved without touching anything. */
const intocado: CamposFormulario = {
  endereco: '',
  observacoes: '',
  numVagas: '',
  telefone: '',
  pontoOficial: false,
  temSinalizacao: false,
  temAbrigo: false,
  temEnergia: false,
  temAgua: false,
  classificacaoEstrutura: 'Estação',
  imagens: [],
};

describe('construirPonto', () => {
  it('builds an untouched form into the first point, "Estação", no flags, 0 places, one empty phone', () => {
    const ponto = construirPonto(intocado, [marker(-15.7801, -47.9292)]);
    expect({ ...ponto }).toEqual({
      latitude: -15.7801,
      longitude: -47.9292,
      endereco: '',
      pontoOficial: false,
      classificacaoEstrutura: 'Estação',
      numVagas: 0,
      temAbrigo: false,
      temSinalizacao: false,
      temEnergia: false,
      temAgua: false,
      observacoes: '',
      telefones: [''],
      imagens: [],
    });
    expect(ponto.id).toBeUndefined();
  });

  it('takes the first marker of several, not the last', () => {
    const ponto = construirPonto(intocado, [marker(1.5, 2.5), marker(3, 4), marker(5, 6)]);
    expect([ponto.latitude, ponto.longitude]).toEqual([1.5, 2.5]);
  });

  it('keeps the texts as typed and puts each answer in its own field', () => {
    const ponto = construirPonto(
      {
        endereco: '  SQN 410, Asa Norte ',
        observacoes: ' obra na calçada\n',
        numVagas: ' +6 ',
        telefone: '(61) 3321-8181',
        pontoOficial: true,
        temSinalizacao: false,
        temAbrigo: true,
        temEnergia: false,
        temAgua: true,
        classificacaoEstrutura: 'Parcial',
        imagens: ['/documentos/ponto_1700000000000.jpg', '/documentos/ponto_1700000000001.jpg'],
      },
      [marker(-15.7, -47.8)],
    );
    expect(ponto).toMatchObject({
      endereco: '  SQN 410, Asa Norte ',
      observacoes: ' obra na calçada\n',
      numVagas: 6,
      telefones: ['(61) 3321-8181'],
      pontoOficial: true,
      temSinalizacao: false,
      temAbrigo: true,
      temEnergia: false,
      temAgua: true,
      classificacaoEstrutura: 'Parcial',
      imagens: ['/documentos/ponto_1700000000000.jpg', '/documentos/ponto_1700000000001.jpg'],
    });
  });

  it('refuses a form without a point instead of inventing a position', () => {
    expect(() => construirPonto(intocado, [])).toThrow(FormularioSemPontoError);
  });
});

describe('a built point in the real store', () => {
  let node: NodeSqliteChannel;
  beforeEach(() => {
    node = createNodeSqliteChannel();
  });
  afterEach(() => node.close());

  it('reads back exactly as the form built it, a huge number of places included', async () => {
    const db = new AppDatabase(node);
    const ponto = construirPonto(
      {
        ...intocado,
        numVagas: '9223372036854775807',
        imagens: ['/documentos/ponto_2.jpg', '/documentos/ponto_3.jpg'],
      },
      [marker(-15.79, -47.88)],
    );
    const id = await db.insertPonto(ponto);
    const [lido] = await db.getAllPontos();
    expect({ ...lido }).toEqual({ ...ponto, id });
    expect(lido.numVagas).toBe(9223372036854775807n);
  });
});
