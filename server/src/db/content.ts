import type Database from 'better-sqlite3';

export interface CategoryRow {
  id: number;
  parent_id: number | null;
  name: string;
}

export interface TopicRow {
  id: number;
  category_id: number;
  title: string;
}

export interface CentreSearch {
  regionId: number | null;
  districtId: number | null;
  serviceId: number | null;
}

/** Read-only content: the health-tip tree, FAQs, service centres and the information documents. */
export function createContentRepository(db: Database.Database) {
  const categories = db.prepare<[], CategoryRow>(
    'SELECT id, parent_id, name FROM topic_categories ORDER BY parent_id, position, id',
  );
  const topicRefs = db.prepare<[], TopicRow>('SELECT id, category_id, title FROM topics ORDER BY category_id, position, id');
  const topic = db.prepare<[number], { title: string; content: string }>('SELECT title, content FROM topics WHERE id = ?');

  const faqQuestions = db.prepare<[], { id: number; question: string }>('SELECT id, question FROM faqs ORDER BY position, id');
  const faqAnswer = db.prepare<[number], { answer: string }>('SELECT answer FROM faqs WHERE id = ?');

  const searchCentres = db.prepare<
    { regionId: number | null; districtId: number | null; serviceId: number | null },
    { id: number; name: string }
  >(
    `SELECT id, name FROM centres c
     WHERE (@regionId IS NULL OR c.region_id = @regionId)
       AND (@districtId IS NULL OR c.district_id = @districtId)
       AND (@serviceId IS NULL OR EXISTS (
             SELECT 1 FROM centre_services s WHERE s.centre_id = c.id AND s.service_id = @serviceId))
     ORDER BY name, id`,
  );
  const centre = db.prepare<[number], { name: string; address: string; location: string }>(
    'SELECT name, address, location FROM centres WHERE id = ?',
  );

  const documentHtml = db.prepare<[string], { html: string }>('SELECT html FROM documents WHERE name = ?');

  return {
    categories: () => categories.all(),
    topicRefs: () => topicRefs.all(),
    topic: (id: number) => topic.get(id),
    faqQuestions: () => faqQuestions.all(),
    faqAnswer: (id: number) => faqAnswer.get(id)?.answer,
    searchCentres: (search: CentreSearch) => searchCentres.all(search),
    centre: (id: number) => centre.get(id),
    document: (name: string) => documentHtml.get(name)?.html,
  };
}

export type ContentRepository = ReturnType<typeof createContentRepository>;
