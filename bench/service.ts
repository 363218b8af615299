/**
 * The service under load on loopback, beside two yardsticks answering the same bytes from memory: a
 * bare node:http server and a bare fastify route (the framework's floor). Each runs in a child
 * process of its own, measured one after the other in this run by the same load generator.
 */
import { type ChildProcess, spawn } from 'node:child_process';
import { request } from 'node:http';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';
import { ACCEPT_ENCODING, load, type LoadFigures } from './load.js';
import type { LoadRequest } from './load-worker.js';
import type { PlainAnswer } from './plain-child.js';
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

/** The service's reply as it went on the wire (fetch would decode it), for the plain server to repeat. */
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
type Side = Pick<LoadFigures, 'perSecond' | 'p99Ms'>;

/**
 * The service and the yardsticks measured in turns, so that a slow spell of this shared machine
 * falls on each, and the median of each side's rounds.
 */
async function measure(urls: Record<SideName, string>, path: string, requests: readonly LoadRequest[]): Promise<Record<SideName, Side>> {
  const rounds: Record<SideName, LoadFigures[]> = { service: [], plain: [], fastify: [] };
  for (const side of SIDES) await load({ url: urls[side], path, requests, maxRequests: MAX_REQUESTS, maxMs: WARM_MS });
  for (let round = 0; round < ROUNDS; round++) {
    for (const side of SIDES) rounds[side].push(await once(urls[side], path, requests));
  }
  const middle = (figures: LoadFigures[]): Side => ({
    perSecond: median(figures.map((f) => f.perSecond)),
    p99Ms: median(figures.map((f) => f.p99Ms)),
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
    figure('  plain node:http requests/s', plain.perSecond, '/s'),
    figure('  plain node:http p99 latency', plain.p99Ms, 'ms'),
    figure('  bare fastify route requests/s', fastify.perSecond, '/s'),
    figure('  bare fastify route p99 latency', fastify.p99Ms, 'ms'),
    figure(`${name} requests/s ÷ plain`, service.perSecond / plain.perSecond, '×', atLeast(0.6)),
    // Lower is better for latency, so the ratio is the yardstick's over the service's.
    figure(`${name} p99 plain ÷ service`, plain.p99Ms / service.p99Ms, '×', atLeast(0.6)),
    figure(`${name} requests/s ÷ bare fastify`, service.perSecond / fastify.perSecond, '×', atLeast(0.85)),
    figure(`${name} p99 bare fastify ÷ service`, fastify.p99Ms / service.p99Ms, '×', atLeast(0.85)),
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
    const messages = await answerOf(url, '/api/pullAllMessages', polls[0] ?? { body: '' });
    const districtList = await answerOf(url, '/api/fetchDistricts', { body: '' });
    plain = await startChild('./plain-child.ts', [], [messages, districtList]);
    fastify = await startChild('./fastify-child.ts', [], [messages, districtList]);

    const urls = { service: url, plain: String(plain.first.url), fastify: String(fastify.first.url) };
    const figures = [
      ...compared(`pullAllMessages (20 conversations, ${sizeOf(messages)})`, await measure(urls, '/api/pullAllMessages', polls)),
      ...compared(`fetchDistricts (${sizeOf(districtList)})`, await measure(urls, '/api/fetchDistricts', districts)),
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
  const { table } = await import('./report.js');
  console.log(table(await serviceFigures()));
}
