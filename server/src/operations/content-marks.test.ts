/*
 * Runs contentRevision against a test app through three requests: one without a revision, one with
 * the current revision, and one with the old revision after an FAQ was edited. The first reply's
 * parts are the baseline for the last comparison, so the order of the steps matters.
 */
import { describe, expect, it } from 'vitest';
import { REVISION_STALENESS_MS } from '../db/content-revision.js';
import { createConsoleAccount } from '../testing/test-server.js';
import { testApp } from '../testing/test-app.js';
import { KEPT_CONTENT } from './content-marks.js';

describe('the content revision a phone asks after', () => {
  it('marks each kept reply, and after an edit moves the revision and only the edited reply\'s mark', async () => {
    const t = await testApp();
    await createConsoleAccount(t.database, 'ada', 'correct horse battery', 'admin');
    // Without an argument the body is empty, which matches no revision and so brings the parts
    // along.
    const ask = async (revision?: string) => (await t.call('contentRevision', revision === undefined ? {} : { revision })).body as {
      revision: number; parts?: Record<string, string>;
    };
    const first = await ask();
    expect(Object.keys(first.parts ?? {}).sort()).toEqual([...KEPT_CONTENT].sort());
    // The phone that knows this revision is told only that: a reply of a few bytes.
    expect(await ask(String(first.revision))).toEqual({ revision: first.revision });

    const faq = (await t.app.services.backOffice.faqs.list())[0];
    if (!faq) throw new Error('the fixture has FAQs');
    await t.app.services.backOffice.faqs.update({ id: 1, name: 'ada' }, faq.id, { question: 'A question asked anew?', answer: faq.answer });
    // The edit alone may not show yet: the clock is moved by the full staleness period before
    // asking again.
    t.advance(REVISION_STALENESS_MS);
    const after = await ask(String(first.revision));
    expect(after.revision).not.toBe(first.revision);
    // Keeps the names whose mark differs from the first reply; an unchanged mark drops out.
    const changed = Object.keys(after.parts ?? {}).filter((name) => after.parts?.[name] !== first.parts?.[name]);
    expect(changed).toEqual(['fetchFAQQuestions']);
  });
});
