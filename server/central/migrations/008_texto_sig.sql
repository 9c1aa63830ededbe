-- The fixed part of each record's feature in the GIS service (everything but its visits and
-- its review), kept so that a page of features is read rather than built; `feature_sig_forma`
-- names the columns it was made with, and the app server makes the texts again when they
-- change. A write of what the text is made from forgets it: such a record's feature is built at
-- each read until its text is made again.
ALTER TABLE registros ADD COLUMN feature_sig text;
ALTER TABLE registros ADD COLUMN feature_sig_forma text;

CREATE FUNCTION esquecer_feature_sig() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  NEW.feature_sig := NULL;
  NEW.feature_sig_forma := NULL;
  RETURN NEW;
END
$$;
CREATE TRIGGER registros_esquecer_feature_sig
  BEFORE UPDATE OF feature, versao, tipo, id_usuario, username, latitude, longitude
  ON registros FOR EACH ROW EXECUTE FUNCTION esquecer_feature_sig();
