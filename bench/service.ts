/**
 * The service under load on loopback: the reference service and a bare node:http server answering
 * the same bytes from memory, each in a child process of its own, measured one after the other in
 * this run by the same load generator.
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

/**
 * The service and the plain server measured in turns, so that a slow spell of this shared machine
 * falls on both, and the median of each side's rounds.
 */
async function measure(urls: { service: string; plain: string }, path: string, requests: readonly LoadRequest[]) {
  const rounds = { service: [] as LoadFigures[], plain: [] as LoadFigures[] };
  for (const url of [urls.service, urls.plain]) await load({ url, path, requests, maxRequests: MAX_REQUESTS, maxMs: WARM_MS });
  for (let round = 0; round < ROUNDS; round++) {
    rounds.service.push(await once(urls.service, path, requests));
    rounds.plain.push(await once(urls.plain, path, requests));
  }
  const middle = (figures: LoadFigures[]) => ({
    perSecond: median(figures.map((f) => f.perSecond)),
    p99Ms: median(figures.map((f) => f.p99Ms)),
  });
  return { service: middle(rounds.service), plain: middle(rounds.plain) };
}

type Side = Pick<LoadFigures, 'perSecond' | 'p99Ms'>;

function compared(name: string, { service, plain }: { service: Side; plain: Side }): Figure[] {
  return [
    { group: 'Service', name: `${name} requests/s`, value: service.perSecond, unit: '/s' },
    { group: 'Service', name: `${name} p99 latency`, value: service.p99Ms, unit: 'ms' },
    { group: 'Service', name: `  plain node:http requests/s`, value: plain.perSecond, unit: '/s' },
    { group: 'Service', name: `  plain node:http p99 latency`, value: plain.p99Ms, unit: 'ms' },
    { group: 'Service', name: `${name} requests/s ÷ plain`, value: service.perSecond / plain.perSecond, unit: '×', budget: atLeast(0.8) },
    // Lower is better for latency, so the ratio is the plain server's over the service's.
    { group: 'Service', name: `${name} p99 plain ÷ service`, value: plain.p99Ms / service.p99Ms, unit: '×', budget: atLeast(0.8) },
  ];
}

export async function serviceFigures(): Promise<Figure[]> {
  const service = await startChild('./service-child.ts', [String(USERS)]);
  let plain: Child | undefined;
  try {
    const url = String(service.first.url);
    const users = service.first.users as BenchUser[];
    const polls = users.map((u) => ({ body: `appUser_id=${u.id}`, token: u.token }));
    const districts = [{ body: '' }];
    const messages = await answerOf(url, '/api/pullAllMessages', polls[0] ?? { body: '' });
    const districtList = await answerOf(url, '/api/fetchDistricts', { body: '' });
    plain = await startChild('./plain-child.ts', [], [messages, districtList]);

    const urls = { service: url, plain: String(plain.first.url) };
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
    if (plain) stop(plain);
    stop(service);
  }
}

if (import.meta.url === `file://${process.argv[1] ?? ''}`) {
  const { table } = await import('./report.js');
  console.log(table(await serviceFigures()));
}
