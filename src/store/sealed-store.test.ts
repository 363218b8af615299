/*
 * Runs a LocalStore over an in-memory medium with sealers made from random keys, and checks both
 * what the store reads and what the medium holds. Cases mostly start from one prepared phone,
 * whose medium a second store then opens as after a restart. Reads can be checked at once, but the
 * medium may be looked at only after `flushed()`, since sealing and writing happen later.
 */
import { describe, expect, it } from 'vitest';
import { aesGcmSealer, aesKey } from '../platform/aes-sealer.js';
import { memoryMedium, type MemoryMedium } from '../shell/testing.js';
import { KEYS } from './keys.js';
import { LocalStore, type Sealer } from './local-store.js';

/**
 * Each call draws its own 32 random bytes, so a case that reopens a medium must keep the sealer it
 * wrote with.
 */
const newSealer = async (): Promise<Sealer> => aesGcmSealer(await aesKey(crypto.getRandomValues(new Uint8Array(32))));

const TOKEN = 'tok-6f1d2a9c8b7e';
const PHONE = '0712345678';
const DRAFT = 'Is it normal to feel this tired?';
const THREAD = [{ id: '4', saved_at: 1, closed: false, entries: [{ fromUser: false, text: 'We can talk it through.', timestamp: '09:12' }] }];

/** A signed-in phone with a draft and a kept conversation, its private values sealed with `sealer`. */
async function sealedPhone(sealer: Sealer): Promise<{ medium: MemoryMedium; store: LocalStore }> {
  const medium = memoryMedium();
  const store = await LocalStore.open(medium);
  // These three are written before a sealer is in use, so they go to the medium as plain text
  // first; `useSeal` must then write the private ones again. The draft and the thread below are
  // sealed from their first write.
  store.write(KEYS.sessionToken, TOKEN);
  store.write(KEYS.userPhone, PHONE);
  store.write(KEYS.healthTips, [{ id: 1, title: 'Sleep' }]);
  await store.useSeal(sealer);
  store.write(KEYS.questionDraft, DRAFT);
  store.write(KEYS.keptThreads, THREAD);
  await store.flushed();
  return { medium, store };
}

const everything = (medium: MemoryMedium): string => [...medium.data].flat().join('\n');

describe('LocalStore with its private values sealed', () => {
  it('keeps no private text on the medium, and reads it all back at once, also as soon as it is written', async () => {
    const { medium, store } = await sealedPhone(await newSealer());
    // The last text is a piece of the thread's message, which would show inside the stored JSON if
    // that were left plain.
    for (const secret of [TOKEN, PHONE, DRAFT, 'talk it through']) expect(everything(medium)).not.toContain(secret);
    // What is not the person's stays as it was: the lists fetched for everyone.
    expect(medium.data.get(KEYS.healthTips)).toBe('[{"id":1,"title":"Sleep"}]');
    // There is no `flushed()` before the reads: the copy in memory answers while the sealing is
    // still under way.
    store.write(KEYS.questionDraft, `${DRAFT} And hungry.`);
    expect([store.readText(KEYS.sessionToken), store.read(KEYS.userPhone), store.read(KEYS.questionDraft)])
      .toEqual([TOKEN, PHONE, `${DRAFT} And hungry.`]);
  });

  it('opened again, reads the private values as absent until the same key opens them; another key opens none', async () => {
    const sealer = await newSealer();
    const { medium } = await sealedPhone(sealer);
    const locked = await LocalStore.open(medium);
    expect([locked.readText(KEYS.sessionToken), locked.read(KEYS.keptThreads), locked.read(KEYS.healthTips)?.length])
      .toEqual([undefined, undefined, 1]);

    // A failed opening drops the values from this store's memory only and writes nothing, so the
    // medium keeps its sealed texts.
    const wrong = await LocalStore.open(medium);
    await wrong.useSeal(await newSealer());
    expect([wrong.readText(KEYS.sessionToken), wrong.read(KEYS.questionDraft)]).toEqual([undefined, undefined]);

    await locked.useSeal(sealer);
    expect([locked.readText(KEYS.sessionToken), locked.read(KEYS.userPhone), locked.read(KEYS.questionDraft)])
      .toEqual([TOKEN, PHONE, DRAFT]);
    expect(locked.read(KEYS.keptThreads)?.[0]?.entries[0]?.text).toBe('We can talk it through.');
  });

  // Each damaged text keeps the seven characters of the `sealed:` mark (the cut one has 13 more),
  // so it is still taken for a sealed value and not read as plain text.
  it.each([
    ['cut short', (text: string) => text.slice(0, 20)],
    ['altered', (text: string) => `${text.slice(0, -4)}AAAA`],
    ['not base64', () => 'sealed:%%%'],
  ])('reads a sealed value %s as absent, and the others still', async (_case, damage) => {
    const sealer = await newSealer();
    const { medium } = await sealedPhone(sealer);
    medium.data.set(KEYS.sessionToken, damage(medium.data.get(KEYS.sessionToken) ?? ''));
    const store = await LocalStore.open(medium);
    await store.useSeal(sealer);
    expect([store.readText(KEYS.sessionToken), store.read(KEYS.questionDraft)]).toEqual([undefined, DRAFT]);
  });

  it('loses nothing typed while it opens: a value written before its sealed copy is opened stands', async () => {
    const sealer = await newSealer();
    const { medium } = await sealedPhone(sealer);
    const store = await LocalStore.open(medium);
    // Not awaited, so that the write lands while the old copy is being opened. The write takes the
    // key out of `unopened`, which makes `useSeal` discard the older text; it then writes the new
    // one again, sealed.
    const opening = store.useSeal(sealer);
    store.write(KEYS.questionDraft, 'typed meanwhile');
    await opening;
    await store.flushed();
    expect(store.read(KEYS.questionDraft)).toBe('typed meanwhile');
    const reopened = await LocalStore.open(medium);
    await reopened.useSeal(sealer);
    expect(reopened.read(KEYS.questionDraft)).toBe('typed meanwhile');
  });

  it('seals what was kept in plain text before, seals again with a new key, and writes plain text once none is used', async () => {
    const medium = memoryMedium({ [KEYS.sessionToken]: TOKEN, [KEYS.questionDraft]: DRAFT });
    const store = await LocalStore.open(medium);
    await store.useSeal(await newSealer());
    await store.flushed();
    expect(everything(medium)).not.toContain(TOKEN);

    const next = await newSealer();
    // The old sealer is not needed here: memory holds plain text, and a different sealer object is
    // enough to have each private value rewritten.
    await store.useSeal(next);
    await store.flushed();
    const reopened = await LocalStore.open(medium);
    await reopened.useSeal(next);
    expect(reopened.readText(KEYS.sessionToken)).toBe(TOKEN);

    await store.useSeal(undefined);
    await store.flushed();
    expect([medium.data.get(KEYS.sessionToken), medium.data.get(KEYS.questionDraft)]).toEqual([TOKEN, DRAFT]);
  });
});
