import { requestAgeRanges, requestRegions } from '../account/reference-lists.js';
import { DOCUMENT_KEYS, type DocumentOperation } from '../info/feature.js';
import type { ContentMarks } from '../service/replies.js';
import { fetchCrisisNumbers } from '../shell/crisis-numbers-refresh.js';
import type { AppContext } from '../shell/ports.js';
import { KEYS } from '../store/keys.js';
import type { Features } from './features.js';
import { isSignedIn } from './start.js';

/** Coming back to the front asks again only when the last question is at least this old. */
export const ASK_AGAIN_AFTER_MS = 15 * 60_000;

type Moment = 'start' | 'front' | 'pull';

/** How each kept reply is fetched again, by the operation whose reply it is. */
function refetchers(ctx: AppContext, features: Features): Readonly<Record<string, () => void>> {
  const nothing = (): void => undefined;
  const documents = Object.fromEntries(
    (Object.keys(DOCUMENT_KEYS) as DocumentOperation[]).map((operation) => [operation, () => { features.info.refetch(operation); }]),
  );
  return {
    ...documents,
    fetchFAQQuestions: () => { features.faq.fetchList(); },
    fetchTopicCategories: () => { void features.healthTips.fetchTree(); },
    fetchDistricts: () => { requestRegions(ctx, nothing); },
    fetchAgeRange: () => { requestAgeRanges(ctx, nothing); },
    fetchHSCservices: () => { features.centres.fetchServices(); },
    pullCrisisNumbers: () => { fetchCrisisNumbers(ctx, nothing); },
  };
}

/** Fetched once signed in. */
const FETCHED_AFTER_SIGN_IN = new Set(['fetchFAQQuestions', 'fetchTopicCategories']);

/** The start fetches these itself, whether or not they changed. */
const FETCHED_AT_START = new Set(['fetchFAQQuestions', 'fetchTopicCategories', 'fetchDistricts', 'fetchAgeRange', 'fetchHSCservices']);

export interface ContentUpdates {
  /** Asks whether staff changed the content; at `front`, only when the last question is old enough. */
  ask(moment: Moment): void;
  /**
   * After a change of language: the content kept in it (if any) is asked after as on a pull; what it
   * has no copy of is fetched in it at once.
   */
  languageChanged(): void;
}

/**
 * Staff's content changes reaching the phone without a restart: the service is asked for its content
 * revision (a few bytes when nothing changed); when it moved, the kept replies whose marks changed are
 * fetched again in the background with their own operations, and pages show them at their next opening.
 */
export function createContentUpdates(ctx: AppContext, features: Features): ContentUpdates {
  const refetch = refetchers(ctx, features);
  let askedAt: number | undefined;

  const moved = (marks: ContentMarks, moment: Moment): void => {
    if (marks.revision === undefined || marks.parts === undefined) return;
    const kept = ctx.store.read(KEYS.contentMarks);
    ctx.store.write(KEYS.contentMarks, { revision: marks.revision, parts: marks.parts });
    // Nothing to compare with on a first question: what the phone keeps is from about now.
    if (!kept) return;
    for (const [operation, mark] of Object.entries(marks.parts)) {
      if (kept.parts[operation] === mark) continue;
      if (moment === 'start' && FETCHED_AT_START.has(operation)) continue;
      refetch[operation]?.();
    }
  };

  const ask = (moment: Moment): void => {
    askedAt = ctx.clock.now();
    ctx.api.send('contentRevision', { fields: { revision: ctx.store.read(KEYS.contentMarks)?.revision }, quiet: true }, {
      onReply: (marks) => { moved(marks, moment); },
    });
  };

  return {
    ask(moment) {
      if (moment === 'front' && askedAt !== undefined && ctx.clock.now() - askedAt < ASK_AGAIN_AFTER_MS) return;
      ask(moment);
    },
    languageChanged() {
      if (!ctx.store.read(KEYS.contentMarks)) {
        // Before sign-in the list and the tree wait for it, as at start: the sign-up sheet is not held by a blocking fetch.
        for (const [operation, fetch] of Object.entries(refetch)) if (isSignedIn(ctx) || !FETCHED_AFTER_SIGN_IN.has(operation)) fetch();
      }
      ask('pull');
    },
  };
}
