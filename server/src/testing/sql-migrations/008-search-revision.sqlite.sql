-- The searches follow the one content revision that every process watches, in place of a number of
-- their own: a change to FAQs, topics or synonyms raises it, by whatever code it is made.
DROP TRIGGER faqs_inserted;
DROP TRIGGER faqs_updated;
DROP TRIGGER faqs_deleted;
DROP TRIGGER topics_inserted;
DROP TRIGGER topics_updated;
DROP TRIGGER topics_deleted;
DROP TRIGGER synonym_groups_inserted;
DROP TRIGGER synonym_groups_updated;
DROP TRIGGER synonym_groups_deleted;
DROP TABLE search_content_version;

CREATE TRIGGER faqs_inserted AFTER INSERT ON faqs BEGIN UPDATE content_revision SET revision = revision + 1; END;
CREATE TRIGGER faqs_updated AFTER UPDATE ON faqs BEGIN UPDATE content_revision SET revision = revision + 1; END;
CREATE TRIGGER faqs_deleted AFTER DELETE ON faqs BEGIN UPDATE content_revision SET revision = revision + 1; END;
CREATE TRIGGER topics_inserted AFTER INSERT ON topics BEGIN UPDATE content_revision SET revision = revision + 1; END;
CREATE TRIGGER topics_updated AFTER UPDATE ON topics BEGIN UPDATE content_revision SET revision = revision + 1; END;
CREATE TRIGGER topics_deleted AFTER DELETE ON topics BEGIN UPDATE content_revision SET revision = revision + 1; END;
CREATE TRIGGER synonym_groups_inserted AFTER INSERT ON synonym_groups BEGIN UPDATE content_revision SET revision = revision + 1; END;
CREATE TRIGGER synonym_groups_updated AFTER UPDATE ON synonym_groups BEGIN UPDATE content_revision SET revision = revision + 1; END;
CREATE TRIGGER synonym_groups_deleted AFTER DELETE ON synonym_groups BEGIN UPDATE content_revision SET revision = revision + 1; END;
