/*
 * Checks the monthly byte count through a real LocalStore over an in-memory medium, passing each
 * moment in so that no test waits on the clock.
 */
import { describe, expect, it } from 'vitest';
import { memoryMedium } from '../shell/testing.js';
import { countDataUse, dataUsedThisMonth, monthOf } from './data-use.js';
import { KEYS } from './keys.js';
import { LocalStore } from './local-store.js';

/**
 * A date-time without an offset is read as local time, as `monthOf` reads it, so the month edges
 * hold in any time zone.
 */
const at = (iso: string): number => new Date(iso).getTime();

describe('the data meter', () => {
  it('adds up the bytes of a month, and starts again from nothing in the next', async () => {
    const store = await LocalStore.open(memoryMedium());
    expect(dataUsedThisMonth(store, at('2026-12-01T10:00'))).toBe(0);
    countDataUse(store, 1200, at('2026-12-01T10:00'));
    // Rounded before it is added: 1200 + 300 = 1500.
    countDataUse(store, 300.4, at('2026-12-31T23:59'));
    for (const nothing of [0, -5, Number.NaN]) countDataUse(store, nothing, at('2026-12-31T23:59'));
    expect(dataUsedThisMonth(store, at('2026-12-31T23:59'))).toBe(1500);
    expect(dataUsedThisMonth(store, at('2027-01-01T00:00'))).toBe(0);
    countDataUse(store, 10, at('2027-01-01T00:00'));
    // The new month's record replaces December's 1500.
    expect(store.read(KEYS.dataUsed)).toEqual({ month: '2027-01', bytes: 10 });
  });

  it('names months on the phone\'s own calendar', () => {
    expect(monthOf(at('2026-03-31T23:59'))).toBe('2026-03');
    expect(monthOf(at('2026-10-01T00:00'))).toBe('2026-10');
  });
});
