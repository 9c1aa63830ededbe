// A central collection server for bench/central.js, in a process of its own so that the memory
// it reports is the server's alone.
//   node bench/central_servidor.js <dataDir> povoar <n>   fills the store with n records, exits
//   node bench/central_servidor.js <dataDir> servir       listens; prints {"port","token"}
// DATABASE_URL, when set, names the PostgreSQL database to use instead of PGlite in dataDir.
import Fastify from 'fastify';
import { openCentral } from '../server/central/central.js';
import { renovarTextosGuardados } from '../server/central/ogc/textos_guardados.js';
import { iniciarSessao } from '../server/central/sessions.js';

const [dataDir, acao, quantos] = process.argv.slice(2);
const central = await openCentral({
  dataDir,
  databaseUrl: process.env.DATABASE_URL || undefined,
  // The session it prints is user 1's, at the office too.
  officeUsers: [1],
  log: (line) => console.error(line),
});

if (acao === 'povoar') {
  await povoar(Number(quantos));
  await central.close();
} else {
  const app = Fastify({ logger: false });
  await central.register(app);
  await app.listen({ port: 0, host: '127.0.0.1' });
  const { token } = await iniciarSessao(central.store, {
    idUsuario: 1,
    username: 'bancada',
    agora: new Date(),
    horas: 1,
  });
  const endereco = /** @type {import('node:net').AddressInfo} */ (app.server.address());
  console.log(JSON.stringify({ port: endereco.port, token }));
  process.once('SIGTERM', async () => {
    await app.close();
    await central.close();
    process.exit(0);
  });
}

/**
 * Records of the device's shape (20 users, both forms, two photos each, spread over a year and
 * over the Federal District), written by the database itself in batches.
 * @param {number} n
 */
async function povoar(n) {
  const LOTE = 10_000;
  for (let inicio = 0; inicio < n; inicio += LOTE) {
    await central.store.transaction(async (tx) => {
      await tx.query(
        `WITH base AS (
           SELECT i, gen_random_uuid() AS uuid,
             timestamptz '2025-01-01 00:00:00+00' + (i * 313 % 31536000) * interval '1 second' AS criado,
             -15.5 - (i * 7919 % 10000) / 20000.0 AS lat,
             -47.3 - (i::bigint * 104729 % 10000) / 12500.0 AS lon
           FROM generate_series($1::int, $2::int) AS i
         ), linhas AS (
           SELECT base.*, jsonb_build_object(
             'uuid', uuid, 'versao', 1, 'tipo', CASE WHEN i % 3 = 0 THEN 'stip' ELSE 'taxi' END,
             'criadoEm', to_char(criado AT TIME ZONE 'UTC', 'YYYY-MM-DD"T"HH24:MI:SS.MS"Z"'),
             'precisaoGps', 3 + i % 25, 'versaoApp', '1.0.0', 'idLocal', i,
             'latitude', lat, 'longitude', lon,
             'endereco', 'Quadra ' || (i % 400) || ', Conjunto ' || (i % 17) || ', Brasília - DF',
             'ponto_oficial', i % 2, 'classificacao_estrutura', 'Coberto', 'num_vagas', i % 12,
             'tem_abrigo', i % 2, 'tem_sinalizacao', (i / 2) % 2, 'tem_energia', 0, 'tem_agua', 0,
             'observacoes', 'Ponto com movimento intenso no horário de pico, calçada estreita.',
             'telefones', jsonb_build_array('61' || (30000000 + i)),
             'fotos', jsonb_build_array(encode(sha256(('a' || i)::bytea), 'hex'),
                                        encode(sha256(('b' || i)::bytea), 'hex'))
           ) AS conteudo
           FROM base
         ), registrados AS (
           INSERT INTO registros (uuid, versao, id_usuario, username, tipo, criado_em, recebido_em,
             atualizado_em, momento, latitude, longitude, feature)
           SELECT uuid, 1, 1 + i % 20, 'usuario' || (i % 20), conteudo->>'tipo', criado, criado,
             criado, criado, lat, lon,
             json_build_object('type', 'Feature', 'id', uuid,
               'geometry', json_build_object('type', 'Point', 'coordinates', json_build_array(lon, lat)),
               'properties', conteudo || jsonb_build_object('idUsuario', 1 + i % 20,
                 'username', 'usuario' || (i % 20), 'recebidoEm', conteudo->'criadoEm',
                 'atualizadoEm', conteudo->'criadoEm'))::text
           FROM linhas
         )
         INSERT INTO registro_versoes (uuid, versao, hash_conteudo, conteudo, recebida_em)
         SELECT uuid, 1, encode(sha256(conteudo::text::bytea), 'hex'), conteudo, criado FROM linhas`,
        [inicio + 1, Math.min(n, inicio + LOTE)],
      );
    });
  }
  // As the uploads leave them: each with the kept text of its GIS feature.
  await renovarTextosGuardados(central.store);
  await central.store.exec('ANALYZE');
}
