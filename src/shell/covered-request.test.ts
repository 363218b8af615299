/*
 * Checks the order in which a cover closes and a handler runs, and that a progress bar already
 * showing stops the request. Each request waits until the test answers it, so the cover can be
 * inspected while it is open and again afterwards.
 */
import { describe, expect, it } from 'vitest';
import { callCovered, sendCovered } from './covered-request.js';
import { createTestContext } from './testing.js';

describe('a request under the preloader or the progress bar', () => {
  it.each(['reply', 'fail'] as const)('closes the cover before the handler acts on a %s', async (outcome) => {
    const t = await createTestContext();
    const seen: boolean[] = [];
    // Notes the preloader's state at the moment the handler runs; a look afterwards could not tell
    // which came first.
    const record = (): void => { seen.push(t.preloaderOpen()); };
    await t.run(() => { sendCovered(t.ctx, { preloader: 'Working...' }, 'existingUser', {}, { onReply: record, onFailure: record }); });
    expect([t.preloaders, t.preloaderOpen()]).toEqual([['Working...'], true]);
    const request = t.next('existingUser');
    await (outcome === 'reply' ? request.reply({ status: true }) : request.fail());
    expect([seen, t.preloaderOpen()]).toEqual([[false], false]);
  });

  it('sends nothing while the progress bar already shows, and closes the bar after a blocking call', async () => {
    const t = await createTestContext();
    await t.run(() => { t.ctx.notices.tryShowProgress(); });
    // Starts as true so that the false expected below can only come from sendCovered.
    let sent = true;
    await t.run(() => { sent = sendCovered(t.ctx, 'progress', 'searchPOS', {}, { onReply: () => undefined }); });
    expect([sent, t.sent()]).toEqual([false, []]);
    t.ctx.notices.hideProgress();

    // Not awaited yet, because the call ends only after the request is answered below.
    const call = t.run(() => callCovered(t.ctx, 'progress', 'fetchHealthTopic', {}, { onReply: () => undefined }));
    await t.settle();
    expect(t.progressShown()).toBe(true);
    await t.next('fetchHealthTopic').fail('timeout');
    await call;
    expect(t.progressShown()).toBe(false);
  });
});
