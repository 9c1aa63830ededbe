-- The limits several app servers on one database count together. Times are the app servers'
-- clocks in milliseconds since 1970.

-- Requests per window and key (a session's, an access key's): one row per key, its count
-- since the window began.
CREATE TABLE limite_pedidos (
  chave text PRIMARY KEY,
  contagem integer NOT NULL CHECK (contagem >= 0),
  inicio_ms bigint NOT NULL
);
CREATE INDEX limite_pedidos_inicio ON limite_pedidos (inicio_ms);

-- Failed logins, and logins still waiting for the authentication service's answer, per key:
-- the SHA-256 of a user name's or a client address's key, never the name typed.
CREATE TABLE tentativas_login (
  id bigserial PRIMARY KEY,
  chave text NOT NULL CHECK (chave ~ '^[0-9a-f]{64}$'),
  em_ms bigint NOT NULL,
  esperando boolean NOT NULL
);
CREATE INDEX tentativas_login_chave ON tentativas_login (chave, em_ms);
CREATE INDEX tentativas_login_em ON tentativas_login (em_ms);
