-- What changed since a phone's last copy of the team's points: the versions received since.
CREATE INDEX registros_atualizado_em ON registros (atualizado_em);

-- This store's own name, in the cursors of what changed: a cursor of another store (a new
-- data folder, another database) is refused, and the phone then copies everything again.
CREATE TABLE identidade (
  unica boolean PRIMARY KEY DEFAULT true CHECK (unica),
  id uuid NOT NULL
);
INSERT INTO identidade (id) VALUES (gen_random_uuid());
