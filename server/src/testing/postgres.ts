/**
 * A throwaway PostgreSQL for tests: a cluster made in a temporary folder, listening on 127.0.0.1 only at
 * a free port, run as the `postgres` user when started as root (the server refuses root), stopped and
 * removed afterwards. Each test gets a database of its own, copied from a template holding the content.
 */
import { execFileSync } from 'node:child_process';
import { chmodSync, chownSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import pg from 'pg';
import { type Database, openDatabase } from '../db/database.js';
import { freePort } from './reliability/child-service.js';
import { loadSeed } from '../content/load.js';
import { seedDirOf, type TestSeed } from './test-server.js';

/** The admin address of the run's cluster, set by its global set-up for every test worker. */
export const TEST_POSTGRES_ENV = 'TEST_POSTGRES_URL';

export interface PostgresCluster {
  /** postgres://… of the cluster's `postgres` database. */
  url: string;
  /** The address of another database in the same cluster. */
  urlOf(database: string): string;
  /** Stops the server as an operator would (`pg_ctl stop -m fast`): sessions are ended, the data kept. */
  pause(): void;
  /** Starts the paused server again on the same port; returns once it accepts connections. */
  resume(): void;
  stop(): void;
}

function serverPrograms(): string {
  if (process.env.PG_BIN) return process.env.PG_BIN;
  const versions = readdirSync('/usr/lib/postgresql').sort((a, b) => Number(b) - Number(a));
  if (versions[0] === undefined) throw new Error('PostgreSQL is not installed: run scripts/ensure-system-packages.sh');
  return `/usr/lib/postgresql/${versions[0]}/bin`;
}


/** Makes and starts a cluster; `stop` ends it and removes its folder. */
export async function startPostgresCluster(): Promise<PostgresCluster> {
  const bin = serverPrograms();
  const dir = mkdtempSync(join(tmpdir(), 'wenova-pg-'));
  const data = join(dir, 'data');
  const asRoot = process.getuid?.() === 0;
  if (asRoot) {
    const uid = Number(execFileSync('id', ['-u', 'postgres'], { encoding: 'utf8' }).trim());
    const gid = Number(execFileSync('id', ['-g', 'postgres'], { encoding: 'utf8' }).trim());
    chownSync(dir, uid, gid);
  }
  chmodSync(dir, 0o700);
  const run = (program: string, args: string[]) =>
    execFileSync(asRoot ? 'runuser' : join(bin, program), asRoot ? ['-u', 'postgres', '--', join(bin, program), ...args] : args, {
      stdio: ['ignore', 'ignore', 'pipe'],
    });
  run('initdb', ['-D', data, '-A', 'trust', '-U', 'postgres', '--no-sync', '-E', 'UTF8', '--locale', 'C']);
  const port = await freePort();
  // Settings for a test cluster: loopback only, no durability wanted, enough connections for many workers.
  writeFileSync(
    join(data, 'postgresql.auto.conf'),
    [
      "listen_addresses = '127.0.0.1'", `port = ${String(port)}`, `unix_socket_directories = '${dir}'`,
      'max_connections = 400', 'fsync = off', 'synchronous_commit = off', 'full_page_writes = off',
    ].join('\n'),
  );
  if (asRoot) execFileSync('chown', ['postgres:postgres', join(data, 'postgresql.auto.conf')]);
  const start = () => run('pg_ctl', ['-D', data, '-l', join(dir, 'log'), '-w', 'start']);
  start();
  const urlOf = (database: string) => `postgres://postgres@127.0.0.1:${String(port)}/${database}`;
  return {
    url: urlOf('postgres'),
    urlOf,
    pause: () => run('pg_ctl', ['-D', data, '-m', 'fast', '-w', 'stop']),
    resume: start,
    stop() {
      try {
        run('pg_ctl', ['-D', data, '-m', 'immediate', '-w', 'stop']);
      } finally {
        rmSync(dir, { recursive: true, force: true });
      }
    },
  };
}

const withDatabaseName = (url: string, name: string): string => {
  const address = new URL(url);
  address.pathname = `/${name}`;
  return address.toString();
};

async function admin<T>(url: string, work: (client: pg.Client) => Promise<T>): Promise<T> {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    return await work(client);
  } finally {
    await client.end();
  }
}

// Any fixed number: held while a worker makes the templates, so that each is made once.
const TEMPLATE_LOCK = 7_190_021;
const templates = new Map<TestSeed, Promise<string>>();
let made = 0;

/** The template database holding the seed's content, made by the first worker that asks for it. */
function templateOf(url: string, seed: TestSeed): Promise<string> {
  let name = templates.get(seed);
  if (!name) {
    name = admin(url, async (client) => {
      const template = `wenova_template_${seed}`;
      await client.query('SELECT pg_advisory_lock($1)', [TEMPLATE_LOCK]);
      try {
        const found = await client.query('SELECT 1 FROM pg_database WHERE datname = $1', [template]);
        if (found.rowCount === 0) {
          await client.query(`CREATE DATABASE ${template}_draft`);
          const database = await openDatabase({ url: withDatabaseName(url, `${template}_draft`), file: '', poolSize: 2 });
          const dir = seedDirOf(seed);
          if (dir !== undefined) await loadSeed(database, dir);
          await database.close();
          // A closed connection's server process may still be on its way out.
          await client.query('SELECT pg_terminate_backend(pid) FROM pg_stat_activity WHERE datname = $1', [`${template}_draft`]);
          // Renamed once complete: a worker never copies a half-made template.
          await client.query(`ALTER DATABASE ${template}_draft RENAME TO ${template}`);
        }
      } finally {
        await client.query('SELECT pg_advisory_unlock($1)', [TEMPLATE_LOCK]);
      }
      return template;
    });
    templates.set(seed, name);
  }
  return name;
}

function runCluster(): string {
  const url = process.env[TEST_POSTGRES_ENV];
  if (url === undefined) throw new Error(`${TEST_POSTGRES_ENV} is not set: the run's global set-up starts the cluster`);
  return url;
}

/** A new, empty database of the run's cluster, for services started as child processes. */
export async function emptyPostgresDatabase(): Promise<{ url: string; drop: () => Promise<void> }> {
  const url = runCluster();
  const name = `wenova_child_${String(process.pid)}_${String(++made)}`;
  await admin(url, (client) => client.query(`CREATE DATABASE ${name}`));
  return {
    url: withDatabaseName(url, name),
    drop: async () => { await admin(url, (client) => client.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`)); },
  };
}

/** A new database of the run's cluster holding the seed's content, dropped when closed. */
export async function testPostgresDatabase(seed: TestSeed): Promise<Database> {
  const url = runCluster();
  const template = await templateOf(url, seed);
  const name = `wenova_test_${String(process.pid)}_${String(++made)}`;
  await admin(url, (client) => client.query(`CREATE DATABASE ${name} TEMPLATE ${template}`));
  const database = await openDatabase({ url: withDatabaseName(url, name), file: '', poolSize: 4 });
  return {
    ...database,
    close: async () => {
      await database.close();
      await admin(url, (client) => client.query(`DROP DATABASE ${name} WITH (FORCE)`));
    },
  };
}
