-- Personal access keys of the office's users, for desktop GIS tools that cannot hold the
-- session cookie: only the SHA-256 of a key is kept; a revoked key stays for the record.
CREATE TABLE chaves_acesso (
  id uuid PRIMARY KEY,
  hash_chave text NOT NULL UNIQUE CHECK (hash_chave ~ '^[0-9a-f]{64}$'),
  id_usuario bigint NOT NULL,
  username text NOT NULL,
  nome text NOT NULL,
  criada_em timestamptz NOT NULL,
  usada_em timestamptz,
  revogada_em timestamptz
);
CREATE INDEX chaves_acesso_usuario ON chaves_acesso (id_usuario, criada_em DESC);

-- The visits as the GIS service pages them: newest first.
CREATE INDEX vistorias_visitada_em ON vistorias (visitada_em DESC, uuid DESC);
