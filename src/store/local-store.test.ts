/*
 * Exercises LocalStore over an in-memory medium and over small hand-made ones whose loads, writes
 * or clears can fail. A value given to write or writeText changes the in-memory copy at once and
 * reaches the medium later, through one promise chain. So a test awaits flushed before it looks at
 * the medium or opens a second store over it, while reads from the same store need no wait.
 */
import { describe, expect, it } from 'vitest';
import { memoryMedium, storedJson } from '../shell/testing.js';
import { KEYS } from './keys.js';
import { LocalStore } from './local-store.js';
import { percentEncode } from './percent.js';

describe('LocalStore', () => {
  // The numeric ids let a test show that decoding turns ids into text. The ampersand, quotes and
  // accented letter would reveal any escaping or encoding that is not undone on the way back.
  const region = { id: 1, name: 'Coast & "Lakes"', districts: { 10: { id: 10, name: 'Ñandú' } } };

  it.each([
    ['text', KEYS.userLogin, 'true'],
    ['json', KEYS.location, { 2: region, x: { id: 'x', name: 'y' } }],
    ['json list', KEYS.allFaqs, [{ id: 3, question: 'What is <b>?' }]],
    ['percent-encoded json', KEYS.htTopics, [{ disp_id: 12, title: 'Safer sex 💬' }]],
    ['plain json hand-over', KEYS.childHtChildren, []],
  ])('a %s value round-trips and survives a new store over the same medium', async (_form, key, value) => {
    const medium = memoryMedium();
    const store = await LocalStore.open(medium);
    store.write(key, value as never);
    // The medium is written in a later promise step, so a second store opened before this wait
    // could load without the value.
    await store.flushed();
    const reopened = await LocalStore.open(medium);
    // A text key gives back its text unchanged, but other forms pass through a decoder that may
    // reshape them, so for those the stored JSON is compared instead of what read returns.
    expect(typeof value === 'string' ? reopened.read(key) : storedJson(reopened, key)).toEqual(value);
  });

  it('reads each value back through its key\'s decoder: ids as text, lists in map order', async () => {
    const store = await LocalStore.open(memoryMedium());
    // The region sits under map key 2 but has id 1: the decoded id comes from the record, not from
    // the key. Entry x has no districts and must get an empty list.
    store.write(KEYS.location, { 2: region, x: { id: 'x', name: 'y' } });
    // Object keys that look like whole numbers are enumerated in ascending order, so key 1 comes
    // out before key 5 although 5 is written first here.
    store.write(KEYS.htTopics, { 5: { disp_id: 5, title: 'Five' }, 1: { disp_id: '1', title: 'One' } });
    store.write(KEYS.userName, 'Amani');
    expect([store.read(KEYS.location), store.read(KEYS.htTopics), store.read(KEYS.userName)]).toEqual([
      [{ id: '1', name: 'Coast & "Lakes"', districts: [{ id: '10', name: 'Ñandú' }] }, { id: 'x', name: 'y', districts: [] }],
      [{ id: '1', title: 'One' }, { id: '5', title: 'Five' }],
      'Amani',
    ]);
  });

  it('decodes a stored value once until its key is written again, also one that cannot be read', async () => {
    const store = await LocalStore.open(memoryMedium());
    store.write(KEYS.allFaqs, [{ id: 1, question: 'One?' }]);
    const first = store.read(KEYS.allFaqs);
    // toBe compares identity: a second parse would give an equal list but not this same object.
    expect(store.read(KEYS.allFaqs)).toBe(first);
    store.write(KEYS.allFaqs, [{ id: 2, question: 'Two?' }]);
    expect(store.read(KEYS.allFaqs)).toEqual([{ id: '2', question: 'Two?' }]);
    store.writeText(KEYS.allFaqs, '{broken');
    // A failed decode is cached too. The store asks whether the key has an entry, not whether the
    // entry has a value, so undefined counts as already decoded until the next write drops it.
    expect([store.read(KEYS.allFaqs), store.read(KEYS.allFaqs)]).toEqual([undefined, undefined]);
    store.writeText(KEYS.allFaqs, '[{"id":3,"question":"Three?"}]');
    expect(store.read(KEYS.allFaqs)).toEqual([{ id: '3', question: 'Three?' }]);
  });

  it('writes the hand-over lists percent-encoded exactly as encodeURIComponent writes them', async () => {
    const store = await LocalStore.open(memoryMedium());
    // The title mixes the marks that encodeURIComponent leaves alone with a space, a slash and é,
    // which become %20, %2F and the two UTF-8 bytes %C3%A9.
    const topics = [{ disp_id: 1, title: "A-b_c.d!e~f*g'h(i)j k/é" }];
    store.write(KEYS.htTopics, topics);
    const text = store.readText(KEYS.htTopics) ?? '';
    expect(text).toBe(percentEncode(JSON.stringify(topics)));
    expect(text).toContain("A-b_c.d!e~f*g'h(i)j%20k%2F%C3%A9");
  });

  it.each([
    ['broken JSON', KEYS.location, '{"1":'],
    ['a malformed percent sequence', KEYS.htChildren, '%E0%A4%A'],
    ['JSON where percent-encoding is expected, undecodable', KEYS.htTopics, '%'],
  ])('reads %s as absent', async (_case, key, text) => {
    const store = await LocalStore.open(memoryMedium({ [key]: text }));
    // Truncated JSON fails in JSON.parse and the bad escapes fail earlier, in percentDecode; both
    // happen inside the same try, so neither error reaches the caller.
    expect(store.read(key)).toBeUndefined();
  });

  it('tells an empty text apart from an absent key', async () => {
    const store = await LocalStore.open(memoryMedium({ userLogin: '' }));
    expect(store.readText(KEYS.userLogin)).toBe('');
    expect(store.readText(KEYS.userId)).toBeUndefined();
  });

  it('keeps serving reads when the medium fails to write, and keeps later writes in order', async () => {
    const written: string[] = [];
    let fail = true;
    const store = await LocalStore.open({
      loadAll: () => Promise.resolve(new Map()),
      write: (key, value) => {
        // Only the first write is refused, so the second shows whether the chain goes on after a
        // rejection.
        if (fail) {
          fail = false;
          return Promise.reject(new Error('disk full'));
        }
        written.push(`${key}=${value}`);
        return Promise.resolve();
      },
      clear: () => Promise.resolve(),
    });
    store.writeText(KEYS.userName, 'a');
    store.writeText(KEYS.userName, 'b');
    // flushed resolves even though a write failed, because the store handles the rejection inside
    // the chain. The refused "a" is not tried again: "b" has replaced it.
    await store.flushed();
    expect(store.readText(KEYS.userName)).toBe('b');
    expect(written).toEqual(['user_name=b']);
  });

  it('writes the same text again only when the medium lacks it, keeping its decoded value', async () => {
    const written: string[] = [];
    let fail = false;
    const store = await LocalStore.open({
      loadAll: () => Promise.resolve(new Map()),
      write: (key, value) => {
        // Recorded before the outcome is decided, so the list counts attempts, refused ones
        // included.
        written.push(`${key}=${value}`);
        return fail ? Promise.reject(new Error('disk full')) : Promise.resolve();
      },
      clear: () => Promise.resolve(),
    });
    const heard: string[] = [];
    store.onWrite((key) => { heard.push(key); });
    store.write(KEYS.allFaqs, [{ id: 1, question: 'One?' }]);
    const decoded = store.read(KEYS.allFaqs);
    // The text equals the one in memory, so the cached list stays and nothing is queued for the
    // medium. Listeners are still called, which is why the key is heard twice but written once.
    store.write(KEYS.allFaqs, [{ id: 1, question: 'One?' }]);
    await store.flushed();
    expect(store.read(KEYS.allFaqs)).toBe(decoded);
    expect(written).toEqual(['allFaqs=[{"id":1,"question":"One?"}]']);
    expect(heard).toEqual(['allFaqs', 'allFaqs']);

    // A write the medium refused is made again by the same text, until one reaches it.
    fail = true;
    store.writeText(KEYS.userName, 'a');
    await store.flushed();
    fail = false;
    // Memory already holds "a", so only the mark left by the refused write sends it out again.
    // Success removes that mark, and the third call adds no attempt: two in all, one refused and
    // one accepted.
    store.writeText(KEYS.userName, 'a');
    await store.flushed();
    store.writeText(KEYS.userName, 'a');
    await store.flushed();
    expect(written.slice(1)).toEqual(['user_name=a', 'user_name=a']);
  });

  it('starts empty when the medium cannot be read', async () => {
    const store = await LocalStore.open({ loadAll: () => Promise.reject(new Error('locked')), write: () => Promise.resolve(), clear: () => Promise.resolve() });
    expect(store.readText(KEYS.userLogin)).toBeUndefined();
  });

  it('removes every key, also those kept before this run, after the writes before it', async () => {
    // The last key stands for one kept earlier: clearing must not depend on which keys this run
    // has written.
    const medium = memoryMedium({ userLogin: 'true', session_token: 't', some_old_key: 'x' });
    const store = await LocalStore.open(medium);
    store.writeText(KEYS.userName, 'a');
    const removed = store.removeAll();
    // Read before the removal is awaited: memory is emptied synchronously, ahead of the medium.
    expect(store.readText(KEYS.userLogin)).toBeUndefined();
    await removed;
    // The queued user_name write goes to the medium first and is then cleared with the rest. In
    // the opposite order it would still be there.
    expect([...medium.data.keys()]).toEqual([]);
    store.writeText(KEYS.userName, 'b');
    await store.flushed();
    expect([...medium.data]).toEqual([['user_name', 'b']]);
  });

  it('reports a medium that fails to clear', async () => {
    const store = await LocalStore.open({ ...memoryMedium(), clear: () => Promise.reject(new Error('locked')) });
    // The caller receives the rejection, but the chain continues from a caught copy of it.
    // Otherwise the flushed call below would reject as well.
    await expect(store.removeAll()).rejects.toThrow('locked');
    store.writeText(KEYS.userName, 'still written');
    await store.flushed();
  });

  it('tells write listeners each key written, with the new value already readable, until stopped', async () => {
    const store = await LocalStore.open(memoryMedium());
    const seen: [string, unknown][] = [];
    // Reading inside the listener proves the order: the new text is in memory before listeners
    // run. No flush is needed, since they are called synchronously.
    const stop = store.onWrite((key) => { seen.push([key, storedJson(store, key)]); });
    store.write(KEYS.location, { 1: { id: 1 } });
    store.writeText(KEYS.hscServices, '{bad');
    stop();
    store.writeText(KEYS.userName, 'a');
    // Undecodable text is still announced, with undefined as its value; the write after stop is
    // not.
    expect(seen).toEqual([[KEYS.location, { 1: { id: 1 } }], [KEYS.hscServices, undefined]]);
  });
});
