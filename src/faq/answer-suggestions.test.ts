// @vitest-environment jsdom
import { render } from 'lit-html';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { useLanguage } from '../core/language.js';
import type { PromptAddition } from '../shell/ports.js';
import { KEYS } from '../store/keys.js';
import { createTestContext, type TestContext } from '../shell/testing.js';
import { askFaqQtnModal } from './ask-question.js';

/**
 * Several questions touch on pregnancy or periods, so one draft can reach the limit of three,
 * while only question 16 is about vaping and can be expected alone.
 */
const FAQS = [
  { id: '11', question: 'Can I get pregnant the first time I have sex?' },
  { id: '12', question: 'How soon after sex can I take emergency contraception?' },
  { id: '13', question: 'Is it normal for my periods to be irregular?' },
  { id: '14', question: 'Does pregnancy show on a test after one week?' },
  { id: '15', question: 'Can I be pregnant during my period?' },
  { id: '16', question: 'Is vaping safer than smoking?' },
];

interface Opened {
  t: TestContext;
  host: HTMLElement;
  type(text: string): Promise<void>;
  questions(): string[];
}

/** The dialog opened, its addition drawn into a box of its own, as the screen does. */
async function openDialog(stored: Record<string, string> = {}): Promise<Opened> {
  // The caller's values are spread last and win over the defaults: one test replaces allFaqs with
  // text that is not JSON.
  const t = await createTestContext({ stored: { userLogin: 'true', user_id: '7', allFaqs: JSON.stringify(FAQS), ...stored } });
  await t.run(() => { askFaqQtnModal(t.ctx, () => Promise.resolve()); });
  const load = t.dialogs.at(-1)?.below;
  if (!load) throw new Error('the dialog has nothing under its box');
  const addition: PromptAddition = await load();
  const host = document.createElement('div');
  // Each redraw renders into the same host, so the tests read the state after the latest one.
  addition.attach(() => { render(addition.render(), host); });
  return {
    t, host,
    type: async (text) => { await t.run(() => { addition.input(text); }); },
    questions: () => [...host.querySelectorAll('.ask-help-question')].map((b) => b.textContent.trim()),
  };
}

/**
 * Moves the fake clock, which fires the typing timer when it falls due, then lets the context
 * settle before anything is read.
 */
const pause = async (t: TestContext, ms: number) => {
  await vi.advanceTimersByTimeAsync(ms);
  await t.settle();
};

// With fake timers a test can stop at 399 ms and then step to exactly 400.
beforeEach(() => { vi.useFakeTimers(); });
afterEach(() => { vi.useRealTimers(); });

describe('answers that may help, under the ask-a-question box', () => {
  it('come from the third character, once typing pauses, three at most, with their heading', async () => {
    const d = await openDialog();
    // Two characters are below the minimum of three, so even a full second brings no match.
    await d.type('pr');
    await pause(d.t, 1000);
    expect(d.questions()).toEqual([]);

    await d.type('pre');
    // Typed with no pause after "pre", so it cancels that timer and the 400 ms count from here.
    await d.type('pregnent period');
    await pause(d.t, 399);
    expect(d.questions()).toEqual([]);
    await pause(d.t, 1);
    expect(d.questions()).toHaveLength(3);
    expect(d.questions()).toContain('Can I get pregnant the first time I have sex?');
    expect(d.host.querySelector('.ask-help-title')?.textContent).toBe('These answers may help');
    // Matching works on the stored list alone, so no request has gone out.
    expect(d.t.sent()).toEqual([]);

    // A draft that gets too short clears the questions at once, without waiting for the pause.
    await d.type('pr');
    expect(d.questions()).toEqual([]);
  });

  it('open to their answer, fetched once, while the draft waits to be sent as typed', async () => {
    const d = await openDialog();
    await d.type('  is vapping safe?');
    await pause(d.t, 400);
    expect(d.questions()).toEqual(['Is vaping safer than smoking?']);

    // The first opening starts the fetch; the loading note stays until the reply is given below.
    d.host.querySelector<HTMLButtonElement>('.ask-help-question')?.click();
    await d.t.settle();
    expect(d.host.querySelector('.ask-help-answer')?.textContent).toContain('Loading...');
    const request = d.t.next('getFAQAnswer');
    expect(request.fields).toEqual([['user_id', '7'], ['question_id', '16']]);
    await request.reply({ status: true, answer: '<p>Less harmful, <b>not harmless</b>.</p>' });
    expect(d.host.querySelector('.ask-help-answer b')?.textContent).toBe('not harmless');
    expect(d.host.querySelector('.ask-help-question')?.getAttribute('aria-expanded')).toBe('true');

    // Closed and opened again: the answer is kept.
    d.host.querySelector<HTMLButtonElement>('.ask-help-question')?.click();
    await d.t.settle();
    d.host.querySelector<HTMLButtonElement>('.ask-help-question')?.click();
    await d.t.settle();
    expect(d.t.sent()).toEqual(['getFAQAnswer']);

    // The box still holds the draft with its leading spaces; they are trimmed only in the message
    // that is sent.
    await d.t.dialogs.at(-1)?.press('Send question', '  is vapping safe?');
    expect(d.t.next('createMessage').fields[1]).toEqual(['message', 'is vapping safe?']);
  });

  it('are found offline, and an answer that cannot be fetched says why and is tried again on the next tap', async () => {
    const d = await openDialog();
    d.t.setNetwork('none');
    await d.type('emergency pill');
    await pause(d.t, 400);
    expect(d.questions()[0]).toBe('How soon after sex can I take emergency contraception?');

    const open = () => d.host.querySelector<HTMLButtonElement>('.ask-help-question')?.click();
    open();
    // The connection type is "none" when the failure arrives, which selects the offline wording.
    await d.t.next('getFAQAnswer').fail('network');
    expect(d.host.querySelector('.ask-help-answer')?.textContent).toContain('Sorry, cannot establish internet connection');
    // The failure is told under its question only, not as an error notice as well.
    expect(d.t.errors).toEqual([]);
    // The first of these taps closes the failed question and the second opens it again. Only
    // opening fetches, so two requests are expected in all, not three.
    open();
    open();
    await d.t.settle();
    expect(d.t.sent()).toEqual(['getFAQAnswer', 'getFAQAnswer']);
  });

  it('show nothing without a kept question list, or for a draft that matches none', async () => {
    // A stored list that cannot be parsed must end as no suggestions, not as an error.
    const bare = await openDialog({ allFaqs: 'not json' });
    await bare.type('pregnant');
    await pause(bare.t, 400);
    expect(bare.questions()).toEqual([]);

    const d = await openDialog();
    await d.type('zzzq xylophone');
    await pause(d.t, 400);
    // Without hits the whole section is absent, heading included, not merely empty.
    expect(d.host.querySelector('.ask-help')).toBeNull();
  });

  it('match in the language chosen, over the questions kept in it, again once they are fetched anew', async () => {
    const d = await openDialog();
    const shown = async (draft: string) => {
      await d.type(draft);
      await pause(d.t, 400);
      return d.questions();
    };
    try {
      expect(await shown('is vapping safe?')).toEqual(['Is vaping safer than smoking?']);
      // Kiswahili chosen: the phone keeps the Kiswahili questions in place of the English ones.
      await useLanguage('sw');
      d.t.ctx.store.write(KEYS.allFaqs, [{ id: '21', question: 'Nifanye nini nikiwa na maumivu ya tumbo wakati wa hedhi?' }]);
      // Draft and question share no whole word here, so plain word equality would not find it.
      expect(await shown('ninaumwa sana')).toEqual(['Nifanye nini nikiwa na maumivu ya tumbo wakati wa hedhi?']);
      // The list fetched again while the dialog is open.
      d.t.ctx.store.write(KEYS.allFaqs, [{ id: '22', question: 'Programu inaweza kuniambia kama naumwa?' }]);
      // The language is the same as before and only the list has changed, so this hit depends on
      // the matcher being rebuilt for a new list.
      expect(await shown('ninaumwa sana.')).toEqual(['Programu inaweza kuniambia kama naumwa?']);
    } finally {
      // The chosen language outlives a test context, so it is put back even when an expectation
      // above fails.
      await useLanguage('en');
    }
  });
});
