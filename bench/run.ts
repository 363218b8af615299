/**
 * `npm run bench`: builds the app, measures it in Chromium and the reference service on loopback,
 * prints one table of figures beside their budgets and writes them to bench/results.json.
 *   --no-build   measure the build in the folder given by BENCH_DIST instead of building
 */
import { rmSync } from 'node:fs';
import { cpus } from 'node:os';
import { fileURLToPath } from 'node:url';
import { buildApp, CPU_SLOWDOWN } from './browser.js';
import { consoleFigures } from './console.js';
import { downloadFigures } from './download.js';
import { interactionFigures } from './interaction.js';
import { listFigures } from './lists.js';
import { processesFigures } from './processes.js';
import { type Figure, met, table, writeResults } from './report.js';
import { searchFigures } from './search.js';
import { serviceFigures } from './service.js';
import { startFigures } from './start.js';

const given = process.argv.includes('--no-build') ? process.env.BENCH_DIST : undefined;
const dist = given ?? buildApp();
const figures: Figure[] = [
  ...downloadFigures(dist),
  ...await startFigures(dist),
  ...await listFigures(dist),
  ...await interactionFigures(dist),
  ...await serviceFigures(),
  ...await processesFigures(),
  ...await searchFigures(),
  ...await consoleFigures(),
];

const machine = { cores: cpus().length, cpu: cpus()[0]?.model ?? 'unknown', node: process.version, platform: process.platform };
console.log(`\nWenova benchmark: ${machine.cores} cores (${machine.cpu}), Node ${machine.node}; browser figures at ${CPU_SLOWDOWN}x CPU slow-down\n`);
console.log(table(figures));
const missed = figures.filter((f) => met(f) === false).length;
console.log(`\n${figures.filter((f) => met(f) === true).length} budgets met, ${missed} missed`);
writeResults(fileURLToPath(new URL('./results.json', import.meta.url)), machine, figures);
if (given === undefined) rmSync(dist, { recursive: true, force: true });
