/*
 * Exercises the live queue at three depths: `createLiveQueue` over a scripted source,
 * `liveChanges` over a real database, and the whole service with signed-in staff. The stream tests
 * read server-sent events through `fetch`, either as bare data lines or as pairs of name and data,
 * and count the opening `ready` event, whose data is 'live', as the first. Changes are made only
 * once a mark has been taken or a stream opened, because a check without a mark returns no events.
 * The servers left running are stopped through the shared `close` after each test.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { createConversationsRepository } from '../db/conversations.js';
import { openDatabase } from '../db/database.js';
import { loadSeed } from '../content/load.js';
import { hashToken } from '../db/staff-sessions.js';
import { counsellorReply, createConsoleAccount, FIXTURE_SEED_DIR, queryValue, startTestServer, testDatabase } from '../testing/test-server.js';
import { addUser } from '../testing/helpline.js';
import { createLiveQueue, type LiveQueue } from './live.js';
import { liveChanges, type LiveChange } from './live-changes.js';
import { createQueue } from '../db/helpline/queue.js';

let close: (() => Promise<void>) | undefined;
// `close` keeps its last value, so it can run again after a test that sets none. The one from
// `serve` allows this: its promise resolves even if the server has already stopped.
afterEach(async () => { await close?.(); });

/**
 * Any fixed bytes would do, as the stub below accepts every session; the live queue uses them only
 * as the key its streams are kept under.
 */
const SESSION = Buffer.alloc(32, 7);
const everyoneSignedIn = (sessions: Buffer[]) => Promise.resolve(sessions);
/**
 * Never reached through `serve`, which calls `listen` without `panels`; it only completes the
 * source.
 */
const noPanels = () => Promise.resolve('');

async function serve(live: LiveQueue): Promise<string> {
  const server = createServer((_request, response) => { live.listen(response, SESSION); });
  // Port 0 lets the system pick a free port, which the returned address then carries.
  await new Promise<void>((resolve) => { server.listen(0, '127.0.0.1', resolve); });
  // The streams are ended first and leftover connections dropped last, since `server.close` calls
  // back only once no connection is left open.
  close = () => new Promise((resolve) => { live.close(); server.close(() => { resolve(); }); server.closeAllConnections(); });
  return `http://127.0.0.1:${String((server.address() as AddressInfo).port)}/`;
}

/** Reads the stream's `data:` lines until `count` have come. */
async function events(url: string, count: number, between: () => void): Promise<string[]> {
  const response = await fetch(url);
  expect(response.headers.get('content-type')).toBe('text/event-stream; charset=utf-8');
  const reader = (response.body as ReadableStream<Uint8Array>).getReader();
  const decoder = new TextDecoder();
  const found: string[] = [];
  let text = '';
  while (found.length < count) {
    const { value, done } = await reader.read();
    if (done) break;
    text += decoder.decode(value, { stream: true });
    // One read may bring several events or part of one, so the whole text is parsed again and the
    // list replaced rather than added to.
    const data = [...text.matchAll(/^data: (.*)$/gm)].map((m) => m[1] ?? '');
    if (data.length > found.length) {
      found.splice(0, found.length, ...data);
      // Runs after each read that brought new lines, including the last, so it may run fewer times
      // than there are events but also once more than a caller needs.
      between();
    }
  }
  // Closes the connection, which is how the live queue learns that the page has left.
  await reader.cancel();
  return found;
}

/**
 * Keeps `name=value` of each cookie and drops attributes such as the path.
 */
const cookiesOf = (headers: Headers) => headers.getSetCookie().map((line) => line.split(';')[0]);

/** Signs the staff account in to the running service; the cookies its requests carry. */
async function signIn(url: string, name: string): Promise<string> {
  const form = await fetch(`${url}/console/sign-in`);
  const csrf = /name="_csrf" value="([^"]+)"/.exec(await form.text())?.[1] ?? '';
  // The form's token has to go back together with the cookies that came with the form. Redirects
  // are not followed, because the session cookie is read from this very answer.
  const signedIn = await fetch(`${url}/console/sign-in`, {
    method: 'POST', redirect: 'manual',
    headers: { cookie: cookiesOf(form.headers).join('; '), 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ _csrf: csrf, name, password: 'correct horse battery' }),
  });
  return [...cookiesOf(form.headers), ...cookiesOf(signedIn.headers)].join('; ');
}

/** The names of the events of the stream, and each one's data, until `until` says so. */
async function namedEvents(stream: Response, until: (found: [string, string][]) => boolean): Promise<[string, string][]> {
  const reader = (stream.body as ReadableStream<Uint8Array>).getReader();
  const decoder = new TextDecoder();
  let text = '';
  let found: [string, string][] = [];
  // `until` is asked before the first read, so it must be false for an empty list, or nothing is
  // read.
  while (!until(found)) {
    const { value, done } = await reader.read();
    if (done) break;
    text += decoder.decode(value, { stream: true });
    found = [...text.matchAll(/^event: (.*)\ndata: (.*)$/gm)].map((m) => [m[1] ?? '', m[2] ?? '']);
  }
  // Releases the reader without cancelling, so the stream stays open until the server is closed.
  reader.releaseLock();
  return found;
}

describe('the live queue stream', () => {
  it('says it is live at once, then sends each change, and checks only while a page listens', async () => {
    let changed = 0;
    let checks = 0;
    const live = createLiveQueue({
      changes: (mark) => {
        checks += 1;
        // The first check has no mark and only takes 0. When 'live' arrives the test raises
        // `changed` to 1, so the next check sees 0 against 1 and sends 'change 1'; reading that
        // raises it to 2, and so on.
        return Promise.resolve({ mark: changed, events: mark === undefined || mark === changed ? [] : [`change ${String(changed)}`] });
      },
      signedIn: everyoneSignedIn,
      supervision: noPanels,
    }, () => {}, 10);
    const url = await serve(live);
    expect(await events(url, 3, () => { changed += 1; })).toEqual(['live', 'change 1', 'change 2']);
    // The server hears of the closed connection a little later, hence the polling.
    await expect.poll(() => live.listeners).toBe(0);
    const after = checks;
    // Long enough for about five checks at 10 ms, had the timer still been running.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(checks).toBe(after);
  });

  it('keeps streaming when a check fails, and reports the failure', async () => {
    const failures: unknown[] = [];
    let calls = 0;
    const live = createLiveQueue({
      changes: () => {
        calls += 1;
        // The first check takes the mark, the second fails and the third sends. The event can
        // arrive only if the failure neither stopped the timer nor left `checking` set, which
        // would turn each later check away.
        if (calls === 2) return Promise.reject(new Error('database busy'));
        return Promise.resolve({ mark: calls, events: calls > 2 ? ['after the failure'] : [] });
      },
      signedIn: everyoneSignedIn,
      supervision: noPanels,
    }, (error) => failures.push(error), 10);
    const url = await serve(live);
    expect((await events(url, 2, () => {}))[1]).toBe('after the failure');
    expect(failures).toHaveLength(1);
  });

  it('sends a page of one process the row of a conversation another process stored, with the counts', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'wenova-live-'));
    // Two connections to one file play the two processes: the writer stores, and the live queue
    // sees the message only through the reader.
    const writer = await openDatabase({ file: join(dir, 'wenova.db') });
    const reader = await openDatabase({ file: join(dir, 'wenova.db') });
    try {
      await loadSeed(writer, FIXTURE_SEED_DIR);
      const user = await addUser(writer, 'Amani');
      const live = createLiveQueue({ changes: liveChanges(createQueue(reader), (row) => `<li>${row.lastBody}</li>`, (waiting, open) => `${String(waiting)} of ${String(open)}`), signedIn: everyoneSignedIn, supervision: noPanels }, () => {}, 10);
      const url = await serve(live);
      const conversations = createConversationsRepository(writer);
      let stored: Promise<number> | undefined;
      // `??=` keeps this to one conversation, since the callback runs again when the change itself
      // is read.
      const found = await events(url, 2, () => { stored ??= conversations.open(user, 'Are you there?', Date.now(), null); });
      const id = await stored;
      expect(found[0]).toBe('live');
      const change = JSON.parse(found[1] ?? '{}') as LiveChange;
      expect(change).toMatchObject({ id, html: '<li>Are you there?</li>', waiting: 1, summary: '1 of 1', newUserMessage: true });
      expect(change.key).not.toBeNull();
    } finally {
      await writer.close();
      await reader.close();
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it('tells of each change once though it reads the last changes again, and of a row leaving the queue', async () => {
    const database = await testDatabase('fixture');
    const conversations = createConversationsRepository(database);
    const changes = liveChanges(createQueue(database), (row) => row.lastBody, (waiting, open) => `${String(waiting)}/${String(open)}`);
    const user = await addUser(database, 'Amani');
    // Takes the mark and the newest user message before anything is stored, so that the question
    // opened next counts as new.
    let { mark } = await changes(undefined);
    const id = await conversations.open(user, 'Hello?', 1, null);
    const read = async () => {
      const found = await changes(mark);
      mark = found.mark;
      return found.events.map((data) => JSON.parse(data) as LiveChange).map((c) => [c.id, c.html, c.key !== null, c.summary, c.newUserMessage]);
    };
    expect(await read()).toEqual([[id, 'Hello?', true, '1/1', true]]);
    // The same row may be read again here; it is held back because its id and version were already
    // sent.
    expect(await read()).toEqual([]);
    await conversations.counsellorReply(id, 'Hi', 2, null);
    // The reply leaves nothing waiting out of one open, and brings no alert because the last
    // sender is not the user.
    expect(await read()).toEqual([[id, 'Hi', true, '0/1', false]]);
    await conversations.close(id, 3);
    // A closed conversation is still sent once, with a null key, so that pages can take its row
    // away.
    expect(await read()).toEqual([[id, 'Hi', false, '0/0', false]]);
    expect(await read()).toEqual([]);
  });

  it('streams to a signed-in counsellor only, and ends the stream when the service stops', async () => {
    const server = await startTestServer({ seed: 'fixture' });
    await createConsoleAccount(server.database, 'ada', 'correct horse battery');
    // Without a cookie the answer is a redirect; following it would hide the 303 behind the status
    // of the page it leads to.
    expect((await fetch(`${server.url}/console/events`, { redirect: 'manual' })).status).toBe(303);
    const stream = await fetch(`${server.url}/console/events`, { headers: { cookie: await signIn(server.url, 'ada') } });
    expect(stream.headers.get('content-type')).toBe('text/event-stream; charset=utf-8');
    const reader = (stream.body as ReadableStream<Uint8Array>).getReader();
    await reader.read();
    await server.close();
    // Finishes only if the service ended the stream; one left open would hold the loop until the
    // test times out.
    for (let chunk = await reader.read(); !chunk.done; chunk = await reader.read()) { /* what was sent before the end */ }
  });

  it('sends a supervisor’s queue page, after each change, what it shows above the rows, and a counsellor’s none of it', async () => {
    const server = await startTestServer({ seed: 'fixture' });
    close = () => server.close();
    await createConsoleAccount(server.database, 'sue', 'correct horse battery', 'supervisor');
    await createConsoleAccount(server.database, 'ben', 'correct horse battery');
    // Both pages ask for the panels, so it is the account's role, not the address, that decides
    // who gets them.
    const open = async (name: string) => fetch(`${server.url}/console/events?panels=1`, { headers: { cookie: await signIn(server.url, name) } });
    const [sue, ben] = await Promise.all([open('sue'), open('ben')]);
    const user = await addUser(server.database, 'Amani');
    const stored = server.services.conversations.open(user, 'Are you there?', Date.now(), null);
    const names = (found: [string, string][]) => found.map(([name]) => name);
    const supervisor = await namedEvents(sue, (found) => names(found).includes('supervision'));
    // One check writes the changes before the panels, which is why the order is fixed.
    expect(names(supervisor)).toEqual(['ready', 'change', 'supervision']);
    const panels = JSON.parse(supervisor[2]?.[1] ?? '{}') as { html: string };
    expect(panels.html).toContain('No open questions to supervisors.');
    expect(panels.html).toContain('The oldest message waiting has waited');
    // A later change comes after whatever the first one's check sent.
    await counsellorReply(server.services, await stored, 'Yes, I am here.');
    // Had the panels been sent to him too, the list would read ready, change, supervision, change.
    expect(names(await namedEvents(ben, (found) => names(found).filter((name) => name === 'change').length === 2))).toEqual(['ready', 'change', 'change']);
  });

  it("holds at most eight streams of one session, and ends them all once the session has ended in any process", async () => {
    const server = await startTestServer({ seed: 'fixture' });
    close = () => server.close();
    await createConsoleAccount(server.database, 'ada', 'correct horse battery');
    const open = (cookie: string) => fetch(`${server.url}/console/events`, { headers: { cookie } });
    // Resolves only when the server ends the stream, so awaiting it is the assertion.
    const ended = async (stream: Response) => {
      const reader = (stream.body as ReadableStream<Uint8Array>).getReader();
      while (!(await reader.read()).done) { /* the events sent before the end */ }
    };

    const first = await signIn(server.url, 'ada');
    const streams = await Promise.all(Array.from({ length: 8 }, () => open(first)));
    expect(streams.map((stream) => stream.status)).toEqual(Array(8).fill(200));
    // The ninth stream of the session, one over `STREAMS_PER_SESSION`.
    const refused = await open(first);
    expect(refused.status).toBe(429);
    await refused.body?.cancel();
    // Signing in again as the same person makes another session with room of its own: the limit is
    // per session, not per account.
    const second = await signIn(server.url, 'ada');
    const other = await open(second);
    expect(other.status).toBe(200);

    // As another process would: the session's row goes, and the account of the other is disabled.
    await queryValue(server.database, 'DELETE FROM console_sessions WHERE token_hash = ?', hashToken(/wenova_console=([^;]+)/.exec(first)?.[1] ?? ''));
    // Nothing tells the live queue about the deleted row. Its next check asks which sessions are
    // still signed in and ends all eight streams of the one that is missing.
    await Promise.all(streams.map(ended));
    await queryValue(server.database, 'UPDATE console_accounts SET disabled_at = 1');
    await ended(other);
  });
});
