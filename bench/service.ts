/**
 * The service under load on loopback, beside two yardsticks answering the same bytes from memory: a
 * bare node:http server and a bare fastify route (the framework's floor). Each runs in a child
 * process of its own, measured one after the other in this run by the same load generator.
 */
import { type ChildProcess, spawn } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { request } from 'node:http';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';
import { ACCEPT_ENCODING, load, type LoadFigures } from './load.js';
import type { LoadRequest } from './load-worker.js';
import type { PlainAnswer } from './yardstick-answers.js';
import { atLeast, type Figure } from './report.js';
import type { BenchUser } from './service-child.js';

const USERS = 256;
const WARM_MS = 1_000;
const MEASURE_MS = 2_000;
const ROUNDS = 5;
const MAX_REQUESTS = 200_000;

interface Child {
  readonly process: ChildProcess;
  readonly first: Record<string, unknown>;
}

/** Starts a script under tsx with an IPC channel and waits for the JSON line it prints when ready. */
async function startChild(script: string, args: string[], message?: unknown): Promise<Child> {
  const child = spawn(process.execPath, ['--import', 'tsx', fileURLToPath(new URL(script, import.meta.url)), ...args], {
    stdio: ['ignore', 'pipe', 'inherit', 'ipc'],
  });
  if (message !== undefined) child.send(message as object);
  const lines = createInterface({ input: child.stdout ?? process.stdin });
  const first = await new Promise<Record<string, unknown>>((resolve, reject) => {
    const timer = setTimeout(() => { reject(new Error(`${script} did not start within 60 s`)); }, 60_000);
    child.once('exit', (code) => { reject(new Error(`${script} ended with ${String(code)}`)); });
    lines.once('line', (line) => {
      clearTimeout(timer);
      resolve(JSON.parse(line) as Record<string, unknown>);
    });
  });
  return { process: child, first };
}

function stop(child: Child): void {
  child.process.disconnect();
  child.process.kill();
}

/** The service's reply as it went on the wire (fetch would decode it), for the yardsticks to repeat to the same caller. */
function answerOf(url: string, path: string, one: LoadRequest): Promise<PlainAnswer & { size: number }> {
  return new Promise((resolve, reject) => {
    const headers = {
      'content-type': 'application/x-www-form-urlencoded',
      'accept-encoding': ACCEPT_ENCODING,
      ...(one.token === undefined ? {} : { authorization: `Bearer ${one.token}` }),
    };
    const sent = request(new URL(path, url), { method: 'POST', headers }, (response) => {
      const chunks: Buffer[] = [];
      response.on('data', (chunk: Buffer) => chunks.push(chunk));
      response.on('end', () => {
        if (response.statusCode !== 200) {
          reject(new Error(`${path} answered ${String(response.statusCode)}`));
          return;
        }
        const body = Buffer.concat(chunks);
        const encoding = response.headers['content-encoding'];
        resolve({
          path,
          ...(headers.authorization === undefined ? {} : { authorization: headers.authorization }),
          contentType: response.headers['content-type'] ?? 'application/json',
          ...(encoding === undefined ? {} : { encoding }),
          body: body.toString('base64'),
          size: body.length,
        });
      });
    });
    sent.on('error', reject);
    sent.end(one.body);
  });
}

const sizeOf = (answer: PlainAnswer & { size: number }): string =>
  `${answer.size.toLocaleString('en')} B${answer.encoding === undefined ? '' : ` ${answer.encoding}`}`;

async function once(url: string, path: string, requests: readonly LoadRequest[]): Promise<LoadFigures> {
  const figures = await load({ url, path, requests, maxRequests: MAX_REQUESTS, maxMs: MEASURE_MS });
  if (figures.failed > 0) throw new Error(`${path}: ${figures.failed} of ${figures.completed} requests failed`);
  return figures;
}

const median = (values: number[]): number => values.sort((a, b) => a - b)[Math.floor(values.length / 2)] ?? Number.NaN;

const SIDES = ['service', 'plain', 'fastify'] as const;
type SideName = (typeof SIDES)[number];
interface Side extends Pick<LoadFigures, 'perSecond' | 'p99Ms'> {
  /** The server process's CPU time per answer; NaN where /proc cannot tell. */
  readonly cpuUs: number;
}

// Linux's clock ticks per second in /proc (USER_HZ), the same on every common build.
const TICKS_PER_SECOND = 100;

/**
 * The CPU time a process has used so far, from /proc: unlike requests per second, hardly moved by
 * other work on a busy machine. NaN elsewhere.
 */
function cpuMsOf(pid: number | undefined): number {
  try {
    const stat = readFileSync(`/proc/${String(pid)}/stat`, 'utf8');
    // The fields after the command name, which is in parentheses and may hold spaces.
    const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
    return ((Number(fields[11]) + Number(fields[12])) * 1000) / TICKS_PER_SECOND;
  } catch {
    return Number.NaN;
  }
}

/**
 * The service and the yardsticks measured in turns, so that a slow spell of this shared machine
 * falls on each, and the median of each side's rounds.
 */
async function measure(children: Record<SideName, Child>, path: string, requests: readonly LoadRequest[]): Promise<Record<SideName, Side>> {
  const rounds: Record<SideName, (LoadFigures & { cpuUs: number })[]> = { service: [], plain: [], fastify: [] };
  const urlOf = (side: SideName) => String(children[side].first.url);
  for (const side of SIDES) await load({ url: urlOf(side), path, requests, maxRequests: MAX_REQUESTS, maxMs: WARM_MS });
  for (let round = 0; round < ROUNDS; round++) {
    for (const side of SIDES) {
      const cpuBefore = cpuMsOf(children[side].process.pid);
      const figures = await once(urlOf(side), path, requests);
      const cpuUs = ((cpuMsOf(children[side].process.pid) - cpuBefore) * 1000) / figures.completed;
      rounds[side].push({ ...figures, cpuUs });
    }
  }
  const middle = (figures: (LoadFigures & { cpuUs: number })[]): Side => ({
    perSecond: median(figures.map((f) => f.perSecond)),
    p99Ms: median(figures.map((f) => f.p99Ms)),
    cpuUs: median(figures.map((f) => f.cpuUs)),
  });
  return { service: middle(rounds.service), plain: middle(rounds.plain), fastify: middle(rounds.fastify) };
}

function compared(name: string, sides: Record<SideName, Side>): Figure[] {
  const { service, plain, fastify } = sides;
  const figure = (label: string, value: number, unit: string, budget?: Figure['budget']): Figure =>
    ({ group: 'Service', name: label, value, unit, ...(budget === undefined ? {} : { budget }) });
  return [
    figure(`${name} requests/s`, service.perSecond, '/s'),
    figure(`${name} p99 latency`, service.p99Ms, 'ms'),
    figure(`${name} CPU per request`, service.cpuUs, 'µs'),
    figure('  plain node:http requests/s', plain.perSecond, '/s'),
    figure('  plain node:http p99 latency', plain.p99Ms, 'ms'),
    figure('  plain node:http CPU per request', plain.cpuUs, 'µs'),
    figure('  bare fastify route requests/s', fastify.perSecond, '/s'),
    figure('  bare fastify route p99 latency', fastify.p99Ms, 'ms'),
    figure('  bare fastify route CPU per request', fastify.cpuUs, 'µs'),
    figure(`${name} requests/s ÷ plain`, service.perSecond / plain.perSecond, '×', atLeast(0.6)),
    // Lower is better for latency, so the ratio is the yardstick's over the service's.
    figure(`${name} p99 plain ÷ service`, plain.p99Ms / service.p99Ms, '×', atLeast(0.6)),
    figure(`${name} requests/s ÷ bare fastify`, service.perSecond / fastify.perSecond, '×', atLeast(0.85)),
    figure(`${name} p99 bare fastify ÷ service`, fastify.p99Ms / service.p99Ms, '×', atLeast(0.85)),
    // For context on a busy machine, where the figures per second move with the other work on it.
    figure(`${name} CPU per request plain ÷ service`, plain.cpuUs / service.cpuUs, '×'),
    figure(`${name} CPU per request bare fastify ÷ service`, fastify.cpuUs / service.cpuUs, '×'),
  ];
}

export async function serviceFigures(): Promise<Figure[]> {
  const service = await startChild('./service-child.ts', [String(USERS)]);
  let plain: Child | undefined;
  let fastify: Child | undefined;
  try {
    const url = String(service.first.url);
    const users = service.first.users as BenchUser[];
    const polls = users.map((u) => ({ body: `appUser_id=${u.id}`, token: u.token }));
    const districts = [{ body: '' }];
    // Each user's own reply: the yardsticks send as many different bytes as the service does.
    const inboxes = await Promise.all(polls.map((poll) => answerOf(url, '/api/pullAllMessages', poll)));
    const [messages = await answerOf(url, '/api/pullAllMessages', { body: '' })] = inboxes;
    const districtList = await answerOf(url, '/api/fetchDistricts', { body: '' });
    plain = await startChild('./plain-child.ts', [], [...inboxes, districtList]);
    fastify = await startChild('./fastify-child.ts', [], [...inboxes, districtList]);

    const children = { service, plain, fastify };
    const figures = [
      ...compared(`pullAllMessages (20 conversations, ${sizeOf(messages)})`, await measure(children, '/api/pullAllMessages', polls)),
      ...compared(`fetchDistricts (${sizeOf(districtList)})`, await measure(children, '/api/fetchDistricts', districts)),
    ];
    let n = 0;
    const sends = Array.from({ length: 20_000 }, (): LoadRequest => {
      const user = users[n % users.length] ?? { id: 0, token: '', conversation: 0 };
      return { body: `message_id=${user.conversation}&message=Benchmark+message+${n}&client_ref=bench-${n++}`, token: user.token };
    });
    const writes = await load({ url, path: '/api/sendMessage', requests: sends, maxRequests: sends.length, maxMs: MEASURE_MS });
    figures.push(
      { group: 'Service', name: 'sendMessage accepted writes/s', value: writes.acceptedPerSecond, unit: '/s' },
      { group: 'Service', name: 'sendMessage p99 latency', value: writes.p99Ms, unit: 'ms' },
    );
    return figures;
  } finally {
    if (fastify) stop(fastify);
    if (plain) stop(plain);
    stop(service);
  }
}

if (import.meta.url === `file://${process.argv[1] ?? ''}`) {
  const { summarise, table } = await import('./report.js');
  console.log(table(summarise([await serviceFigures()])));
}
