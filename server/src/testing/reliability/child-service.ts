/**
 * The real service as a child process on loopback, for the crash and load runs: started as `npm start`
 * starts it (`--demo`, so PINs are printed on its own stdout, which only the parent reads), on a
 * database file in a temporary folder, killable with SIGKILL and restartable on the same file.
 */
import { type ChildProcess, execFileSync, spawn } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { canonicalPhone, DEFAULT_COUNTRY_CODE } from '../../operations/phone-number.js';

const ROOT = fileURLToPath(new URL('../../../..', import.meta.url));
// Generous: on a machine busy with the whole suite, a primary and its workers each load the sources through tsx.
const START_TIMEOUT_MS = 60_000;

export interface ChildService {
  url: string;
  dbFile: string;
  /** Starts the service on the same port and file; resolves once it listens. */
  start(): Promise<void>;
  /** The process id of the service while it runs. */
  pid(): number | undefined;
  /** SIGKILL: no shutdown code runs. */
  kill(): Promise<void>;
  /** Sends the signal and resolves with the exit code once the service has stopped. */
  stop(signal?: NodeJS.Signals): Promise<number | null>;
  /** Every line the service wrote, on either stream, since it was created. */
  output(): string;
  /** The process ids of its cluster workers (WEB_CONCURRENCY above 1). */
  workers(): number[];
  /** The last PIN the service printed for the number. */
  lastPin(phone: string): string | undefined;
  /** Kills the service if running and removes the temporary folder. */
  dispose(): Promise<void>;
}

/** A port free on loopback at the time of asking. */
// Below Linux's ephemeral range (32768 up), which outgoing connections draw from: a port the kernel
// hands out for `listen(0)` can be taken by any test's client socket between the probe and the
// child's own listen, and with many tests connecting in parallel now and then it was.
const PORTS = { from: 20_000, to: 32_000 };

/** A port free now, for a process started next to listen on (kept across its restarts). */
export async function freePort(): Promise<number> {
  for (;;) {
    const port = PORTS.from + Math.floor(Math.random() * (PORTS.to - PORTS.from));
    if (await isFree(port)) return port;
  }
}

function isFree(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const probe = createServer();
    probe.once('error', () => { resolve(false); });
    probe.listen(port, '127.0.0.1', () => { probe.close(() => { resolve(true); }); });
  });
}

/** The message of a JSON log line; undefined for any other line. */
function messageOf(line: string): string | undefined {
  try {
    const { msg } = JSON.parse(line) as { msg?: unknown };
    return typeof msg === 'string' ? msg : undefined;
  } catch {
    return undefined;
  }
}

/** The lines of the output that are not JSON log lines. */
export const plainLines = (output: string): string[] => output.split('\n').filter((line) => line.trim() !== '' && messageOf(line) === undefined);

/** A process's children that run the service (not the TypeScript loader's helper). */
function workersOf(pid: number | undefined): number[] {
  if (pid === undefined) return [];
  let children: number[];
  try {
    children = execFileSync('pgrep', ['-P', String(pid)], { encoding: 'utf8' }).trim().split('\n').filter(Boolean).map(Number);
  } catch {
    return [];
  }
  return children.filter((child) => {
    try {
      return readFileSync(`/proc/${String(child)}/cmdline`, 'utf8').includes('main.');
    } catch {
      return false;
    }
  });
}

export async function childService(env: Record<string, string> = {}): Promise<ChildService> {
  const dir = mkdtempSync(join(tmpdir(), 'wenova-child-'));
  const dbFile = env.DB_FILE ?? join(dir, 'wenova.db');
  const port = await freePort();
  const pins = new Map<string, string>();
  let child: ChildProcess | undefined;
  let written = '';

  const start = () =>
    new Promise<void>((resolve, reject) => {
      // One node process (no tsx launcher in between), so SIGKILL reaches the service itself.
      const started = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts', '--demo'], {
        cwd: ROOT,
        env: {
          ...process.env,
          // PINs printed for the parent to read; no proxy trusted unless the run asks for it.
          PIN_DELIVERY: 'console',
          TRUST_PROXY: '',
          ...env,
          HOST: '127.0.0.1',
          PORT: String(port),
          DB_FILE: dbFile,
          STATIC_DIR: join(dir, 'no-app'),
        },
        stdio: ['ignore', 'pipe', 'pipe'],
      });
      child = started;
      let output = '';
      const timer = setTimeout(() => {
        started.kill('SIGKILL');
        reject(new Error(`the service did not start: ${output}`));
      }, START_TIMEOUT_MS);
      let pending = '';
      started.stdout.setEncoding('utf8').on('data', (chunk: string) => {
        output += chunk;
        written += chunk;
        pending += chunk;
        const lines = pending.split('\n');
        pending = lines.pop() ?? '';
        for (const line of lines) {
          const message = messageOf(line) ?? '';
          const pin = /^PIN for (\S+): (\d{4})$/.exec(message);
          if (pin?.[1] !== undefined && pin[2] !== undefined) pins.set(pin[1], pin[2]);
          if (message.startsWith('Wenova service listening on')) {
            clearTimeout(timer);
            resolve();
          }
        }
      });
      started.stderr.setEncoding('utf8').on('data', (chunk: string) => {
        output += chunk;
        written += chunk;
      });
      started.once('exit', (code, signal) => {
        clearTimeout(timer);
        reject(new Error(`the service stopped (${String(code ?? signal)}): ${output}`));
      });
    });

  const kill = async () => {
    const running = child;
    child = undefined;
    if (!running || running.exitCode !== null || running.signalCode !== null) return;
    await new Promise<void>((resolve) => {
      running.once('exit', () => { resolve(); });
      running.kill('SIGKILL');
    });
  };

  const stop = async (signal: NodeJS.Signals = 'SIGTERM') => {
    const running = child;
    child = undefined;
    if (!running || running.exitCode !== null || running.signalCode !== null) return running?.exitCode ?? null;
    return new Promise<number | null>((resolve) => {
      running.once('exit', (code) => { resolve(code); });
      running.kill(signal);
    });
  };

  return {
    url: `http://127.0.0.1:${port}`,
    dbFile,
    pid: () => child?.pid,
    output: () => written,
    workers: () => workersOf(child?.pid),
    start,
    kill,
    stop,
    lastPin: (phone) => pins.get(canonicalPhone(phone, DEFAULT_COUNTRY_CODE) ?? phone),
    dispose: async () => {
      await kill();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}
