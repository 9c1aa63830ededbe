// @ts-check
/**
 * The office's routes, under /api/escritorio: the whole collection for the office page, one
 * record with its versions, the photos, and the exports of a filtered set. They sit inside the
 * collection API, behind its session (401) and rate limit, and answer only the users listed in
 * the server's office setting (403 for anyone else). Wire format: README, "API do servidor
 * central".
 */
import { createReadStream } from 'node:fs';
import { Readable } from 'node:stream';
import { criarChave, listarChaves, revogarChave } from './access_keys.js';
import { exportarCsv, exportarGeoJson, exportarZip } from './office_export.js';
import { exportarGeoPackage } from './geopackage_export.js';
import {
  abrirLotes,
  condicoesDoFiltro,
  conferirFuso,
  lerRegistro,
  resumir,
} from './office_queries.js';
import { lerInstante } from './instant.js';
import { fotoParaLer } from './photos.js';
import { ConsultaInvalida } from './records.js';
import { revisar } from './reviews.js';
import {
  criarRoteiro,
  encerrarRoteiro,
  lerRoteiro,
  listarRoteiros,
  reatribuirRoteiro,
  usuariosVistos,
} from './rounds.js';
import { Erro, ParametroSha256, ParametroUuid } from '../../src/wire/colecao.js';
import {
  AcessoEscritorio,
  CAMPOS_LINHA,
  ChaveCriada,
  ChaveRevogada,
  DetalheEscritorio,
  FiltroEscritorio,
  FiltroEscritorioComFuso,
  ListaDeChaves,
  NovaChave,
  ResumoEscritorio,
  UsuariosVistos,
} from '../../src/wire/escritorio.js';
import {
  ConflitosDeRevisao,
  ListaDeRoteiros,
  ParametroIdDoRoteiro,
  ParametroUuidDaRevisao,
  Reatribuicao,
  Revisao,
  RevisaoEmLote,
  RevisoesFeitas,
  Roteiro,
  RoteiroAberto,
  RoteiroRecusado,
} from '../../src/wire/revisao.js';

/** @typedef {import('./store.js').Store} Store */
/** @typedef {import('./sessions.js').Sessao} Sessao */

export const MENSAGEM_ACESSO_RESTRITO = 'Acesso restrito ao escritório.';

/** A bulk review of the most records allowed is about 60 bytes each. */
const LIMITE_LOTE_BYTES = 1024 * 1024;

/** Back-pressure in bytes: about one batch made ahead while the socket takes the one before. */
const FOLGA_BYTES = 256 * 1024;

/**
 * @typedef {object} EscritorioOptions
 * @property {Store} store
 * @property {import('./photos.js').ArmazemDeFotos} fotos
 * @property {readonly number[]} officeUsers the user ids that may use these routes
 * @property {(request: import('fastify').FastifyRequest) => Sessao} sessaoDe
 * @property {() => Date} agora
 * @property {(line: string) => void} log
 */

/** A query refused after its schema: answered 400 by the API's error handler. */
class FiltroInvalido extends Error {
  statusCode = 400;
}

/**
 * @param {import('../../src/wire/escritorio.js').FiltroEscritorio & { fuso?: string }} filtro
 * @param {Date} [recebidosAte]
 */
function condicoes(filtro, recebidosAte) {
  try {
    if (filtro.fuso !== undefined) conferirFuso(filtro.fuso);
    return condicoesDoFiltro(filtro, recebidosAte);
  } catch (error) {
    if (error instanceof ConsultaInvalida) throw new FiltroInvalido(error.message);
    throw error;
  }
}

/**
 * The date and time of `momento` in the time zone `fuso`.
 * @param {Date} momento
 * @param {string} fuso
 */
function dataHora(momento, fuso) {
  const partes = Object.fromEntries(
    new Intl.DateTimeFormat('en-CA', {
      timeZone: fuso,
      year: 'numeric',
      month: '2-digit',
      day: '2-digit',
      hour: '2-digit',
      minute: '2-digit',
      hourCycle: 'h23',
    })
      .formatToParts(momento)
      .map(({ type, value }) => [type, value]),
  );
  return {
    data: `${partes.year}-${partes.month}-${partes.day}`,
    hora: `${partes.hour}${partes.minute}`,
  };
}

/** @param {AsyncIterable<string | Uint8Array>} partes */
const fluxo = (partes) => Readable.from(partes, { objectMode: false, highWaterMark: FOLGA_BYTES });

/** @type {import('@fastify/type-provider-typebox').FastifyPluginAsyncTypebox<EscritorioOptions>} */
export const escritorioApi = async (api, { store, fotos, officeUsers, sessaoDe, agora, log }) => {
  const permitidos = new Set(officeUsers);

  api.addHook('onRequest', async (request, reply) => {
    if (!permitidos.has(sessaoDe(request).idUsuario)) {
      return reply.code(403).send({ mensagem: MENSAGEM_ACESSO_RESTRITO });
    }
    return undefined;
  });

  api.get('/acesso', { schema: { response: { 200: AcessoEscritorio } } }, async (request) => {
    const { idUsuario, username } = sessaoDe(request);
    return { idUsuario, username };
  });

  api.get('/registros', { schema: { querystring: FiltroEscritorio } }, async (request, reply) => {
    const filtro = condicoes(request.query);
    const lotes = await abrirLotes(store, filtro, 'linha_escritorio');
    reply.type('application/json; charset=utf-8').header('Cache-Control', 'no-store');
    return reply.send(
      fluxo(
        (async function* partes() {
          yield `{"campos":${JSON.stringify(CAMPOS_LINHA)},"registros":[`;
          let enviados = 0;
          for await (const lote of lotes) {
            if (lote.contados === 0) continue;
            yield (enviados === 0 ? '\n' : ',\n') + lote.texto;
            enviados += lote.contados;
          }
          yield '\n]}\n';
        })(),
      ),
    );
  });

  api.get(
    '/resumo',
    {
      schema: {
        querystring: FiltroEscritorioComFuso,
        response: { 200: ResumoEscritorio, 400: Erro },
      },
    },
    async (request, reply) => {
      const consulta = request.query;
      const filtro = condicoes(consulta);
      reply.header('Cache-Control', 'no-store');
      try {
        return await resumir(store, filtro, consulta.fuso);
      } catch (error) {
        // A zone the platform knows and the database does not.
        if (error instanceof Error && 'code' in error && error.code === '22023') {
          throw new FiltroInvalido('fuso is not a time zone the database knows');
        }
        throw error;
      }
    },
  );

  api.get(
    '/registros/*',
    { schema: { params: ParametroUuid, response: { 200: DetalheEscritorio, 404: Erro } } },
    async (request, reply) => {
      const uuid = request.params['*'];
      const registro = await lerRegistro(store, uuid);
      if (!registro) return reply.code(404).send({ error: 'No such record' });
      reply.header('Cache-Control', 'no-store');
      return registro;
    },
  );

  /**
   * Stores one judgement of `registros`, all or none: 409 with the records not at the version
   * named (the reviewer has not seen their current one).
   * @param {import('fastify').FastifyRequest} request
   * @param {import('fastify').FastifyReply} reply
   * @param {{ uuid: string, versao: number }[]} registros
   * @param {import('../../src/wire/revisao.js').Julgamento} revisao
   */
  const julgar = async (request, reply, registros, revisao) => {
    const { idUsuario, username } = sessaoDe(request);
    const resultado = await revisar(store, registros, revisao, { idUsuario, username }, agora());
    reply.header('Cache-Control', 'no-store');
    if (resultado.status === 409) {
      return reply.code(409).send({
        error: 'Not the current version of every record',
        conflitos: resultado.conflitos,
      });
    }
    return reply.code(200).send({ revisoes: resultado.revisoes });
  };

  api.put(
    '/registros/:uuid/revisao',
    {
      schema: {
        params: ParametroUuidDaRevisao,
        body: Revisao,
        response: { 200: RevisoesFeitas, 400: Erro, 404: Erro, 409: ConflitosDeRevisao },
      },
    },
    async (request, reply) => {
      const { uuid } = /** @type {{ uuid: string }} */ (request.params);
      const { versao, ...revisao } = /** @type {import('../../src/wire/revisao.js').Julgamento & {
        versao: number }} */ (request.body);
      const existe = await store.query('SELECT 1 FROM registros WHERE uuid = $1', [uuid]);
      if (existe.rows.length === 0) return reply.code(404).send({ error: 'No such record' });
      return julgar(request, reply, [{ uuid, versao }], revisao);
    },
  );

  api.post(
    '/revisoes',
    {
      schema: {
        body: RevisaoEmLote,
        response: { 200: RevisoesFeitas, 400: Erro, 409: ConflitosDeRevisao },
      },
      bodyLimit: LIMITE_LOTE_BYTES,
    },
    async (request, reply) => {
      const { registros, ...revisao } =
        /** @type {import('../../src/wire/revisao.js').Julgamento & {
        registros: { uuid: string, versao: number }[] }} */ (request.body);
      return julgar(request, reply, registros, revisao);
    },
  );

  api.get(
    '/usuarios',
    { schema: { response: { 200: UsuariosVistos } } },
    async (_request, reply) => {
      reply.header('Cache-Control', 'no-store');
      return { usuarios: await usuariosVistos(store) };
    },
  );

  api.get(
    '/roteiros',
    { schema: { response: { 200: ListaDeRoteiros } } },
    async (_request, reply) => {
      reply.header('Cache-Control', 'no-store');
      return { roteiros: await listarRoteiros(store) };
    },
  );

  api.post(
    '/roteiros',
    {
      schema: {
        body: Roteiro,
        response: { 201: RoteiroAberto, 400: Erro, 422: RoteiroRecusado },
      },
      bodyLimit: LIMITE_LOTE_BYTES,
    },
    async (request, reply) => {
      const { idUsuario, username } = sessaoDe(request);
      const roteiro = /** @type {import('../../src/wire/revisao.js').NovoRoteiro} */ (request.body);
      if (!lerInstante(roteiro.prazo)) {
        return reply.code(400).send({ error: 'prazo is not a real day' });
      }
      const resultado = await criarRoteiro(store, roteiro, { idUsuario, username }, agora());
      if (resultado.status !== 201) return reply.code(resultado.status).send(resultado);
      const criado = await lerRoteiro(store, resultado.id);
      if (!criado) throw new Error('The round just made cannot be read back');
      return reply.code(201).send(criado);
    },
  );

  api.get(
    '/roteiros/:id',
    { schema: { params: ParametroIdDoRoteiro, response: { 200: RoteiroAberto, 404: Erro } } },
    async (request, reply) => {
      const { id } = /** @type {{ id: string }} */ (request.params);
      const roteiro = await lerRoteiro(store, id);
      if (!roteiro) return reply.code(404).send({ error: 'No such round' });
      reply.header('Cache-Control', 'no-store');
      return roteiro;
    },
  );

  /**
   * @param {import('fastify').FastifyReply} reply
   * @param {string} id
   * @param {{ status: number, error?: string }} resultado
   */
  const respostaDoRoteiro = async (reply, id, resultado) => {
    if (resultado.status !== 200) {
      return reply.code(resultado.status).send({ error: resultado.error });
    }
    return reply.header('Cache-Control', 'no-store').send(await lerRoteiro(store, id));
  };

  api.post(
    '/roteiros/:id/reatribuir',
    {
      schema: {
        params: ParametroIdDoRoteiro,
        body: Reatribuicao,
        response: { 200: RoteiroAberto },
      },
    },
    async (request, reply) => {
      const { id } = /** @type {{ id: string }} */ (request.params);
      const { idUsuario } = /** @type {{ idUsuario: number }} */ (request.body);
      const autor = sessaoDe(request);
      const resultado = await reatribuirRoteiro(store, id, idUsuario, autor, agora());
      return respostaDoRoteiro(reply, id, resultado);
    },
  );

  api.post(
    '/roteiros/:id/encerrar',
    { schema: { params: ParametroIdDoRoteiro, response: { 200: RoteiroAberto } } },
    async (request, reply) => {
      const { id } = /** @type {{ id: string }} */ (request.params);
      const resultado = await encerrarRoteiro(store, id, sessaoDe(request), agora());
      return respostaDoRoteiro(reply, id, resultado);
    },
  );

  // A wildcard, so that a name with a slash in it reaches the check (400) instead of a 404.
  api.get('/fotos/*', { schema: { params: ParametroSha256 } }, async (request, reply) => {
    const sha256 = request.params['*'];
    const foto = await fotoParaLer(store, fotos, sha256, log);
    if (!foto) return reply.code(404).send({ error: 'No such photo' });
    reply.type(foto.mime).header('Content-Length', foto.tamanho);
    // Named by content: what is under a name never changes; only this browser may keep it.
    reply.header('Cache-Control', 'private, max-age=31536000, immutable');
    return reply.send(foto.corpo);
  });

  api.get('/chaves', { schema: { response: { 200: ListaDeChaves } } }, async (request, reply) => {
    reply.header('Cache-Control', 'no-store');
    return { chaves: await listarChaves(store, sessaoDe(request).idUsuario) };
  });

  api.post(
    '/chaves',
    { schema: { body: NovaChave, response: { 201: ChaveCriada, 400: Erro } } },
    async (request, reply) => {
      const nome = request.body.nome.trim();
      if (nome === '') return reply.code(400).send({ error: 'nome is empty' });
      const { idUsuario, username } = sessaoDe(request);
      const chave = await criarChave(store, { idUsuario, username, nome, agora: agora() });
      return reply.code(201).header('Cache-Control', 'no-store').send(chave);
    },
  );

  api.delete(
    '/chaves/*',
    { schema: { params: ParametroUuid, response: { 204: ChaveRevogada, 400: Erro, 404: Erro } } },
    async (request, reply) => {
      const id = request.params['*'];
      const revogada = await revogarChave(store, {
        idUsuario: sessaoDe(request).idUsuario,
        id,
        agora: agora(),
      });
      if (!revogada) return reply.code(404).send({ error: 'No such key in use' });
      return reply.code(204).send(null);
    },
  );

  /**
   * An export's filter, bound to the records first received by its start, and the day and time
   * of that start in the asked time zone, for its name.
   * @param {import('fastify').FastifyRequest} request
   */
  const exportacaoPedida = (request) => {
    const consulta =
      /** @type {import('@sinclair/typebox').Static<typeof FiltroEscritorioComFuso>} */ (
        request.query
      );
    const inicio = agora();
    return { consulta, filtro: condicoes(consulta, inicio), ...dataHora(inicio, consulta.fuso) };
  };

  const exportacoes = /** @type {const} */ ({
    csv: 'text/csv; charset=utf-8',
    geojson: 'application/geo+json; charset=utf-8',
    zip: 'application/zip',
  });
  for (const [formato, tipo] of Object.entries(exportacoes)) {
    api.get(
      `/exportar.${formato}`,
      { schema: { querystring: FiltroEscritorioComFuso } },
      async (request, reply) => {
        const { consulta, filtro, data, hora } = exportacaoPedida(request);
        let partes;
        if (formato === 'zip') {
          partes = await exportarZip(store, filtro, {
            fotos,
            log,
            geradaEm: `${data} às ${hora.slice(0, 2)}:${hora.slice(2)} (${consulta.fuso})`,
          });
        } else {
          const exportar = formato === 'csv' ? exportarCsv : exportarGeoJson;
          partes = (await exportar(store, filtro)).partes;
        }
        reply
          .type(tipo)
          .header('Cache-Control', 'no-store')
          .header(
            'Content-Disposition',
            `attachment; filename="registros_${data}_${hora}.${formato}"`,
          );
        return reply.send(fluxo(partes));
      },
    );
  }

  api.get(
    '/exportar.gpkg',
    { schema: { querystring: FiltroEscritorioComFuso } },
    async (request, reply) => {
      const { filtro, data, hora } = exportacaoPedida(request);
      // Written whole before the answer starts: a failure is a 500, never a cut file.
      const { arquivo, bytes, remover } = await exportarGeoPackage(store, filtro);
      const leitura = createReadStream(arquivo);
      leitura.once('close', remover);
      reply
        .type('application/geopackage+sqlite3')
        .header('Content-Length', bytes)
        .header('Cache-Control', 'no-store')
        .header('Content-Disposition', `attachment; filename="registros_${data}_${hora}.gpkg"`);
      return reply.send(leitura);
    },
  );
};
