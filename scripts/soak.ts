/**
 * The long reliability runs, printing their figures: 500 app clients for 60 s, the service SIGKILLed
 * 20 times under a load of messages, and wrong-PIN timing for known and unknown numbers. Loopback only.
 * Exits non-zero when a message was lost or doubled or a request failed.
 */
import { crashRun } from '../server/src/testing/reliability/crash-run.js';
import { loadRun } from '../server/src/testing/reliability/load-run.js';
import { pinTiming } from '../server/src/testing/reliability/pin-timing.js';

const load = await loadRun({ clients: 500, durationMs: 60_000, thinkMs: [200, 1000] });
console.log('load, 500 clients for 60 s:', load);

const crash = await crashRun({ users: 8, kills: 20, upMs: [100, 1500] });
console.log('crash and restart, 20 kills:', crash);

const pins = await pinTiming(50);
console.log('wrong PIN, median ms:', pins);

const failed = load.errors + load.lost + load.doubled + load.unexplained + crash.lost + crash.doubled + crash.staleSummaries > 0 || crash.integrity !== 'ok';
process.exitCode = failed ? 1 : 0;
