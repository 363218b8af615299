/** Closing the app while connections are kept alive: the one with a request in flight, and an idle one. */
import { Agent, request } from 'node:http';
import type { AddressInfo } from 'node:net';
import { describe, expect, it } from 'vitest';
import { createHttpApp } from './http-app.js';

interface Answer { status: number; connection: string | undefined }

/**
 * Resolves at the end of the response, once resume() has drained the body. Without draining, 'end'
 * would not fire and the socket would not go back to the agent as a free one. The agent decides
 * which connection is reused.
 */
function get(port: number, path: string, agent: Agent): Promise<Answer> {
  return new Promise((resolve, reject) => {
    request({ host: '127.0.0.1', port, path, agent }, (response) => {
      response.resume().on('end', () => { resolve({ status: response.statusCode ?? 0, connection: response.headers.connection }); });
    }).on('error', reject).end();
  });
}

describe('closing the app', () => {
  it('answers the request in flight with Connection: close, closes the idle connection at once, and finishes when the answer is out', async () => {
    const app = createHttpApp();
    // The executor runs at once, so release holds the real resolver before the route can be
    // called. The no-op satisfies the compiler until then, and the same goes for arrived.
    let release: () => void = () => undefined;
    const held = new Promise<void>((resolve) => { release = resolve; });
    let arrived: () => void = () => undefined;
    const inHandler = new Promise<void>((resolve) => { arrived = resolve; });
    app.get('/quick', () => ({ ok: true }));
    app.get('/slow', async () => {
      arrived();
      await held;
      return { ok: true };
    });
    await app.listen({ host: '127.0.0.1', port: 0 });
    const { port } = app.server.address() as AddressInfo;

    // Separate agents keep two connections apart: /slow reuses the busy one and leaves the other
    // idle.
    const idle = new Agent({ keepAlive: true });
    const busy = new Agent({ keepAlive: true });
    expect(await get(port, '/quick', idle)).toEqual({ status: 200, connection: 'keep-alive' });
    expect(await get(port, '/quick', busy)).toEqual({ status: 200, connection: 'keep-alive' });
    const idleSocket = Object.values(idle.freeSockets).flat()[0];
    const idleClosed = new Promise<void>((resolve) => { idleSocket?.once('close', () => { resolve(); }); });
    const inFlight = get(port, '/slow', busy);
    // Closing before the handler has started would test a request that had not arrived yet.
    await inHandler;

    let closed = false;
    const closing = app.close().then(() => { closed = true; });
    await idleClosed;
    expect(closed).toBe(false);
    release();
    expect(await inFlight).toEqual({ status: 200, connection: 'close' });
    // Without the close the kept-alive connection would hold it for fastify's 72 s idle time-out.
    await Promise.race([closing, new Promise((resolve) => setTimeout(resolve, 2_000))]);
    // The flag is set before closing resolves, so it is still false if the two-second timer won
    // the race.
    expect(closed).toBe(true);
    idle.destroy();
    busy.destroy();
  });
});
