/**
 * The readers of the local store against generated garbage under every key: none throws, and what
 * each gives is absent or of the form its screen draws (texts where texts are shown), never a value
 * of another kind passed through.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { readFinderLists } from '../centres/finder.js';
import type { NamedEntry } from '../core/decode.js';
import { storedTree } from '../healthtips/tree.js';
import { unsentReply } from '../messages/unsent-replies.js';
import { readEditorLists, startForm } from '../profile/profile-form.js';
import { updateUserProfile } from '../profile/profile-rows.js';
import { FORMS, KEYS, type StoreKey } from './keys.js';
import { LocalStore } from './local-store.js';
import { percentEncode } from './percent.js';
import { categoryTopics } from './stored-values.js';

/**
 * Taken from the FORMS table itself, so a key added there is covered without a change here.
 */
const KEY_NAMES = Object.keys(FORMS) as StoreKey[];

/** Any stored text: JSON of any shape (also in the percent form), plain text, broken escapes. */
const storedText = fc.oneof(
  fc.jsonValue({ maxDepth: 4 }).map((value) => JSON.stringify(value)),
  fc.jsonValue({ maxDepth: 4 }).map((value) => percentEncode(JSON.stringify(value))),
  fc.dictionary(fc.constantFrom('1', '2', 'id', 'name', 'districts', 'text', 'ref', 'children', 'topics', 'disp_id', 'title', '__proto__'),
    fc.jsonValue({ maxDepth: 3 })).map((value) => JSON.stringify(value)),
  // Maps of records with the fields readers look for, holding values of any kind.
  fc.dictionary(fc.constantFrom('1', '2', '10'), fc.record(
    { id: fc.jsonValue({ maxDepth: 1 }), name: fc.jsonValue({ maxDepth: 1 }), districts: fc.jsonValue({ maxDepth: 2 }),
      text: fc.jsonValue({ maxDepth: 1 }), ref: fc.jsonValue({ maxDepth: 1 }), topics: fc.jsonValue({ maxDepth: 2 }) },
    { requiredKeys: [] },
  )).map((value) => JSON.stringify(value)),
  fc.string({ unit: 'binary', maxLength: 30 }),
  fc.constantFrom('%E0%A4%A', '%', 'null', '{"1":{"id":{},"name":[]}}', '{"1":{"text":7,"ref":{}}}'),
);

/**
 * Each run fills a random subset of the keys, so absent keys are tried beside damaged ones. The
 * text is drawn without regard to its key's form: percent-encoded text may land under a plain JSON
 * key and the reverse.
 */
const storedValues = fc.dictionary(fc.constantFrom(...KEY_NAMES), storedText);

/**
 * The garbage enters through loadAll, as values kept by an earlier run would, and the medium's
 * write and clear do nothing.
 */
async function storeHolding(values: Record<string, string>): Promise<LocalStore> {
  return LocalStore.open({ loadAll: () => Promise.resolve(new Map(Object.entries(values))), write: () => Promise.resolve(), clear: () => Promise.resolve() });
}

const isEntry = (entry: NamedEntry) => typeof entry.id === 'string' && typeof entry.name === 'string';
/**
 * Undefined passes as absent, and an empty list passes because every holds for no entries.
 */
const entriesOrAbsent = (list: readonly NamedEntry[] | undefined) => list === undefined || list.every(isEntry);

describe('the store readers over garbage in every key', () => {
  it('never throw and give absent or well-formed values', async () => {
    // The property is asynchronous, so its result must be awaited: without that the test could end
    // before a failing run is reported.
    await fc.assert(
      fc.asyncProperty(storedValues, async (values) => {
        const store = await storeHolding(values);

        const regions = store.read(KEYS.location);
        expect(entriesOrAbsent(regions)).toBe(true);
        // The check above looks only at a region's own id and name; its districts need this second
        // pass.
        expect((regions ?? []).every((region) => region.districts.every(isEntry))).toBe(true);
        expect(entriesOrAbsent(store.read(KEYS.ages))).toBe(true);
        expect(entriesOrAbsent(store.read(KEYS.hscServices))).toBe(true);
        // The result is not inspected: this call fails the run only by throwing.
        readFinderLists(store);

        const lists = readEditorLists(store);
        // The form can be started only from lists that were readable, so runs without them skip
        // this step.
        if (lists) {
          const form = startForm(store, lists);
          expect(Object.values(form).every((value) => typeof value === 'string')).toBe(true);
        }
        expect(updateUserProfile(store).every((row) => typeof row.value === 'string')).toBe(true);

        for (const category of storedTree(store) ?? []) {
          expect(typeof category.name).toBe('string');
          // A category hands on its topics exactly as stored, so they may still be garbage here
          // and must be decoded before their fields are checked.
          expect(categoryTopics(category.topics).every((topic) => typeof topic.id === 'string' && typeof topic.title === 'string')).toBe(true);
        }

        // The last two ids are names that plain objects inherit. A bare property lookup would find
        // something under them even when no reply is stored, and its text would then not be a
        // string.
        for (const id of ['1', '2', '__proto__', 'constructor']) {
          const kept = unsentReply(store, id);
          // A reply may lack its ref, but a ref of another type, such as the object in one of the
          // fixed samples, must not come through.
          if (kept) expect(typeof kept.text === 'string' && (kept.ref === undefined || typeof kept.ref === 'string')).toBe(true);
        }
      }),
      { numRuns: 300 },
    );
  });
});
