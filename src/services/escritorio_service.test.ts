// The office service against the real office routes: a central store on a local port, records
// stored as the phones' uploads store them.
import { randomUUID } from 'node:crypto';
import Fastify, { type FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it, onTestFinished } from 'vitest';
import { openCentral, type Central } from '../../server/central/central.js';
import { gravarRegistro } from '../../server/central/records.js';
import { registroCanonico } from '../../server/central/canonical.js';
import { iniciarSessao } from '../../server/central/sessions.js';
import { testStorePlace } from '../../server/test_support/central_store.js';
import { testRegistro } from '../../server/test_support/collection_fixture.js';
import { FILTRO_VAZIO } from '../models/escritorio_model';
import { httpGetStreamed, httpRequest } from '../platform/http';
import { json, startLocalServer } from '../test/local_server';
import { ForaDoFormato } from '../wire/conferencia.js';
import { EscritorioService } from './escritorio_service';

const ESCRITORIO = { idUsuario: 50, username: 'escritorio' };
const MARIA = { idUsuario: 7, username: 'maria' };
const AGORA = new Date('2025-03-10T12:00:00.000Z');

let lugar: Awaited<ReturnType<typeof testStorePlace>>;
let central: Central;
let app: FastifyInstance;
let origem: string;

beforeAll(async () => {
  lugar = await testStorePlace();
  central = await openCentral({
    dataDir: lugar.dataDir,
    databaseUrl: lugar.databaseUrl,
    officeUsers: [ESCRITORIO.idUsuario],
    agora: () => AGORA,
    log: () => {},
  });
  app = Fastify();
  await central.register(app);
  await app.listen({ port: 0, host: '127.0.0.1' });
  origem = `http://127.0.0.1:${(app.server.address() as { port: number }).port}`;
  // More records than one batch of the server's, so the listing arrives in several pieces.
  for (let i = 0; i < 1100; i++) {
    const registro = testRegistro({
      endereco: i === 0 ? 'Rua do Ipê Amarelo' : `Quadra ${i}`,
      tipo: i % 2 === 0 ? 'taxi' : 'stip',
      criadoEm: new Date(Date.parse('2025-03-01T00:00:00.000Z') + i * 60_000).toISOString(),
    });
    const corpo = registro as Parameters<typeof registroCanonico>[0];
    await gravarRegistro(central.store, registroCanonico(corpo, registro.uuid), MARIA, AGORA);
  }
}, 120_000);
afterAll(async () => {
  await app?.close();
  await central?.close();
  await lugar?.remover();
});

/** The service as the page has it, with the session of `usuario` (or none). */
async function servicoDe(usuario?: { idUsuario: number; username: string }) {
  const headers: Record<string, string> = {};
  if (usuario) {
    const { token } = await iniciarSessao(central.store, { ...usuario, agora: AGORA, horas: 1 });
    headers.cookie = `quenari_sessao=${token}`;
  }
  return new EscritorioService({
    get: (url, opcoes) => httpRequest('GET', origem + url, { ...opcoes, headers }),
    getStreamed: (url, aoPedaco, opcoes) =>
      httpGetStreamed(origem + url, aoPedaco, { ...opcoes, headers }),
    request: (method, url, opcoes) =>
      httpRequest(method, origem + url, { ...opcoes, headers: { ...opcoes?.headers, ...headers } }),
  });
}

describe('reviews and rounds through the office service', () => {
  /** Two records of the collection, as the listing gives them. */
  async function doisRegistros(servico: EscritorioService) {
    const linhas: { uuid: string; versao: number }[] = [];
    await servico.listar((lote) => linhas.push(...lote));
    return linhas.slice(-2);
  }

  it('judges one record, or several at once, at the versions seen, and reports a version not seen', async () => {
    const servico = await servicoDe(ESCRITORIO);
    const [a, b] = await doisRegistros(servico);
    expect(await servico.revisar([a], 'Com pendências', 'Falta foto')).toEqual({
      etapa: 'feita',
      revisoes: [expect.objectContaining({ uuid: a.uuid, estado: 'Com pendências' })],
    });
    expect(await servico.revisar([a, b], 'Aprovado', null)).toMatchObject({
      etapa: 'feita',
      revisoes: expect.arrayContaining([
        expect.objectContaining({ uuid: a.uuid }),
        expect.objectContaining({ uuid: b.uuid }),
      ]),
    });
    expect(await servico.revisar([{ uuid: b.uuid, versao: 2 }], 'Aprovado', null)).toEqual({
      etapa: 'conflito',
      conflitos: [{ uuid: b.uuid, versaoAtual: 1 }],
    });
    const aberto = await servico.registro(a.uuid);
    expect(aberto.revisao).toEqual({ estado: 'Aprovado', comentario: null });
    expect(aberto.revisoes.map((r) => r.estado)).toEqual(['Com pendências', 'Aprovado']);
  });

  it('makes a round for a user seen, and tells a refusal in Portuguese', async () => {
    const servico = await servicoDe(ESCRITORIO);
    await servicoDe(MARIA);
    const [a, b] = await doisRegistros(servico);
    expect(await servico.usuarios()).toEqual(expect.arrayContaining([MARIA]));
    const roteiro = await servico.criarRoteiro({
      nome: 'Sul',
      idUsuario: MARIA.idUsuario,
      prazo: '2025-03-31',
      pontos: [a.uuid, b.uuid],
    });
    expect(roteiro).toMatchObject({ nome: 'Sul', username: 'maria', total: 2, vistoriados: 0 });
    expect((await servico.roteiros()).map((r) => r.id)).toContain(roteiro.id);
    await expect(servico.reatribuirRoteiro(roteiro.id, 999)).rejects.toMatchObject({
      status: 422,
      message: 'Esse usuário nunca entrou no aplicativo.',
    });
    expect((await servico.encerrarRoteiro(roteiro.id)).encerradoEm).not.toBeNull();
    await expect(servico.encerrarRoteiro(roteiro.id)).rejects.toMatchObject({
      status: 409,
      message: 'Este roteiro já foi encerrado.',
    });
  });
});

describe('the office service on the office routes', () => {
  it.each([
    ['no session', undefined, { estado: 'semSessao' }],
    [
      'a user outside the office',
      MARIA,
      { estado: 'restrito', mensagem: 'Acesso restrito ao escritório.' },
    ],
    ['an office user', ESCRITORIO, { estado: 'permitido', ...ESCRITORIO }],
  ])('tells who the session is: %s', async (_caso, usuario, esperado) => {
    expect(await (await servicoDe(usuario)).acesso()).toEqual(esperado);
  });

  it('reads the whole collection as it streams, in more than one batch, newest first', async () => {
    const lotes: number[] = [];
    const uuids: string[] = [];
    await (
      await servicoDe(ESCRITORIO)
    ).listar((lote) => {
      lotes.push(lote.length);
      uuids.push(...lote.map((l) => l.uuid));
    });
    expect(lotes.length).toBeGreaterThan(1);
    expect(uuids).toHaveLength(1100);
    expect(new Set(uuids).size).toBe(1100);
  });

  it('finds by text what the server searches, accents aside', async () => {
    const servico = await servicoDe(ESCRITORIO);
    const achados = await servico.buscar('ipe amarelo');
    expect(achados.size).toBe(1);
  });

  it('exports the filtered set with its progress and the server’s file name', async () => {
    const progresso: number[] = [];
    const { arquivo, nome } = await (
      await servicoDe(ESCRITORIO)
    ).exportar('csv', { ...FILTRO_VAZIO, tipo: 'stip' }, 'America/Sao_Paulo', (bytes) =>
      progresso.push(bytes),
    );
    const texto = new TextDecoder().decode(await arquivo.arrayBuffer());
    expect(texto.trimEnd().split('\r\n')).toHaveLength(1 + 550);
    expect(nome).toMatch(/^registros_2025-03-10_0900\.csv$/);
    expect(progresso.at(-1)).toBe(arquivo.size);
    expect(progresso).toEqual([...progresso].sort((a, b) => a - b));
  });

  it('refuses the export to a user outside the office with the server’s words', async () => {
    const servico = await servicoDe(MARIA);
    await expect(servico.exportar('csv', FILTRO_VAZIO, 'UTC', () => {})).rejects.toMatchObject({
      status: 403,
      message: 'Acesso restrito ao escritório.',
    });
    await expect(servico.listar(() => {})).rejects.toMatchObject({ status: 403 });
  });
});

describe('a record opened by the office', () => {
  it('comes with its versions, the changed answers named, as the wire has it', async () => {
    const primeira = testRegistro({ tipo: 'stip', num_vagas: '9007199254740993' });
    const segunda = { ...primeira, versao: 2, tem_agua: 1, observacoes: 'Com bebedouro' };
    // The other tests count the collection as it was made.
    onTestFinished(() =>
      central.store.transaction(async (tx) => {
        for (const tabela of ['registro_fotos', 'registro_versoes', 'registros']) {
          await tx.query(`DELETE FROM ${tabela} WHERE uuid = $1`, [primeira.uuid]);
        }
      }),
    );
    for (const versao of [primeira, segunda]) {
      const corpo = versao as Parameters<typeof registroCanonico>[0];
      await gravarRegistro(central.store, registroCanonico(corpo, versao.uuid), MARIA, AGORA);
    }
    const aberto = await (await servicoDe(ESCRITORIO)).registro(primeira.uuid);
    expect(aberto).toMatchObject({ uuid: primeira.uuid, versao: 2, username: 'maria' });
    expect(aberto.registro).toMatchObject({ tem_agua: 1, num_vagas: '9007199254740993' });
    expect(aberto.versoes.map((v) => v.alteracoes)).toEqual([null, ['observacoes', 'tem_agua']]);
  });

  it('is refused when the answer is not shaped as the wire has it', async () => {
    const torto = await startLocalServer();
    torto.handle = (_request, response) => json(response, 200, { uuid: 'x', versao: 1 });
    const servico = new EscritorioService({
      get: (url, opcoes) => httpRequest('GET', torto.origin + url, opcoes),
      getStreamed: (url, aoPedaco, opcoes) => httpGetStreamed(torto.origin + url, aoPedaco, opcoes),
      request: (method, url, opcoes) => httpRequest(method, torto.origin + url, opcoes),
    });
    try {
      await expect(servico.registro(randomUUID())).rejects.toThrow(ForaDoFormato);
    } finally {
      await torto.close();
    }
  });
});
