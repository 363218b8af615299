-- The searches follow the one content revision that every process watches, in place of a number of
-- their own: a change to FAQs, topics or synonyms raises it, by whatever code it is made.
DROP TRIGGER faqs_changed ON faqs;
DROP TRIGGER topics_changed ON topics;
DROP TRIGGER synonym_groups_changed ON synonym_groups;
DROP FUNCTION search_content_changed();
DROP TABLE search_content_version;

CREATE FUNCTION content_changed() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  UPDATE content_revision SET revision = revision + 1;
  RETURN NULL;
END
$$;
CREATE TRIGGER faqs_changed AFTER INSERT OR UPDATE OR DELETE ON faqs
  FOR EACH STATEMENT EXECUTE FUNCTION content_changed();
CREATE TRIGGER topics_changed AFTER INSERT OR UPDATE OR DELETE ON topics
  FOR EACH STATEMENT EXECUTE FUNCTION content_changed();
CREATE TRIGGER synonym_groups_changed AFTER INSERT OR UPDATE OR DELETE ON synonym_groups
  FOR EACH STATEMENT EXECUTE FUNCTION content_changed();
