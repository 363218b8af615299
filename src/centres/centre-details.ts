import type { Device } from '../shell/ports.js';

/** A centre's details as the service gives them; all plain text. */
export interface PosDetail {
  readonly name: string;
  readonly address: string;
  readonly location: string;
}

const text = (value: unknown): string =>
  typeof value === 'string' ? value : typeof value === 'number' ? String(value) : '';

/** The details of a reply; a missing or odd field reads as empty, a reply that is no record as none. */
export function centreDetail(reply: unknown): PosDetail | undefined {
  if (reply === null || typeof reply !== 'object' || Array.isArray(reply)) return undefined;
  const record = reply as Record<string, unknown>;
  return { name: text(record.name), address: text(record.address), location: text(record.location) };
}

/** The dialog's text: one line for the address, one for the location. */
export const detailMessage = (detail: PosDetail): string =>
  `Address: ${detail.address}\nLocation: ${detail.location}`;

/**
 * Where "Open in maps" goes: Android hands a `geo:` search to whichever map app the phone has;
 * elsewhere a web map search, which phones also open in their map app or browser.
 */
export function mapsAddress(platform: ReturnType<Device['platform']>, detail: PosDetail): string {
  const query = encodeURIComponent([detail.name, detail.address].filter((part) => part.trim() !== '').join(', '));
  return platform === 'android'
    ? `geo:0,0?q=${query}`
    : `https://www.openstreetmap.org/search?query=${query}`;
}
