import { KEYS } from './keys.js';
import type { LocalStore } from './local-store.js';

/** The calendar month of a moment, on the phone's own clock, as "2026-12". */
export function monthOf(ms: number): string {
  const date = new Date(ms);
  return `${date.getFullYear()}-${String(date.getMonth() + 1).padStart(2, '0')}`;
}

/** Bytes used this month; a new month starts again from nothing. */
export function dataUsedThisMonth(store: LocalStore, now: number): number {
  const kept = store.read(KEYS.dataUsed);
  return kept?.month === monthOf(now) ? kept.bytes : 0;
}

/** Adds bytes to this month's count. */
export function countDataUse(store: LocalStore, bytes: number, now: number): void {
  if (!(bytes > 0)) return;
  store.write(KEYS.dataUsed, { month: monthOf(now), bytes: dataUsedThisMonth(store, now) + Math.round(bytes) });
}

export const savesData = (store: LocalStore): boolean => store.read(KEYS.saveData) === 'true';
