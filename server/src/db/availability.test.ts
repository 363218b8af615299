import { sql } from 'kysely';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { testDatabase } from '../testing/test-server.js';
import { type AvailabilityListener, isDatabaseUnreachable, watchAvailability } from './availability.js';

const coded = (code: string, message = 'failed') => Object.assign(new Error(message), { code });

describe('telling an unreachable database from a failed statement', () => {
  it.each([
    ['a refused connection', coded('ECONNREFUSED', 'connect ECONNREFUSED 127.0.0.1:5432'), true],
    ['the server shutting down', coded('57P01', 'terminating connection due to administrator command'), true],
    ['the server still starting', coded('57P03', 'the database system is starting up'), true],
    ['a connection cut by the server', new Error('Connection terminated unexpectedly'), true],
    ['a statement on a client that lost its connection', new Error('Client has encountered a connection error and is not queryable'), true],
    ['no connection within the time-out', new Error('timeout exceeded when trying to connect'), true],
    ['both addresses of a name refused', new AggregateError([coded('ECONNREFUSED'), coded('ECONNREFUSED')]), true],
    ['a unique violation', coded('23505', 'duplicate key value violates unique constraint'), false],
    ['a syntax error', coded('42601', 'syntax error at or near "SELEC"'), false],
    ['SQLite busy', coded('SQLITE_BUSY', 'database is locked'), false],
    ['not an error at all', 'ECONNREFUSED', false],
  ])('%s', (_case, error, unreachable) => {
    expect(isDatabaseUnreachable(error)).toBe(unreachable);
  });
});

describe('watching the database go and come back', () => {
  afterEach(() => { vi.useRealTimers(); });

  it('tells once that it went, probes each second, and tells once that it is back', async () => {
    vi.useFakeTimers();
    let answers = false;
    let probes = 0;
    const availability = watchAvailability(() => {
      probes += 1;
      return answers ? Promise.resolve() : Promise.reject(coded('ECONNREFUSED'));
    });
    const told: Parameters<AvailabilityListener>[0][] = [];
    availability.onChange((change) => told.push(change));

    expect(availability.failed(coded('23505'))).toBe(false);
    expect(availability.up).toBe(true);
    for (let i = 0; i < 50; i++) expect(availability.failed(coded('ECONNREFUSED', 'connect ECONNREFUSED'))).toBe(true);
    expect(availability.up).toBe(false);
    await vi.advanceTimersByTimeAsync(3_500);
    expect(probes).toBe(3);
    answers = true;
    await vi.advanceTimersByTimeAsync(1_000);
    expect(availability.up).toBe(true);
    await vi.advanceTimersByTimeAsync(10_000);
    expect(probes).toBe(4);
    expect(told).toEqual([{ up: false, reason: 'ECONNREFUSED connect ECONNREFUSED' }, { up: true }]);
    availability.close();
  });

  it('stops probing once closed', async () => {
    vi.useFakeTimers();
    let probes = 0;
    const availability = watchAvailability(() => { probes += 1; return Promise.reject(coded('ECONNREFUSED')); });
    availability.failed(coded('ECONNREFUSED'));
    availability.close();
    await vi.advanceTimersByTimeAsync(5_000);
    expect(probes).toBe(0);
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe.runIf(process.env.TEST_DATABASE === 'postgres')('a connection the server ends', () => {
  it('between two statements of a transaction fails the transaction, not the process', async () => {
    const database = await testDatabase('none');
    const unheard: unknown[] = [];
    const onUncaught = (error: unknown) => { unheard.push(error); };
    process.on('uncaughtException', onUncaught);
    try {
      const ended = database.db.transaction().execute(async (tx) => {
        const { rows } = await sql<{ pid: number }>`SELECT pg_backend_pid() AS pid`.execute(tx);
        // Ended by the server as a restart or an administrator ends it, while no statement runs.
        await sql`SELECT pg_terminate_backend(${rows[0]?.pid ?? 0})`.execute(database.db);
        await new Promise((resolve) => setTimeout(resolve, 200));
        await sql`SELECT 1`.execute(tx);
      });
      await expect(ended).rejects.toSatisfy(isDatabaseUnreachable);
      expect(unheard).toEqual([]);
      expect(database.availability.up).toBe(false);
      // The server never went away: the next probe finds it.
      await expect.poll(() => database.availability.up, { timeout: 3_000 }).toBe(true);
      expect(await sql<{ one: number }>`SELECT 1 AS one`.execute(database.db)).toMatchObject({ rows: [{ one: 1 }] });
    } finally {
      process.off('uncaughtException', onUncaught);
      await database.close();
    }
  });
});
