/*
 * Reads the app's reference content through one repository built over the shared query builder,
 * and writes nothing. Lists come back fully ordered, with the id breaking ties, so equal positions
 * or names still give the same order on every call. Look-ups of a single item yield undefined when
 * no row matches, which leaves the caller to decide what an absent item means. Nothing is kept
 * here: each call runs its own query.
 */
import { sql } from 'kysely';
import type { Database } from './database.js';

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

/**
 * The filters combine with AND; null means that filter is left out, so three nulls list every
 * centre.
 */
export interface CentreSearch {
  regionId: number | null;
  districtId: number | null;
  serviceId: number | null;
}

/** The information documents every content set holds, by name (a content folder's file name without .html). */
export const DOCUMENT_NAMES = ['about-app', 'about-us', 'terms-of-use', 'privacy-policy'] as const;
export type DocumentName = (typeof DOCUMENT_NAMES)[number];

const DOCUMENT_TITLES: Record<string, string> = {
  'about-app': 'About the app', 'about-us': 'About us', 'terms-of-use': 'Terms of use', 'privacy-policy': 'Privacy policy',
};

/** A document as staff see it named: "Terms of use" for terms-of-use. */
export const documentTitle = (name: string): string => DOCUMENT_TITLES[name] ?? name;

/** Read-only content: the health-tip tree, FAQs, service centres, the information documents and the crisis numbers. */
export function createContentRepository({ db }: Database) {
  return {
    // Siblings stay together with the top-level rows first, but a deeper parent need not precede
    // its children: category 3 under parent 2 is listed before category 2 under parent 9.
    categories: (): Promise<CategoryRow[]> =>
      db
        .selectFrom('topic_categories')
        .select(['id', 'parent_id', 'name'])
        .orderBy(sql`parent_id NULLS FIRST`)
        .orderBy('position')
        .orderBy('id')
        .execute(),
    topicRefs: (): Promise<TopicRow[]> =>
      db.selectFrom('topics').select(['id', 'category_id', 'title']).orderBy('category_id').orderBy('position').orderBy('id').execute(),
    topic: (id: number) => db.selectFrom('topics').select(['title', 'content']).where('id', '=', id).executeTakeFirst(),
    faqQuestions: () => db.selectFrom('faqs').select(['id', 'question']).orderBy('position').orderBy('id').execute(),
    faqAnswer: async (id: number) =>
      (await db.selectFrom('faqs').select('answer').where('id', '=', id).executeTakeFirst())?.answer,
    // With regionId 4 and the rest null, the only condition is region_id = 4. Each `?? 0` merely
    // satisfies the type checker, as $if runs its callback only for a non-null id. The service
    // filter is an EXISTS rather than a join, so a centre cannot appear twice.
    searchCentres: ({ regionId, districtId, serviceId }: CentreSearch) =>
      db
        .selectFrom('centres as c')
        .select(['c.id', 'c.name'])
        .$if(regionId !== null, (q) => q.where('c.region_id', '=', regionId ?? 0))
        .$if(districtId !== null, (q) => q.where('c.district_id', '=', districtId ?? 0))
        .$if(serviceId !== null, (q) =>
          q.where((eb) =>
            eb.exists(
              eb
                .selectFrom('centre_services as s')
                .select('s.centre_id')
                .whereRef('s.centre_id', '=', 'c.id')
                .where('s.service_id', '=', serviceId ?? 0),
            ),
          ),
        )
        .orderBy('c.name')
        .orderBy('c.id')
        .execute(),
    centre: (id: number) => db.selectFrom('centres').select(['name', 'address', 'location']).where('id', '=', id).executeTakeFirst(),
    document: async (name: string) =>
      (await db.selectFrom('documents').select('html').where('name', '=', name).executeTakeFirst())?.html,
    crisisNumbers: () => db.selectFrom('crisis_numbers').select(['id', 'label', 'number']).orderBy('id').execute(),
  };
}

export type ContentRepository = ReturnType<typeof createContentRepository>;
