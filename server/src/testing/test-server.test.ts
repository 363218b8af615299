/*
 * Checks the test server over real HTTP: requests go through `post` to whichever server the shared
 * `server` variable holds, while the counsellor's side is played by calling the running service's
 * repositories directly.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { closeConversation, counsellorReply, signUpAndSignIn, startTestServer, type TestServer } from './test-server.js';

let server: TestServer | undefined;
// Closes the server even when an assertion fails midway; clearing the variable keeps a later test
// that fails to start from closing this one again.
afterEach(async () => {
  await server?.close();
  server = undefined;
});

async function post(operation: string, fields: Record<string, string>, token?: string): Promise<unknown> {
  const response = await fetch(`${server?.url ?? ''}/api/${operation}`, {
    method: 'POST',
    headers: {
      'content-type': 'application/x-www-form-urlencoded; charset=UTF-8',
      ...(token === undefined ? {} : { authorization: `Bearer ${token}` }),
    },
    body: new URLSearchParams(fields),
  });
  return response.json();
}

describe('the test server', () => {
  it('serves the demo content on loopback and walks a whole conversation', async () => {
    server = await startTestServer();
    expect(server.url).toMatch(/^http:\/\/127\.0\.0\.1:\d+$/);
    const user = await signUpAndSignIn(server, '0733333333');
    await post('createMessage', { appUser_id: String(user.userId), message: 'Hello' }, user.token);

    // The database is fresh, so the user's first message opened conversation 1.
    expect(await counsellorReply(server.services, 1, 'Hi, how can I help?')).toBe(true);
    // `toEqual` takes the whole list: the user's own "Hello" must not come back.
    expect(await post('pullAllMessages', { appUser_id: String(user.userId) }, user.token)).toEqual([
      { id: 1, newMessage: true, message: { from: 'counsellor', message: 'Hi, how can I help?' } },
    ]);
    expect(await closeConversation(server.services, 1)).toBe(true);
    expect(await post('pullMessage', { message_id: '1' }, user.token)).toMatchObject({ chatClosed: true });
  });

  it('can start on the fixture or on no content at all', async () => {
    server = await startTestServer({ seed: 'fixture' });
    // Object.keys puts integer-like keys in ascending order, so this checks which districts exist,
    // not their order in the reply.
    expect(Object.keys((await post('fetchDistricts', {})) as object)).toEqual(['1', '2', '10']);
    // Closed by hand, since the next assignment drops the only reference `afterEach` could close.
    await server.close();
    server = await startTestServer({ seed: 'none' });
    expect(await post('fetchDistricts', {})).toEqual({});
  });
});
