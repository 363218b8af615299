/*
 * Runs the dialogs that set, change and remove the app lock, pressing their buttons as a user
 * would and then checking the store, the notices and the `settled` callback. A flow's dialogs must
 * be answered in order, since each appears in response to the one before. The hasher is a fake and
 * the clock stands still, so waits come out as exact numbers. Cases that need a lock already in
 * place set it with `setCode` and skip the dialogs.
 */
import { describe, expect, it, vi } from 'vitest';
import { createTestContext } from '../shell/testing.js';
import { setCode, type LockParts } from './code.js';
import { changeCode, chooseDelay, turnOff, turnOn } from './code-dialogs.js';
import { fakeHasher } from './testing.js';

async function settings(stored: Record<string, string> = {}) {
  const t = await createTestContext({ stored: { userLogin: 'true', ...stored } });
  const parts: LockParts = { store: t.ctx.store, hasher: fakeHasher(), now: () => 1_000_000 };
  const settled = vi.fn();
  /** Answers the last dialog shown with this title. */
  const answer = async (title: string, button: string, value?: string) => {
    // The list keeps every dialog shown, and a title comes back after a mistake, so the newest
    // match is the one still waiting for an answer.
    const dialog = t.dialogs.filter((d) => d.title === title).at(-1);
    if (!dialog) throw new Error(`no dialog ${title}; shown: ${t.dialogs.map((d) => d.title ?? '').join(', ')}`);
    await dialog.press(button, value);
  };
  const last = () => t.dialogs.at(-1);
  return { t, parts, settled, answer, last };
}

describe('turning the lock on', () => {
  it('asks for the code twice, again after a mismatch or a code of the wrong form, then keeps its hash', async () => {
    const s = await settings();
    turnOn(s.t.ctx, s.parts, s.settled);
    await s.answer('Choose a code', 'Next', '12');
    expect(s.last()?.message).toBe('The code must be 4 to 6 digits. Choose a code.');
    await s.answer('Choose a code', 'Next', '1234');
    // The right digits in another order must fail. The flow then goes back to the first dialog,
    // and nothing has been stored so far.
    await s.answer('Enter the code again', 'Save', '1243');
    expect(s.last()?.message).toBe('The codes did not match. Choose a code.');
    expect(s.t.ctx.store.read('app_lock')).toBeUndefined();
    await s.answer('Choose a code', 'Next', '123456');
    await s.answer('Enter the code again', 'Save', '123456');
    // A new lock starts with a delay of 0, the entry labelled 'At once' in the delay picker.
    expect(s.t.ctx.store.read('app_lock')).toMatchObject({ after: 0 });
    expect(s.t.toasts).toEqual([['success', 'App lock is on']]);
    expect(s.settled).toHaveBeenCalledOnce();
  });

  it('offers a longer code beside, with its own form, and keeps it as the longer kind', async () => {
    const s = await settings();
    turnOn(s.t.ctx, s.parts, s.settled);
    expect(s.last()?.buttons).toEqual(['Longer code', 'Cancel', 'Next']);
    await s.answer('Choose a code', 'Longer code');
    expect(s.last()).toMatchObject({ message: 'Choose a code of 10 to 16 digits. It is asked when the app opens.', buttons: ['Cancel', 'Next'] });
    // Six digits would do for the ordinary code, so the refusal shows that the longer form is now
    // in force. It stays in force after the mismatch below as well.
    await s.answer('Choose a code', 'Next', '123456');
    expect(s.last()?.message).toBe('The code must be 10 to 16 digits. Choose a code.');
    await s.answer('Choose a code', 'Next', '1234567890');
    await s.answer('Enter the code again', 'Save', '1234567809');
    expect(s.last()?.message).toBe('The codes did not match. Choose a code.');
    await s.answer('Choose a code', 'Next', '1234567890');
    await s.answer('Enter the code again', 'Save', '1234567890');
    expect(s.t.ctx.store.read('app_lock')).toMatchObject({ long: true });
    expect(s.t.toasts).toEqual([['success', 'App lock is on']]);
    expect(s.settled).toHaveBeenCalledOnce();
  });

  it('leaves the lock off when cancelled, and says so to Settings', async () => {
    const s = await settings();
    turnOn(s.t.ctx, s.parts, s.settled);
    await s.answer('Choose a code', 'Next', '1234');
    await s.answer('Enter the code again', 'Cancel');
    expect(s.t.ctx.store.read('app_lock')).toBeUndefined();
    // `settled` runs on a cancel too, and once, just as after a saved code.
    expect(s.settled).toHaveBeenCalledOnce();
  });
});

describe('with the lock on', () => {
  const locked = async () => {
    // A conversation is stored beforehand so that turning the lock off has something to remove.
    const s = await settings({ kept_threads: JSON.stringify([{ id: '7', entries: [], closed: false, saved_at: 1 }]) });
    await setCode(s.parts, '2468');
    return s;
  };

  it('turns it off only after the code, and the kept conversations go with it', async () => {
    const s = await locked();
    turnOff(s.t.ctx, s.parts, s.settled);
    await s.answer('Turn off the app lock', 'OK', '1111');
    // One wrong code out of five leaves 4.
    expect(s.last()?.message).toBe('Wrong code. 4 tries left.');
    expect(s.t.ctx.store.read('app_lock')).toBeDefined();
    await s.answer('Turn off the app lock', 'OK', '2468');
    // Turning off writes null under the key and does not remove it, so the raw text is 'null',
    // while a lock that was never set reads as undefined.
    expect(s.t.ctx.store.readText('app_lock')).toBe('null');
    expect(s.t.ctx.store.read('kept_threads')).toEqual([]);
    expect(s.settled).toHaveBeenCalledOnce();
  });

  it.each([['in a browser', false], ['on a phone', true]])('%s, turned off, keeps the private values in plain text again and forgets its key', async (_where, device) => {
    const s = await settings({ session_token: 'tok-5e3a91' });
    const hasher = fakeHasher({ device });
    // This hasher replaces the default one and is used for both setting and turning off, so the
    // test can look at its key afterwards.
    const parts = { ...s.parts, hasher };
    await setCode(parts, '2468');
    // Writes reach the storage medium later than the store, so it must be flushed before the raw
    // value is read.
    await s.t.ctx.store.flushed();
    expect(s.t.medium.data.get('session_token')).not.toContain('tok-5e3a91');
    turnOff(s.t.ctx, parts, s.settled);
    await s.answer('Turn off the app lock', 'OK', '2468');
    await s.t.ctx.store.flushed();
    expect(s.t.medium.data.get('session_token')).toBe('tok-5e3a91');
    // Polls, because the test holds no promise that tells when the key has been forgotten.
    await vi.waitFor(() => { expect(hasher.deviceKey).toBeUndefined(); });
  });

  it('stops asking during a wait, and says how long it is', async () => {
    const s = await locked();
    // The clock stands at 1,000,000, so a wait until 1,020,000 has 20,000 ms left, the 20 seconds
    // in the message. The code entered next is the right one and is still refused.
    s.t.ctx.store.write('app_lock_tries', { wrong: 5, until: 1_020_000 });
    changeCode(s.t.ctx, s.parts, s.settled);
    await s.answer('Change the code', 'OK', '2468');
    expect(s.t.errors).toEqual(['Too many wrong codes. Try again in 20 seconds.']);
    expect(s.t.dialogs).toHaveLength(1);
    expect(s.settled).toHaveBeenCalledOnce();
  });

  it('changes the code after the current one, keeping the chosen delay', async () => {
    const s = await locked();
    // Sets the delay to 300,000 ms, five minutes, and keeps the other fields of the lock, so the
    // test can tell a kept delay from the starting 0.
    s.t.ctx.store.write('app_lock', { ...s.t.ctx.store.read('app_lock'), after: 300_000 });
    const before = s.t.ctx.store.read('app_lock')?.hash;
    changeCode(s.t.ctx, s.parts, s.settled);
    await s.answer('Change the code', 'OK', '2468');
    await s.answer('Choose a code', 'Next', '97531');
    await s.answer('Enter the code again', 'Save', '97531');
    expect(s.t.ctx.store.read('app_lock')).toMatchObject({ after: 300_000 });
    expect(s.t.ctx.store.read('app_lock')?.hash).not.toBe(before);
    expect(s.t.toasts).toEqual([['success', 'Code changed']]);
  });

  it('offers the three delays, the chosen one marked', async () => {
    const s = await locked();
    chooseDelay(s.t.ctx, s.parts, s.settled);
    const picker = s.t.pickers[0];
    expect(picker?.entries.map((entry) => entry.label)).toEqual(['At once', 'After 1 minute', 'After 5 minutes']);
    expect(picker?.selected).toBe('0');
    // The picker's values are milliseconds as strings; '60000' is stored as the number 60,000.
    picker?.onPick('60000');
    expect(s.t.ctx.store.read('app_lock')?.after).toBe(60_000);
    expect(s.settled).toHaveBeenCalledOnce();
  });
});
