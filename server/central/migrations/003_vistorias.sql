-- Visits to registered points. One row per visit with its current version; the point is named
-- by its record's UUID and not tied by a foreign key, since a visit may arrive before the
-- record it names (that record is still on its way from another device).
CREATE TABLE vistorias (
  uuid uuid PRIMARY KEY,
  versao integer NOT NULL CHECK (versao >= 1),
  registro_uuid uuid NOT NULL,
  id_usuario bigint NOT NULL,
  username text NOT NULL,
  visitada_em timestamptz NOT NULL,
  recebida_em timestamptz NOT NULL,
  atualizada_em timestamptz NOT NULL,
  -- The current version's body, with who sent it.
  conteudo jsonb NOT NULL
);
CREATE INDEX vistorias_registro ON vistorias (registro_uuid, visitada_em DESC, uuid DESC);

-- Every version received, as for records: the hash decides whether a repeat is the same content.
CREATE TABLE vistoria_versoes (
  uuid uuid NOT NULL REFERENCES vistorias (uuid),
  versao integer NOT NULL CHECK (versao >= 1),
  hash_conteudo text NOT NULL CHECK (hash_conteudo ~ '^[0-9a-f]{64}$'),
  conteudo jsonb NOT NULL,
  recebida_em timestamptz NOT NULL,
  PRIMARY KEY (uuid, versao)
);

CREATE TABLE vistoria_fotos (
  uuid uuid NOT NULL,
  versao integer NOT NULL,
  posicao integer NOT NULL CHECK (posicao >= 0),
  sha256 text NOT NULL REFERENCES fotos (sha256),
  PRIMARY KEY (uuid, versao, posicao),
  FOREIGN KEY (uuid, versao) REFERENCES vistoria_versoes (uuid, versao)
);
CREATE INDEX vistoria_fotos_sha256 ON vistoria_fotos (sha256);

-- For each record that has visits: how many, and when the latest was. The office's listing
-- joins it on the record's UUID.
CREATE VIEW registro_vistorias AS
  SELECT registro_uuid AS uuid, count(*) AS vistorias, max(visitada_em) AS ultima_vistoria
  FROM vistorias
  GROUP BY registro_uuid;
