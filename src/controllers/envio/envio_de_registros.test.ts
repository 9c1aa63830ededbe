import { createHash } from 'node:crypto';
import type { ServerResponse } from 'node:http';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  AppDatabase,
  Ponto,
  type DadosPonto,
  type Int64,
  type Registro,
} from '../../data/app_database';
import { httpRequest } from '../../platform/http';
import {
  createNodeSqliteChannel,
  type NodeSqliteChannel,
} from '../../platform/sqlite/node_channel';
import { CentralService } from '../../services/central_service';
import {
  CREDENCIAIS_INVALIDAS,
  ERRO_CONEXAO,
  type LoginResult,
} from '../../services/login_service';
import { idUsuarioDoLogin } from '../../services/login_offline';
import { ReentradaOnline } from './reentrada';
import { startCentralServer, type CentralServer } from '../../test/central_server';
import {
  json,
  startLocalServer,
  type LocalServer,
  type RecordedRequest,
} from '../../test/local_server';
import { fakePlatform, type FakePlatform } from '../../test/platform_fake';
import { pontoData } from '../../test/ponto_fixture';
import {
  ESPERA_INICIAL_MS,
  ESPERA_MAXIMA_EM_PRIMEIRO_PLANO_MS,
  ESPERA_MAXIMA_MS,
  EnvioDeRegistros,
  FOTO_AUSENTE,
  INTERVALO_MS,
} from './envio_de_registros';

const MARIA = { idUsuario: 7, username: 'maria' };
const JOAO = { idUsuario: 8, username: 'joao' };

let node: NodeSqliteChannel;
let store: AppDatabase;

beforeEach(() => {
  node = createNodeSqliteChannel();
  store = new AppDatabase(node);
});
afterEach(async () => {
  vi.useRealTimers();
  await node.close();
});

/** A JPEG-looking file of its own bytes in the documents, stored under `nome`. */
async function foto(platform: FakePlatform, nome: string, tamanho = 2048): Promise<string> {
  const bytes = new Uint8Array(tamanho);
  bytes.set([0xff, 0xd8, 0xff, 0xe0]);
  for (let i = 4; i < tamanho; i++)
    bytes[i] = (i * 31 + nome.length * 7 + nome.charCodeAt(0)) % 251;
  return platform.files.copyToDocuments(new Blob([bytes], { type: 'image/jpeg' }), nome);
}

const sha256 = async (platform: FakePlatform, path: string) =>
  createHash('sha256')
    .update(new Uint8Array(await platform.files.files.get(path.split('/').pop()!)!.arrayBuffer()))
    .digest('hex');

async function guardar(
  mudancas: Partial<DadosPonto> = {},
  /** null: made before the store kept its user. */
  usuarioId: Int64 | null = MARIA.idUsuario,
): Promise<Int64> {
  return store.insertPonto(new Ponto(pontoData(mudancas)), {
    tipo: 'taxi',
    usuarioId: usuarioId ?? undefined,
    usuarioNome: usuarioId === null ? undefined : 'maria',
    precisaoGps: 4.5,
  });
}

/** What the user recorded: every record without its sending state. */
async function gravado() {
  return (await store.getAllRegistros()).map(({ ponto, identidade }) => ({ ponto, identidade }));
}

async function sql(texto: string, args: (string | number | bigint)[] = []) {
  const connection = await node.open('pontos_taxi.db');
  await connection.run({ steps: [{ sql: texto, args }] });
}

/** Resolves once no run is going on or about to follow. */
function ocioso(envio: EnvioDeRegistros): Promise<void> {
  return new Promise((resolve) => {
    const ver = () => {
      if (envio.enviando) return;
      parar();
      resolve();
    };
    const parar = envio.subscribe(ver);
    ver();
  });
}

async function registro(id: Int64): Promise<Registro> {
  const lido = await store.getPonto(id);
  if (lido === undefined) throw new Error(`no record ${String(id)}`);
  return lido;
}

describe('against the central store', () => {
  let servidor: CentralServer;
  let platform: FakePlatform;
  let envio: EnvioDeRegistros;

  beforeAll(async () => {
    servidor = await startCentralServer();
  }, 60_000);
  afterAll(() => servidor?.close());
  beforeEach(async () => {
    await servidor.limpar();
    platform = fakePlatform({ store, http: servidor.http });
    envio = new EnvioDeRegistros({
      platform,
      central: new CentralService(servidor.http, () => servidor.origin),
    });
  });
  afterEach(() => envio.parar());

  async function noServidor(uuid: string) {
    const { rows } = await servidor.central.store.query(
      'SELECT versao, id_usuario, feature FROM registros WHERE uuid = $1',
      [uuid],
    );
    const versoes = await servidor.central.store.query(
      'SELECT versao FROM registro_versoes WHERE uuid = $1 ORDER BY versao',
      [uuid],
    );
    return {
      linhas: rows.length,
      versao: rows[0]?.versao,
      idUsuario: rows[0]?.id_usuario,
      propriedades: rows[0] && JSON.parse(String(rows[0].feature)).properties,
      versoes: versoes.rows.map((r) => r.versao),
    };
  }

  async function fotoNoServidor(hash: string): Promise<string | undefined> {
    const reply = await servidor.http('GET', `${servidor.origin}/api/fotos/${hash}`);
    return reply.status === 200 ? createHash('sha256').update(reply.body).digest('hex') : undefined;
  }

  it('sends every waiting record once, photos first, and leaves what was recorded as it was', async () => {
    await servidor.entrar(MARIA);
    const caminhos = [await foto(platform, 'a.jpg'), await foto(platform, 'b.jpg', 5000)];
    const ids = [
      await guardar({ endereco: 'Rua A, 10', imagens: caminhos, telefones: ['61 3333-4444'] }),
      await guardar({ endereco: 'Av. B', numVagas: 2n ** 60n, observacoes: 'sem abrigo' }),
      // Made before the store kept its user: sent as the session's.
      await guardar({ endereco: 'Antigo', imagens: [caminhos[0]] }, null),
    ];
    const antes = await gravado();

    await envio.enviarAgora();

    expect(await gravado()).toEqual(antes);
    for (const id of ids) expect((await registro(id)).envio.estado).toBe('enviado');
    expect(envio.aguardando).toBe(0);
    expect(envio.aviso).toBeNull();
    const [primeiro, segundo, antigo] = await Promise.all(ids.map(registro));
    const hashes = await Promise.all(caminhos.map((c) => sha256(platform, c)));
    expect(await noServidor(primeiro.identidade.uuid)).toMatchObject({
      linhas: 1,
      versao: 1,
      idUsuario: MARIA.idUsuario,
      propriedades: {
        endereco: 'Rua A, 10',
        telefones: ['61 3333-4444'],
        fotos: hashes,
        tipo: 'taxi',
        criadoEm: primeiro.identidade.criadoEm,
        precisaoGps: 4.5,
        idLocal: primeiro.ponto.id,
      },
    });
    expect((await noServidor(segundo.identidade.uuid)).propriedades).toMatchObject({
      num_vagas: String(2n ** 60n),
      observacoes: 'sem abrigo',
      fotos: [],
    });
    expect((await noServidor(antigo.identidade.uuid)).idUsuario).toBe(MARIA.idUsuario);
    for (const hash of hashes) expect(await fotoNoServidor(hash)).toBe(hash);
    // The photo both records share went once.
    expect(servidor.pedidos.filter((p) => p.startsWith('PUT /api/fotos/'))).toHaveLength(2);
    // Each record after its photos.
    const ordem = servidor.pedidos.filter((p) => p.startsWith('PUT'));
    expect(ordem.indexOf(`PUT /api/registros/${primeiro.identidade.uuid}`)).toBeGreaterThan(
      ordem.indexOf(`PUT /api/fotos/${hashes[1]}`),
    );
  });

  it('sends a waiting visit once, after the records and its photos, and nothing again', async () => {
    await servidor.entrar(MARIA);
    const id = await guardar({ endereco: 'Rua das Acácias, 15' });
    const { uuid } = (await registro(id)).identidade;
    const caminho = await foto(platform, 'visita.jpg');
    await store.insertVistoria(
      {
        pontoUuid: uuid,
        pontoExiste: true,
        pontoOficial: false,
        temSinalizacao: true,
        temAbrigo: false,
        temEnergia: false,
        temAgua: true,
        classificacaoEstrutura: 'Parcial',
        observacoes: 'Abrigo retirado',
        imagens: [caminho],
      },
      { usuarioId: MARIA.idUsuario, usuarioNome: 'maria', precisaoGps: 3 },
    );
    const [vistoria] = await store.getFilaVistorias();
    const hash = await sha256(platform, caminho);

    await envio.enviarAgora();

    expect(await store.countFilaVistorias()).toBe(0);
    expect(servidor.pedidos.filter((p) => p.startsWith('PUT'))).toEqual([
      `PUT /api/registros/${uuid}`,
      `PUT /api/fotos/${hash}`,
      `PUT /api/vistorias/${vistoria.identidade.uuid}`,
    ]);
    const { rows } = await servidor.central.store.query(
      'SELECT registro_uuid::text AS registro, id_usuario, conteudo FROM vistorias',
    );
    expect(rows).toEqual([
      {
        registro: uuid,
        id_usuario: MARIA.idUsuario,
        conteudo: expect.objectContaining({
          pontoUuid: uuid,
          criadoEm: vistoria.identidade.criadoEm,
          ponto_existe: 1,
          tem_agua: 1,
          observacoes: 'Abrigo retirado',
          fotos: [hash],
          username: 'maria',
        }),
      },
    ]);
    servidor.pedidos.length = 0;
    await envio.enviarAgora();
    expect(servidor.pedidos).toEqual([]);
  });

  it('sends nothing again until an edit raises the version, then that version, keeping the first', async () => {
    await servidor.entrar(MARIA);
    const id = await guardar({ endereco: 'Primeira' });
    await envio.enviarAgora();
    servidor.pedidos.length = 0;

    await envio.enviarAgora();
    expect(servidor.pedidos).toEqual([]);

    await store.updatePonto(id, new Ponto(pontoData({ endereco: 'Corrigida' })));
    expect((await registro(id)).envio.estado).toBe('aguardando');
    await envio.enviarAgora();
    const { identidade, envio: estado } = await registro(id);
    expect(estado).toEqual({ estado: 'enviado', versaoEnviada: 2, falha: null });
    expect(await noServidor(identidade.uuid)).toMatchObject({
      linhas: 1,
      versao: 2,
      versoes: [1, 2],
      propriedades: { endereco: 'Corrigida' },
    });
  });

  it.each([
    [
      'the same version with another content',
      MARIA,
      "UPDATE pontos SET endereco = 'Mudado sem nova versão' WHERE id = ?",
      'o servidor central já tem esta versão com outro conteúdo',
    ],
    [
      'a record of another user',
      JOAO,
      null,
      'o registro pertence a outro usuário no servidor central',
    ],
  ])(
    '409 for %s is noted on the record, never retried by itself, and tried again on request',
    async (_caso, primeiro, mudanca, motivo) => {
      const id = await guardar({ endereco: 'No aparelho' }, null);
      await servidor.entrar(primeiro);
      await envio.enviarAgora();
      // The phone forgets that the server has it (and may hold other answers under its version).
      await sql('UPDATE registros SET versao_enviada = NULL WHERE ponto_id = ?', [id]);
      if (mudanca) await sql(mudanca, [id]);
      const outro = await guardar({ endereco: 'Vai junto' }, null);
      await servidor.entrar(MARIA);
      const { uuid } = (await registro(id)).identidade;
      const envios = () => servidor.pedidos.filter((p) => p === `PUT /api/registros/${uuid}`);
      const antes = await gravado();
      servidor.pedidos.length = 0;

      await envio.enviarAgora();

      expect((await registro(id)).envio).toEqual({
        estado: 'falha',
        versaoEnviada: null,
        falha: motivo,
      });
      expect((await registro(outro)).envio.estado).toBe('enviado');
      expect(await gravado()).toEqual(antes);
      expect(envios()).toHaveLength(1);

      // A login and a save start runs of their own, which leave the refused record alone.
      await envio.aposLogin(true);
      await guardar({ endereco: 'Mais um' });
      await envio.enviar('gravacao');
      expect(envios()).toHaveLength(1);
      expect(await envio.aguardando).toBe(1);

      await envio.enviarAgora();
      expect(envios()).toHaveLength(2);
      expect((await registro(id)).envio.falha).toBe(motivo);
      expect((await gravado()).slice(0, antes.length)).toEqual(antes);
    },
  );

  it('a record the server always fails on is set aside after three errors in a row, and the others go', async () => {
    await servidor.entrar(MARIA);
    const ruim = await guardar({ endereco: 'Sempre falha' });
    const outros: Int64[] = [];
    // More than go in flight beside it, so a run that ends on its error leaves some behind.
    for (let i = 0; i < 9; i++) outros.push(await guardar({ endereco: `Rua ${i}` }));
    const { uuid } = (await registro(ruim)).identidade;
    servidor.falharCom(uuid);
    const envios = () => servidor.pedidos.filter((p) => p === `PUT /api/registros/${uuid}`);
    const enviados = async () =>
      (await Promise.all(outros.map(registro))).filter((r) => r.envio.estado === 'enviado').length;

    // Two errors end their runs, as any server error does.
    await envio.aposLogin(true);
    expect(envio.aviso).toEqual({ tipo: 'falha', texto: 'Erro no servidor central (500)' });
    await envio.enviarAgora();
    expect(await enviados()).toBeLessThan(outros.length);
    // The third sets it aside, and the run goes on with the others.
    await envio.enviarAgora();
    expect(envios()).toHaveLength(3);
    expect(await enviados()).toBe(outros.length);
    expect((await registro(ruim)).envio).toEqual({
      estado: 'falha',
      versaoEnviada: null,
      falha: 'erro no servidor',
    });
    expect(envio.aviso).toBeNull();

    // Still failing: tried once at each run, and set aside at once.
    await envio.enviar('periodico');
    expect(envios()).toHaveLength(4);
    expect((await registro(ruim)).envio.falha).toBe('erro no servidor');

    // The server is fixed: the next run, not only "Enviar agora", sends it.
    servidor.falharCom(null);
    await envio.enviar('periodico');
    expect((await registro(ruim)).envio.estado).toBe('enviado');
    expect((await noServidor(uuid)).linhas).toBe(1);
    expect(envio.aguardando).toBe(0);
  });

  it('a session that ended stops the runs until an online login, which resumes them', async () => {
    envio.iniciar();
    await servidor.entrar(MARIA);
    await envio.aposLogin(true);
    await servidor.central.store.query('UPDATE sessoes SET encerrada_em = now()');
    const id = await guardar({ endereco: 'Depois do fim' });
    await ocioso(envio);
    expect(envio.aviso).toEqual({ tipo: 'sessao' });
    expect((await registro(id)).envio).toEqual({
      estado: 'aguardando',
      versaoEnviada: null,
      falha: null,
    });
    servidor.pedidos.length = 0;

    await guardar({ endereco: 'Outro depois do fim' });
    platform.goOnline();
    await ocioso(envio);
    expect(servidor.pedidos).toEqual([]);

    await servidor.entrar(MARIA);
    await envio.aposLogin(true);
    expect(envio.aviso).toBeNull();
    expect(envio.aguardando).toBe(0);
    expect((await registro(id)).envio.estado).toBe('enviado');
  });

  it('after an online login accepted without a user id it says why nothing is sent, until a login with one', async () => {
    envio.iniciar();
    const id = await guardar({ endereco: 'Sem código' });
    // The app server starts no session for such a login: the session is asked for, refused.
    await envio.aposLogin(true, { username: 'maria', senha: 'certa' }, { semIdUsuario: true });
    expect(envio.aviso).toEqual({ tipo: 'semIdUsuario' });
    expect(servidor.pedidos).toEqual(['GET /api/sessao']);
    expect((await registro(id)).envio.estado).toBe('aguardando');

    await servidor.entrar(MARIA);
    await envio.aposLogin(true);
    expect(envio.aviso).toBeNull();
    expect((await registro(id)).envio.estado).toBe('enviado');
  });

  describe('after a login without connection, with the session expired on the server', () => {
    /**
     * The online login as the app server makes it: a session for an accepted password whose
     * reply brings a user id.
     */
    function loginOnline(respostas: LoginResult[]) {
      const feitos: [string, string][] = [];
      const entrar = async (username: string, senha: string): Promise<LoginResult> => {
        feitos.push([username, senha]);
        const resposta = respostas.shift() ?? { success: false, error: CREDENCIAIS_INVALIDAS };
        if (resposta.success && idUsuarioDoLogin(resposta.data) !== null) {
          await servidor.entrar(MARIA);
        }
        return resposta;
      };
      return { feitos, entrar };
    }

    async function comReentrada(respostas: LoginResult[]) {
      const login = loginOnline(respostas);
      envio.parar();
      envio = new EnvioDeRegistros({
        platform,
        central: new CentralService(servidor.http, () => servidor.origin),
        reentrada: new ReentradaOnline(login.entrar),
      });
      envio.iniciar();
      // Yesterday's session, gone by morning.
      await servidor.entrar(MARIA);
      await servidor.central.store.query('UPDATE sessoes SET encerrada_em = now()');
      const id = await guardar({ endereco: 'Sem sinal, de manhã' });
      return { login, id };
    }

    const ACEITO: LoginResult = {
      success: true,
      data: { mensagem: 'Acesso permitido', id_usuario: MARIA.idUsuario },
    };
    const SEM_RESPOSTA: LoginResult = { success: false, error: ERRO_CONEXAO, semResposta: true };

    it('the first run signs in online with the typed password, then sends', async () => {
      const { login, id } = await comReentrada([ACEITO]);
      await envio.aposLogin(false, { username: 'maria', senha: 'certa' });
      await ocioso(envio);
      expect(login.feitos).toEqual([['maria', 'certa']]);
      expect((await registro(id)).envio.estado).toBe('enviado');
      expect(envio.aviso).toBeNull();
      expect(envio.usuario).toBe('maria');
    });

    it('a refused sign-in asks for a login and is not tried again by itself', async () => {
      const { login, id } = await comReentrada([{ success: false, error: CREDENCIAIS_INVALIDAS }]);
      await envio.aposLogin(false, { username: 'maria', senha: 'antiga' });
      await ocioso(envio);
      expect(envio.aviso).toEqual({ tipo: 'sessao' });
      expect((await registro(id)).envio.estado).toBe('aguardando');
      await envio.enviarAgora();
      expect(login.feitos).toHaveLength(1);
      expect(envio.aviso).toEqual({ tipo: 'sessao' });
      // The bar's login names who was signed in.
      expect(envio.usuario).toBe('maria');
    });

    it('a sign-in that got no answer is retried with the same password, and then sends', async () => {
      const { login, id } = await comReentrada([SEM_RESPOSTA, ACEITO]);
      await envio.aposLogin(false, { username: 'maria', senha: 'certa' });
      await ocioso(envio);
      expect(envio.aviso).toEqual({ tipo: 'falha', texto: ERRO_CONEXAO });
      expect(envio.proximaTentativaMs).not.toBeNull();
      platform.goOnline();
      await ocioso(envio);
      expect(login.feitos).toEqual([
        ['maria', 'certa'],
        ['maria', 'certa'],
      ]);
      expect((await registro(id)).envio.estado).toBe('enviado');
    });

    it('a sign-in accepted without a user id says why nothing is sent, not to sign in again', async () => {
      const { id } = await comReentrada([
        { success: true, data: { mensagem: 'Acesso permitido' } },
      ]);
      await envio.aposLogin(false, { username: 'maria', senha: 'certa' });
      await ocioso(envio);
      expect(envio.aviso).toEqual({ tipo: 'semIdUsuario' });
      expect((await registro(id)).envio.estado).toBe('aguardando');
    });

    it('"Sair" forgets the password: no sign-in follows', async () => {
      const { login } = await comReentrada([ACEITO]);
      await envio.aposLogin(false, { username: 'maria', senha: 'certa' });
      await ocioso(envio);
      login.feitos.length = 0;
      await envio.sair();
      await envio.aposLogin(false);
      await guardar();
      platform.goOnline();
      await ocioso(envio);
      expect(login.feitos).toEqual([]);
      expect(envio.usuario).toBeUndefined();
    });
  });

  it('"Sair" ends the session on the server, and nothing runs until the next login', async () => {
    envio.iniciar();
    await servidor.entrar(MARIA);
    await envio.aposLogin(true);
    await envio.sair();
    const { rows } = await servidor.central.store.query(
      'SELECT count(*) AS n FROM sessoes WHERE encerrada_em IS NULL',
    );
    expect(Number(rows[0].n)).toBe(0);
    expect(servidor.pedidos).toContain('DELETE /api/sessao');
    servidor.pedidos.length = 0;

    const id = await guardar();
    platform.goOnline();
    await ocioso(envio);
    expect(servidor.pedidos).toEqual([]);
    expect(envio.aviso).toBeNull();

    await servidor.entrar(MARIA);
    await envio.aposLogin(true);
    expect((await registro(id)).envio.estado).toBe('enviado');
  });
});

/** Answers of a scripted collection API, by route; each test replaces the ones it needs. */
interface Roteiro {
  sessao(response: ServerResponse): void;
  foto(request: RecordedRequest, response: ServerResponse): void;
  registro(request: RecordedRequest, response: ServerResponse): void;
}

const ACEITAR: Roteiro = {
  sessao: (response) => json(response, 200, MARIA),
  foto: (_request, response) => json(response, 201, {}),
  registro: (_request, response) => json(response, 201, {}),
};

describe('against scripted answers', () => {
  let servidor: LocalServer;
  let roteiro: Roteiro;
  let platform: FakePlatform;
  let envio: EnvioDeRegistros;
  let sorteio: number;

  const novoEnvio = () =>
    new EnvioDeRegistros({
      platform,
      central: new CentralService(httpRequest, () => servidor.origin),
      aleatorio: () => sorteio,
    });

  beforeAll(async () => {
    servidor = await startLocalServer();
    servidor.handle = (request, response) => {
      const rota = new URL(request.url, 'http://x').pathname;
      if (rota === '/api/sessao') roteiro.sessao(response);
      else if (rota.startsWith('/api/fotos/')) roteiro.foto(request, response);
      else roteiro.registro(request, response);
    };
  });
  afterAll(() => servidor.close());
  beforeEach(() => {
    servidor.requests.length = 0;
    roteiro = { ...ACEITAR };
    sorteio = 0.5;
    platform = fakePlatform({ store });
    envio = novoEnvio();
  });
  afterEach(() => envio.parar());

  const pedidos = () =>
    servidor.requests.map((r) => `${r.method} ${new URL(r.url, 'http://x').pathname}`);
  const registrosEnviados = () => pedidos().filter((p) => p.startsWith('PUT /api/registros/'));
  const eRegistro = (r: RecordedRequest) =>
    r.method === 'PUT' && r.url.startsWith('/api/registros/');

  it('422 sends the photos it names again, then the record', async () => {
    const caminho = await foto(platform, 'perdida.jpg');
    const id = await guardar({ imagens: [caminho] });
    const hash = await sha256(platform, caminho);
    let vezes = 0;
    roteiro.registro = (_request, response) =>
      vezes++ === 0
        ? json(response, 422, { error: 'Photos not received yet', fotosFaltando: [hash] })
        : json(response, 201, {});

    await envio.enviarAgora();

    const { uuid } = (await registro(id)).identidade;
    expect(pedidos()).toEqual([
      'GET /api/sessao',
      `PUT /api/fotos/${hash}`,
      `PUT /api/registros/${uuid}`,
      `PUT /api/fotos/${hash}`,
      `PUT /api/registros/${uuid}`,
    ]);
    const [, primeira, , segunda] = servidor.requests;
    expect(segunda.body.equals(primeira.body)).toBe(true);
    expect((await registro(id)).envio.estado).toBe('enviado');
  });

  it.each([
    ['a photo the record does not have', () => ['f'.repeat(64)], 'falha'],
    ['its photos a second time', (hash: string) => [hash], 'aguardando'],
  ] as const)('422 naming %s is not sent in a loop', async (_caso, faltando, estado) => {
    envio.iniciar();
    const caminho = await foto(platform, 'x.jpg');
    const hash = await sha256(platform, caminho);
    roteiro.registro = (_request, response) =>
      json(response, 422, { fotosFaltando: faltando(hash) });
    const id = await guardar({ imagens: [caminho] });

    await envio.enviarAgora();

    expect(registrosEnviados().length).toBeLessThanOrEqual(2);
    expect((await registro(id)).envio.estado).toBe(estado);
  });

  it('a photo missing on the device is noted on its record, and the others go on', async () => {
    const sem = await guardar({ endereco: 'Sem foto', imagens: ['/documentos/sumiu.jpg'] });
    const com = await guardar({ endereco: 'Com foto', imagens: [await foto(platform, 'ok.jpg')] });

    await envio.enviarAgora();

    expect((await registro(sem)).envio).toEqual({
      estado: 'falha',
      versaoEnviada: null,
      falha: FOTO_AUSENTE,
    });
    expect((await registro(com)).envio.estado).toBe('enviado');
    expect(registrosEnviados()).toEqual([
      `PUT /api/registros/${(await registro(com)).identidade.uuid}`,
    ]);
    servidor.requests.length = 0;
    await envio.aposLogin(true);
    expect(registrosEnviados()).toEqual([]);
  });

  it('401 on a record stops the run without noting anything on it', async () => {
    const id = await guardar();
    roteiro.registro = (_request, response) => json(response, 401, { error: 'No session' });

    await envio.enviarAgora();

    expect(envio.aviso).toEqual({ tipo: 'sessao' });
    expect((await registro(id)).envio).toEqual({
      estado: 'aguardando',
      versaoEnviada: null,
      falha: null,
    });
  });

  it('a failure said on the screen goes as soon as the server answers again, not at the end of the run', async () => {
    await guardar();
    roteiro.sessao = (response) => response.destroy();
    await envio.enviarAgora();
    expect(envio.aviso).toEqual({ tipo: 'falha', texto: 'Sem conexão com o servidor central' });

    roteiro.sessao = ACEITAR.sessao;
    let responder: () => void = () => {};
    const chegou = new Promise<void>((resolve) => {
      roteiro.registro = (_request, response) => {
        responder = () => json(response, 201, {});
        resolve();
      };
    });
    const execucao = envio.enviarAgora();
    await chegou;
    expect(envio.enviando).toBe(true);
    expect(envio.aviso).toBeNull();
    responder();
    await execucao;
    expect(envio.aguardando).toBe(0);
  });

  it("records of another user wait for that user's session", async () => {
    const dele = await guardar({ endereco: 'Do João' }, JOAO.idUsuario);
    const dela = await guardar({ endereco: 'Da Maria' }, MARIA.idUsuario);

    await envio.enviarAgora();

    expect((await registro(dela)).envio.estado).toBe('enviado');
    expect((await registro(dele)).envio.estado).toBe('aguardando');
    expect(registrosEnviados()).toHaveLength(1);
    expect(envio.aguardando).toBe(1);

    roteiro.sessao = (response) => json(response, 200, JOAO);
    await envio.enviarAgora();
    expect((await registro(dele)).envio.estado).toBe('enviado');
  });

  describe('back-off', () => {
    beforeEach(() => {
      vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] });
      envio.iniciar();
    });

    /** Moves the clock to the scheduled retry and waits for that run. */
    async function aposAEspera(): Promise<void> {
      const ms = envio.proximaTentativaMs;
      expect(ms).not.toBeNull();
      await vi.advanceTimersByTimeAsync(ms!);
      await ocioso(envio);
    }

    it.each([
      ['in the background, up to five minutes', false, ESPERA_MAXIMA_MS],
      ['in the foreground, up to a minute', true, ESPERA_MAXIMA_EM_PRIMEIRO_PLANO_MS],
    ])('doubles the wait after each failure, with jitter, %s', async (_, frente, teto) => {
      platform.foreground = frente;
      roteiro.sessao = (response) => json(response, 503, {});
      await guardar();
      await envio.aposLogin(true);
      expect(envio.aviso).toEqual({ tipo: 'falha', texto: 'Erro no servidor central (503)' });

      const esperas: number[] = [];
      for (let falha = 0; falha < 12; falha++) {
        esperas.push(envio.proximaTentativaMs!);
        await aposAEspera();
      }
      const tetos = esperas.map((_, i) => Math.min(teto, ESPERA_INICIAL_MS * 2 ** i));
      expect(esperas).toEqual(tetos.map((teto) => Math.round(teto * 0.75)));
      expect(pedidos().filter((p) => p === 'GET /api/sessao')).toHaveLength(13);

      // Back on its feet: the record goes, and the next failure starts from the first wait.
      roteiro.sessao = ACEITAR.sessao;
      await aposAEspera();
      expect(envio.aguardando).toBe(0);
      expect(envio.aviso).toBeNull();
      expect(envio.proximaTentativaMs).toBeNull();
      roteiro.sessao = (response) => json(response, 500, {});
      await guardar();
      await ocioso(envio);
      expect(envio.proximaTentativaMs).toBe(Math.round(ESPERA_INICIAL_MS * 0.75));
    });

    it('a record acknowledged ends the row of failures: the next wait is the first again', async () => {
      roteiro.sessao = (response) => json(response, 503, {});
      await guardar();
      await guardar();
      await envio.aposLogin(true);
      await aposAEspera();
      await aposAEspera();
      expect(envio.proximaTentativaMs).toBe(Math.round(4 * ESPERA_INICIAL_MS * 0.75));
      roteiro.sessao = ACEITAR.sessao;
      let registros = 0;
      roteiro.registro = (_request, response) =>
        registros++ === 0 ? json(response, 201, {}) : json(response, 500, {});
      await aposAEspera();
      expect(envio.aguardando).toBe(1);
      expect(envio.proximaTentativaMs).toBe(Math.round(ESPERA_INICIAL_MS * 0.75));
    });

    it.each([
      [0, 0.5],
      [0.999999, 1],
    ])('a draw of %d waits %d of the doubled wait', async (valor, fator) => {
      sorteio = valor;
      await guardar();
      roteiro.sessao = (response) => json(response, 502, {});
      await envio.aposLogin(true);
      await aposAEspera();
      expect(envio.proximaTentativaMs).toBe(Math.round(2 * ESPERA_INICIAL_MS * fator));
    });

    it('waits at least what a 429 asks for', async () => {
      await guardar();
      roteiro.sessao = (response) => {
        response.writeHead(429, { 'Retry-After': '60', 'Content-Type': 'application/json' });
        response.end('{}');
      };
      await envio.aposLogin(true);
      expect(envio.proximaTentativaMs).toBe(60_000);
      expect(envio.aviso).toEqual({
        tipo: 'falha',
        texto: 'O servidor central pediu uma pausa nos envios',
      });
    });

    it.each([
      ['a regained connection', () => platform.goOnline()],
      ['the app shown again', () => platform.becomeVisible()],
      ['another request the app server answered', () => platform.appServerReplied()],
    ])('a save and the clock wait for the retry; %s does not', async (_, sinal) => {
      roteiro.sessao = (response) => json(response, 503, {});
      await guardar();
      await envio.aposLogin(true);
      servidor.requests.length = 0;
      roteiro.sessao = ACEITAR.sessao;

      await guardar();
      await vi.advanceTimersByTimeAsync(envio.proximaTentativaMs! - 1);
      await ocioso(envio);
      expect(pedidos()).toEqual([]);

      sinal();
      await ocioso(envio);
      expect(registrosEnviados()).toHaveLength(2);
      expect(envio.proximaTentativaMs).toBeNull();
    });

    it('the wait a 429 asks for outlasts other requests the app server answers', async () => {
      await guardar();
      roteiro.sessao = (response) => {
        response.writeHead(429, { 'Retry-After': '60', 'Content-Type': 'application/json' });
        response.end('{}');
      };
      await envio.aposLogin(true);
      servidor.requests.length = 0;
      platform.appServerReplied();
      await ocioso(envio);
      expect(pedidos()).toEqual([]);
      expect(envio.proximaTentativaMs).toBe(60_000);
    });

    it('an answered request starts no run when no retry waits', async () => {
      await guardar();
      await envio.aposLogin(true);
      expect(envio.aguardando).toBe(0);
      servidor.requests.length = 0;
      await guardar();
      await ocioso(envio);
      const depoisDaGravacao = pedidos().length;
      platform.appServerReplied();
      await ocioso(envio);
      expect(pedidos()).toHaveLength(depoisDaGravacao);
    });

    it('no connection is said as such and retried', async () => {
      const fechado = await startLocalServer();
      const origem = fechado.origin;
      await fechado.close();
      envio.parar();
      envio = new EnvioDeRegistros({
        platform,
        central: new CentralService(httpRequest, () => origem),
        aleatorio: () => sorteio,
      });
      envio.iniciar();
      await guardar();
      await envio.aposLogin(true);
      expect(envio.aviso).toEqual({ tipo: 'falha', texto: 'Sem conexão com o servidor central' });
      expect(envio.proximaTentativaMs).not.toBeNull();
    });
  });

  describe('what starts a run', () => {
    beforeEach(() => {
      vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
      envio.iniciar();
    });

    it('nothing before a login; after an offline one, a save and the clock do', async () => {
      await guardar();
      platform.goOnline();
      await vi.advanceTimersByTimeAsync(INTERVALO_MS);
      await ocioso(envio);
      expect(pedidos()).toEqual([]);

      await envio.aposLogin(false);
      expect(pedidos()).toEqual([]);
      await guardar();
      await ocioso(envio);
      expect(registrosEnviados()).toHaveLength(2);

      await sql('UPDATE registros SET versao_enviada = NULL');
      servidor.requests.length = 0;
      await vi.advanceTimersByTimeAsync(INTERVALO_MS - 1);
      expect(pedidos()).toEqual([]);
      await vi.advanceTimersByTimeAsync(1);
      await ocioso(envio);
      expect(registrosEnviados()).toHaveLength(2);
    });
  });

  describe('one run at a time', () => {
    it('across tabs: a second tab finds the lock taken and sends nothing', async () => {
      const ids = [await guardar(), await guardar()];
      let soltar: () => void = () => {};
      const preso = new Promise<void>((resolve) => (soltar = resolve));
      roteiro.registro = (_request, response) => void preso.then(() => json(response, 201, {}));
      const outraAba = novoEnvio();

      const primeira = envio.enviarAgora();
      await servidor.requestWhere(eRegistro);
      await outraAba.enviarAgora();
      expect(pedidos().filter((p) => p === 'GET /api/sessao')).toHaveLength(1);

      soltar();
      await primeira;
      expect(registrosEnviados()).toHaveLength(2);
      for (const id of ids) expect((await registro(id)).envio.estado).toBe('enviado');
      expect(platform.locks.held.size).toBe(0);
    });

    it('in one tab: requests during a run make one more run after it, not runs beside it', async () => {
      await guardar();
      let soltar: () => void = () => {};
      const preso = new Promise<void>((resolve) => (soltar = resolve));
      roteiro.registro = (_request, response) => void preso.then(() => json(response, 201, {}));

      void envio.enviarAgora();
      await servidor.requestWhere(eRegistro);
      await guardar();
      void envio.enviarAgora();
      void envio.aposLogin(true);
      // Nothing beside the run held up on its record.
      expect(pedidos()).toEqual(['GET /api/sessao', registrosEnviados()[0]]);
      soltar();
      await ocioso(envio);

      expect(new Set(registrosEnviados()).size).toBe(2);
      expect(registrosEnviados()).toHaveLength(2);
      expect(envio.aguardando).toBe(0);
    });
  });
});
