-- Sessions of the app server: only the SHA-256 of the cookie's token is kept.
CREATE TABLE sessoes (
  token_hash text PRIMARY KEY CHECK (token_hash ~ '^[0-9a-f]{64}$'),
  id_usuario bigint NOT NULL,
  username text NOT NULL,
  criada_em timestamptz NOT NULL,
  expira_em timestamptz NOT NULL,
  encerrada_em timestamptz
);
CREATE INDEX sessoes_expira_em ON sessoes (expira_em);

-- Photos by content: the file is named by its hash in the photo folder.
CREATE TABLE fotos (
  sha256 text PRIMARY KEY CHECK (sha256 ~ '^[0-9a-f]{64}$'),
  tamanho integer NOT NULL CHECK (tamanho > 0),
  mime text NOT NULL,
  recebida_em timestamptz NOT NULL
);

-- One row per record: its current version, with the columns the office filters on and the
-- version's GeoJSON Feature as the listing sends it (written with the version, so a listing
-- page is read, never built).
CREATE TABLE registros (
  uuid uuid PRIMARY KEY,
  versao integer NOT NULL CHECK (versao >= 1),
  id_usuario bigint NOT NULL,
  username text NOT NULL,
  tipo text NOT NULL CHECK (tipo IN ('taxi', 'stip', 'desconhecido')),
  criado_em timestamptz,
  recebido_em timestamptz NOT NULL,
  atualizado_em timestamptz NOT NULL,
  -- Creation time, or the first receipt where the device did not know it: the listing order.
  momento timestamptz NOT NULL,
  latitude double precision NOT NULL CHECK (latitude BETWEEN -90 AND 90),
  longitude double precision NOT NULL CHECK (longitude BETWEEN -180 AND 180),
  feature text NOT NULL
);
CREATE INDEX registros_momento ON registros (momento DESC, uuid DESC);
CREATE INDEX registros_tipo_momento ON registros (tipo, momento DESC, uuid DESC);
CREATE INDEX registros_usuario_momento ON registros (id_usuario, momento DESC, uuid DESC);
CREATE INDEX registros_posicao ON registros USING gist (point(longitude, latitude));

-- Every version ever received, the current one included; the hash is that of the canonical
-- JSON of the body, which decides whether a repeated upload is the same content.
CREATE TABLE registro_versoes (
  uuid uuid NOT NULL REFERENCES registros (uuid),
  versao integer NOT NULL CHECK (versao >= 1),
  hash_conteudo text NOT NULL CHECK (hash_conteudo ~ '^[0-9a-f]{64}$'),
  conteudo jsonb NOT NULL,
  recebida_em timestamptz NOT NULL,
  PRIMARY KEY (uuid, versao)
);

CREATE TABLE registro_fotos (
  uuid uuid NOT NULL,
  versao integer NOT NULL,
  posicao integer NOT NULL CHECK (posicao >= 0),
  sha256 text NOT NULL REFERENCES fotos (sha256),
  PRIMARY KEY (uuid, versao, posicao),
  FOREIGN KEY (uuid, versao) REFERENCES registro_versoes (uuid, versao)
);
CREATE INDEX registro_fotos_sha256 ON registro_fotos (sha256);
