import type { Database } from '../db/database.js';
import { SettingsError } from './settings.js';
import { createConsoleStore } from '../db/staff-sessions.js';
import { generatePassword } from '../core/passwords.js';

export interface ConsoleUser {
  name: string;
  password: string;
}

const MIN_PASSWORD = 12;
export const FIRST_ADMIN = 'admin';

/**
 * CONSOLE_USERS: the first console accounts as `name:password` pairs separated by commas, read on a
 * database without accounts only. Unset, the first start makes one admin with a generated password.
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

export interface Bootstrap {
  /** The first admin's account made with a generated password, to be shown once. */
  generated?: ConsoleUser;
  /** CONSOLE_USERS was set on a database that already has accounts, and so left unused. */
  settingUnused: boolean;
}

/**
 * Gives an empty database its first accounts: those of CONSOLE_USERS, the first of them an admin and
 * the others counsellors, or else one admin with a generated password, which must be changed at its
 * first sign-in. Once there are accounts, admins manage them in the back office and the setting is
 * not read again. Of processes starting at once, only the one that made the generated account has it.
 */
export async function ensureConsoleAccounts(database: Database, users: readonly ConsoleUser[], now: number): Promise<Bootstrap> {
  const store = createConsoleStore(database);
  if (await store.hasAccounts()) return { settingUnused: users.length > 0 };
  for (const [i, user] of users.entries()) await store.setAccount(user.name, user.password, now, i === 0 ? 'admin' : 'counsellor');
  if (users.length > 0) return { settingUnused: false };
  const first = { name: FIRST_ADMIN, password: generatePassword() };
  return (await store.addAccount(first.name, first.password, now, 'admin', true)) ? { generated: first, settingUnused: false } : { settingUnused: false };
}
