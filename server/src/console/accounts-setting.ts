import type Database from 'better-sqlite3';
import { SettingsError } from '../settings.js';
import { createConsoleStore } from './console-store.js';
import { generatePassword } from './passwords.js';

export interface ConsoleUser {
  name: string;
  password: string;
}

const MIN_PASSWORD = 12;
export const FIRST_COUNSELLOR = 'counsellor';

/**
 * CONSOLE_USERS: the counsellors' accounts as `name:password` pairs separated by commas. Unset, the
 * first start makes one account with a generated password.
 */
export function readConsoleUsers(env: Record<string, string | undefined>): ConsoleUser[] {
  const text = env.CONSOLE_USERS?.trim() ?? '';
  if (text === '') return [];
  const problems: string[] = [];
  const users = text.split(',').map((pair, index) => {
    const at = pair.indexOf(':');
    const name = (at < 0 ? pair : pair.slice(0, at)).trim();
    const password = at < 0 ? '' : pair.slice(at + 1);
    // Never echo a password back: the message names the entry by its place and name only.
    if (!/^[A-Za-z0-9._-]{1,64}$/.test(name)) problems.push(`CONSOLE_USERS entry ${index + 1} needs a name of letters, digits, . _ or -`);
    else if (password.length < MIN_PASSWORD) problems.push(`CONSOLE_USERS: the password of "${name}" must have at least ${MIN_PASSWORD} characters`);
    return { name, password };
  });
  if (problems.length > 0) throw new SettingsError(problems);
  return users;
}

/**
 * Brings the console accounts in line with the setting. With none set and none stored, makes the
 * first counsellor's account and returns its password, to be shown once.
 */
export async function ensureConsoleAccounts(db: Database.Database, users: readonly ConsoleUser[], now: number): Promise<ConsoleUser | undefined> {
  const store = createConsoleStore(db);
  for (const user of users) await store.setAccount(user.name, user.password, now);
  if (users.length > 0 || store.hasAccounts()) return undefined;
  const first = { name: FIRST_COUNSELLOR, password: generatePassword() };
  await store.setAccount(first.name, first.password, now);
  return first;
}
