-- The office's judgements of the records, kept as events: the current review state of a
-- record is its latest event when that event judged the current version, "Recebido" otherwise
-- (no event yet, or a newer version arrived since).
CREATE TABLE revisoes (
  -- The order of the events, and the phones' cursor.
  id bigserial PRIMARY KEY,
  registro_uuid uuid NOT NULL REFERENCES registros (uuid),
  -- The record's user, so a phone reads its own records' events down one index.
  id_dono bigint NOT NULL,
  versao integer NOT NULL CHECK (versao >= 1),
  estado text NOT NULL
    CHECK (estado IN ('Recebido', 'Com pendências', 'Aprovado', 'Rejeitado')),
  comentario text,
  id_usuario bigint NOT NULL,
  username text NOT NULL,
  criada_em timestamptz NOT NULL
);
CREATE INDEX revisoes_registro ON revisoes (registro_uuid, id DESC);
CREATE INDEX revisoes_dono ON revisoes (id_dono, id);

-- Each record's review now: its state, the last comment made on it, and who judged when.
CREATE VIEW registro_revisao AS
  SELECT r.uuid,
    CASE WHEN e.versao = r.versao THEN e.estado ELSE 'Recebido' END AS estado,
    e.comentario, e.versao AS versao_revisada, e.username AS revisor, e.criada_em AS revisada_em
  FROM registros AS r
  LEFT JOIN LATERAL (
    SELECT versao, estado, comentario, username, criada_em FROM revisoes
    WHERE registro_uuid = r.uuid ORDER BY id DESC LIMIT 1
  ) AS e ON true;

-- The users the app server has seen sign in, with the name of their latest login: whom the
-- office may give a round to.
CREATE TABLE usuarios (
  id_usuario bigint PRIMARY KEY,
  username text NOT NULL,
  visto_em timestamptz NOT NULL
);
INSERT INTO usuarios (id_usuario, username, visto_em)
  SELECT DISTINCT ON (id_usuario) id_usuario, username, criada_em FROM sessoes
  ORDER BY id_usuario, criada_em DESC;

-- Inspection rounds: a list of points given to one user with a due date. Progress is not kept:
-- it is read from the visits sent since the round was made.
CREATE TABLE roteiros (
  id uuid PRIMARY KEY,
  nome text NOT NULL CHECK (length(nome) BETWEEN 1 AND 200),
  id_usuario bigint NOT NULL,
  username text NOT NULL,
  prazo date NOT NULL,
  criado_em timestamptz NOT NULL,
  encerrado_em timestamptz
);
CREATE INDEX roteiros_usuario ON roteiros (id_usuario) WHERE encerrado_em IS NULL;

CREATE TABLE roteiro_pontos (
  roteiro_id uuid NOT NULL REFERENCES roteiros (id),
  posicao integer NOT NULL CHECK (posicao >= 0),
  registro_uuid uuid NOT NULL REFERENCES registros (uuid),
  PRIMARY KEY (roteiro_id, posicao),
  UNIQUE (roteiro_id, registro_uuid)
);

-- Who made, gave on or closed each round, and when.
CREATE TABLE roteiro_eventos (
  id bigserial PRIMARY KEY,
  roteiro_id uuid NOT NULL REFERENCES roteiros (id),
  acao text NOT NULL CHECK (acao IN ('criado', 'reatribuido', 'encerrado')),
  -- The round's user after the event.
  id_responsavel bigint NOT NULL,
  id_usuario bigint NOT NULL,
  username text NOT NULL,
  criado_em timestamptz NOT NULL
);
CREATE INDEX roteiro_eventos_roteiro ON roteiro_eventos (roteiro_id, id);
