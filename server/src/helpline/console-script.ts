import { readFileSync } from 'node:fs';

/** The console pages' script, served as it is written: it needs no build. */
export const CONSOLE_SCRIPT = readFileSync(new URL('./console-client.js', import.meta.url), 'utf8');
