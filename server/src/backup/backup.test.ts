/** Backups of the running service's database, and restores, through the npm scripts' own command. */
import { spawn } from 'node:child_process';
import { mkdtempSync, readdirSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import Database from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { isAccepted, post, signUp } from '../testing/reliability/app-client.js';
import { type ChildService, childService } from '../testing/reliability/child-service.js';
import { integrityProblems } from './sqlite-backup.js';

/**
 * Three levels up from `server/src/backup` is the top folder; `command` runs there because its
 * script path, `server/src/start/backup-command.ts`, is relative to it.
 */
const ROOT = fileURLToPath(new URL('../../..', import.meta.url));
const WRITERS = 4;

/**
 * Runs the command in a process of its own, with `DB_FILE` choosing the database it works on. A
 * refusal is not a rejection: any exit resolves with its code (null when a signal ended the
 * process) and with stdout and stderr joined, so a case can check both. The promise rejects only
 * on the child's `error` event, such as a failed spawn.
 */
function command(name: 'backup' | 'restore', file: string, dbFile: string): Promise<{ code: number | null; output: string }> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/start/backup-command.ts', name, file], {
      cwd: ROOT,
      env: { ...process.env, DB_FILE: dbFile },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let output = '';
    child.stdout.setEncoding('utf8').on('data', (chunk: string) => { output += chunk; });
    child.stderr.setEncoding('utf8').on('data', (chunk: string) => { output += chunk; });
    child.once('error', reject);
    child.once('exit', (code) => { resolve({ code, output }); });
  });
}

/**
 * Bodies of the users' messages only, as a set, so comparisons ignore order and repeats. The
 * connection is read-only, so the cases can also use it on the database the service has open.
 */
const storedMessages = (dbFile: string): Set<string> => {
  const db = new Database(dbFile, { readonly: true });
  try {
    return new Set((db.prepare("SELECT body FROM messages WHERE sender = 'user'").all() as { body: string }[]).map((row) => row.body));
  } finally {
    db.close();
  }
};

describe('backup and restore', () => {
  let service: ChildService;
  // The cases share this folder, so each backup needs a file name of its own: `backupDatabase`
  // refuses a target that exists.
  let dir: string;

  beforeAll(async () => {
    // The writers send as fast as the service answers, far beyond what the per-user limits let a person send.
    service = await childService({ MESSAGE_LIMITS: 'off' });
    await service.start();
    dir = mkdtempSync(join(tmpdir(), 'wenova-backup-'));
  }, 30_000);

  afterAll(async () => {
    await service.dispose();
    rmSync(dir, { recursive: true, force: true });
  });

  it('copies the database while messages stream in, and the copy restores with every message acknowledged before it began', async () => {
    const callers = await Promise.all(
      Array.from({ length: WRITERS }, async (_unused, i) => {
        // Writer 3 signs up as 0710000003. The last case uses 0710000099, clear of these numbers.
        const user = await signUp({ url: service.url }, `07100000${String(i).padStart(2, '0')}`, (phone) => service.lastPin(phone));
        return { caller: { url: service.url, token: user.token }, userId: user.userId };
      }),
    );
    const acknowledged: string[] = [];
    const written = new Set<string>();
    let writing = true;
    // The writers start here and run on while the case continues. Each waits for its reply before
    // sending again, so at most four messages are in flight.
    const writers = callers.map(async ({ caller, userId }, w) => {
      for (let n = 0; writing; n++) {
        const text = `writer ${String(w)} message ${String(n)}`;
        // Noted before sending, since a message can be stored, and so copied, before its reply
        // arrives. Noting it afterwards could make the last check take it for a stranger.
        written.add(text);
        if (isAccepted(await post(caller, 'createMessage', { appUser_id: userId, message: text }))) acknowledged.push(text);
      }
    });

    // The backup starts only once 200 messages are acknowledged, so it copies a database that
    // holds data and is still being written to.
    while (acknowledged.length < 200) await new Promise((resolve) => setTimeout(resolve, 10));
    // A copy of the list, because the writers keep adding to the original during the backup. These
    // are the messages the backup must hold.
    const before = [...acknowledged];
    const backupFile = join(dir, 'during-writes.db');
    const started = performance.now();
    const backup = await command('backup', backupFile, service.dbFile);
    const backupMs = Math.round(performance.now() - started);
    const duringBackup = acknowledged.length - before.length;
    // Each writer finishes its current request and then leaves its loop. This comes before the
    // first expectation, so a failed one does not leave the writers running.
    writing = false;
    await Promise.all(writers);
    expect(backup.code, backup.output).toBe(0);
    // The copy alone, for its owner only: nothing of the partial copy's is left beside it.
    expect(statSync(backupFile).mode & 0o777).toBe(0o600);
    expect(readdirSync(dir).filter((name) => name.includes('.partial'))).toEqual([]);

    const restored = join(dir, 'restored.db');
    const restore = await command('restore', backupFile, restored);
    expect(restore.code, restore.output).toBe(0);
    expect(integrityProblems(restored)).toEqual([]);
    const found = storedMessages(restored);
    // Checked one way only: messages stored after `before` was taken may or may not be in the
    // copy, so `found` can be larger without fault.
    const missing = before.filter((text) => !found.has(text));
    console.info('backup:', {
      written: written.size,
      acknowledgedBeforeBackup: before.length,
      acknowledgedDuringBackup: duringBackup,
      foundAfterRestore: found.size,
      missing: missing.length,
      backupMs,
      backupCommand: backup.output.trim(),
    });
    expect(missing).toEqual([]);
    // The other direction: the restored database holds no user message that the writers did not
    // send.
    expect([...found].filter((text) => !written.has(text))).toEqual([]);
  }, 60_000);

  it('refuses a copy over an existing file, a damaged backup, and a restore over the running service', async () => {
    const good = join(dir, 'good.db');
    expect((await command('backup', good, service.dbFile)).code).toBe(0);

    const again = await command('backup', good, service.dbFile);
    expect(again.code).toBe(1);
    expect(again.output).toContain('already exists');

    // Plain text has no SQLite header, so the integrity check fails and its error becomes the
    // reported problem.
    const damaged = join(dir, 'damaged.db');
    writeFileSync(damaged, 'not a database at all, just some text of a reasonable length\n'.repeat(100));
    const fromDamaged = await command('restore', damaged, join(dir, 'target.db'));
    expect(fromDamaged.code).toBe(1);
    expect(fromDamaged.output).toContain('not a sound database');

    const before = storedMessages(service.dbFile);
    // `good` passes the soundness check, so the refusal comes from the next one, `inUse`, whose
    // exclusive lock the running service blocks.
    const overRunning = await command('restore', good, service.dbFile);
    expect(overRunning.code).toBe(1);
    expect(overRunning.output).toContain('stop the service first');
    // The service goes on with its own database.
    const reply = await post({ url: service.url }, 'fetchAgeRange', {});
    expect(reply.statusCode).toBe(200);
    expect(storedMessages(service.dbFile)).toEqual(before);
  }, 60_000);

  it('puts the backup in place of a stopped service\'s database, keeping the one it replaced', async () => {
    const backupFile = join(dir, 'before-stop.db');
    expect((await command('backup', backupFile, service.dbFile)).code).toBe(0);
    // No writer runs now, so this set is also what the backup holds.
    const atBackup = storedMessages(service.dbFile);
    const user = await signUp({ url: service.url }, '0710000099', (phone) => service.lastPin(phone));
    // Stored after the backup, this message tells the two databases apart: the replaced one must
    // have it, the restored one must not.
    expect(isAccepted(await post({ url: service.url, token: user.token }, 'createMessage', { appUser_id: user.userId, message: 'after the backup' }))).toBe(true);
    // The service has to be down first, or the restore is refused as in the case above.
    await service.kill();

    const restore = await command('restore', backupFile, service.dbFile);
    expect(restore.code, restore.output).toBe(0);
    const kept = /kept at (\S+)/.exec(restore.output)?.[1];
    expect(kept).toBeDefined();
    // The fallback only satisfies the type; an undefined `kept` has already failed the line
    // before.
    expect(storedMessages(kept ?? '').has('after the backup')).toBe(true);
    expect(storedMessages(service.dbFile)).toEqual(atBackup);

    await service.start();
    expect((await post({ url: service.url }, 'fetchAgeRange', {})).statusCode).toBe(200);
  }, 60_000);
});
