-- Text as the office searches it: accents dropped, lower case. The stored text and the text
-- searched for go through this one function, so both sides fold alike.
CREATE FUNCTION texto_dobrado(texto text) RETURNS text
  LANGUAGE sql IMMUTABLE STRICT PARALLEL SAFE
  AS $$ SELECT lower(regexp_replace(normalize(texto, NFD), '[\u0300-\u036f]', '', 'g')) $$;

-- What the office page filters on and shows for each record, taken from the current
-- version's Feature whenever it is written: the filters read columns, and a listing batch is
-- a join of stored texts, never a parse of each record.
ALTER TABLE registros
  ADD COLUMN classificacao text
    GENERATED ALWAYS AS ((feature::jsonb) #>> '{properties,classificacao_estrutura}') STORED,
  ADD COLUMN busca text
    GENERATED ALWAYS AS (texto_dobrado(
      coalesce((feature::jsonb) #>> '{properties,endereco}', '') || E'\n' ||
      coalesce((feature::jsonb) #>> '{properties,observacoes}', '') || E'\n' ||
      coalesce((feature::jsonb) #>> '{properties,telefones}', '')
    )) STORED,
  -- [uuid, latitude, longitude, endereco, tipo, classificacao_estrutura, num_vagas, idUsuario,
  -- username, criadoEm, recebidoEm, atualizadoEm, versao]
  ADD COLUMN linha_escritorio text
    GENERATED ALWAYS AS ((
      '[]'::jsonb
        || ((feature::jsonb) -> 'id')
        || ((feature::jsonb) #> '{properties,latitude}')
        || ((feature::jsonb) #> '{properties,longitude}')
        || ((feature::jsonb) #> '{properties,endereco}')
        || ((feature::jsonb) #> '{properties,tipo}')
        || ((feature::jsonb) #> '{properties,classificacao_estrutura}')
        || ((feature::jsonb) #> '{properties,num_vagas}')
        || ((feature::jsonb) #> '{properties,idUsuario}')
        || ((feature::jsonb) #> '{properties,username}')
        || ((feature::jsonb) #> '{properties,criadoEm}')
        || ((feature::jsonb) #> '{properties,recebidoEm}')
        || ((feature::jsonb) #> '{properties,atualizadoEm}')
        || ((feature::jsonb) #> '{properties,versao}')
    )::text) STORED;
