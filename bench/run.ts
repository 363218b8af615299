/**
 * `npm run bench`: builds the app, measures it in Chromium and the reference service on loopback,
 * prints one table of figures beside their budgets and appends them to bench/results.json. Each
 * browser figure is measured RUNS times; its budget is met only when the worst of them meets it.
 *   --no-build   measure the build in the folder given by BENCH_DIST instead of building
 *   --app        only the app's figures, without the service's
 */
import { rmSync } from 'node:fs';
import { cpus, loadavg } from 'node:os';
import { fileURLToPath } from 'node:url';
import { buildApp, CPU_SLOWDOWN } from './browser.js';
import { consoleFigures } from './console.js';
import { downloadFigures } from './download.js';
import { interactionFigures } from './interaction.js';
import { listFigures } from './lists.js';
import { processesFigures } from './processes.js';
import { appendResults, type Figure, met, summarise, table } from './report.js';
import { searchFigures } from './search.js';
import { serviceFigures } from './service.js';
import { startFigures } from './start.js';

const RUNS = 5;

const given = process.argv.includes('--no-build') ? process.env.BENCH_DIST : undefined;
const appOnly = process.argv.includes('--app');
const dist = given ?? buildApp();
const loadAtStart = loadavg();
const startedAt = new Date().toISOString();

const browserRuns: Figure[][] = [];
for (let run = 1; run <= RUNS; run++) {
  console.log(`browser figures, run ${run} of ${RUNS} (load ${loadavg().map((l) => l.toFixed(1)).join(' ')})`);
  browserRuns.push([...await startFigures(dist), ...await listFigures(dist), ...await interactionFigures(dist)]);
}
const once: Figure[] = appOnly ? [] : [...await serviceFigures(), ...await processesFigures(), ...await searchFigures(), ...await consoleFigures()];
const summaries = summarise([[...downloadFigures(dist), ...once], ...browserRuns]);

const load = { atStart: loadAtStart, atEnd: loadavg() };
const machine = { cores: cpus().length, cpu: cpus()[0]?.model ?? 'unknown', node: process.version, platform: process.platform };
const shownLoad = (l: readonly number[]): string => l.map((n) => n.toFixed(1)).join(' ');
console.log(`\nWenova benchmark: ${machine.cores} cores (${machine.cpu}), Node ${machine.node}; browser figures at ${CPU_SLOWDOWN}x CPU slow-down, `
  + `${RUNS} runs; load average ${shownLoad(load.atStart)} at the start, ${shownLoad(load.atEnd)} at the end\n`);
console.log(table(summaries));
const missed = summaries.filter((s) => met(s) === false).length;
console.log(`\n${summaries.filter((s) => met(s) === true).length} budgets met on the worst run, ${missed} missed`);
appendResults(fileURLToPath(new URL('./results.json', import.meta.url)), { startedAt, machine, load, runs: RUNS, appOnly }, summaries);
if (given === undefined) rmSync(dist, { recursive: true, force: true });
