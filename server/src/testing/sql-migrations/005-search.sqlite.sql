-- Synonyms for the FAQ and health-topic searches: each row one group of words or phrases of the same
-- meaning, as a JSON list of texts.
CREATE TABLE synonym_groups (
  id INTEGER PRIMARY KEY,
  terms TEXT NOT NULL CHECK (json_valid(terms) AND json_type(terms) = 'array')
);

-- Counts the changes to what the searches look in. Each process keeps its search index in memory and
-- builds it again when this number has moved, so a change made by any process reaches all of them.
CREATE TABLE search_content_version (
  id INTEGER PRIMARY KEY CHECK (id = 1),
  version INTEGER NOT NULL
);
INSERT INTO search_content_version (id, version) VALUES (1, 0);

CREATE TRIGGER faqs_inserted AFTER INSERT ON faqs BEGIN UPDATE search_content_version SET version = version + 1; END;
CREATE TRIGGER faqs_updated AFTER UPDATE ON faqs BEGIN UPDATE search_content_version SET version = version + 1; END;
CREATE TRIGGER faqs_deleted AFTER DELETE ON faqs BEGIN UPDATE search_content_version SET version = version + 1; END;
CREATE TRIGGER topics_inserted AFTER INSERT ON topics BEGIN UPDATE search_content_version SET version = version + 1; END;
CREATE TRIGGER topics_updated AFTER UPDATE ON topics BEGIN UPDATE search_content_version SET version = version + 1; END;
CREATE TRIGGER topics_deleted AFTER DELETE ON topics BEGIN UPDATE search_content_version SET version = version + 1; END;
CREATE TRIGGER synonym_groups_inserted AFTER INSERT ON synonym_groups BEGIN UPDATE search_content_version SET version = version + 1; END;
CREATE TRIGGER synonym_groups_updated AFTER UPDATE ON synonym_groups BEGIN UPDATE search_content_version SET version = version + 1; END;
CREATE TRIGGER synonym_groups_deleted AFTER DELETE ON synonym_groups BEGIN UPDATE search_content_version SET version = version + 1; END;
