import type { PosDetail } from '../service/replies.js';
import type { Device } from '../shell/ports.js';
import { partTexts } from '../shell/part-texts.js';
import { centresTexts } from './texts.js';

/** The dialog's text: one line for the address, one for the location, and the note of texts the service has only in English. */
export const detailMessage = (detail: PosDetail): string => {
  const message = centresTexts().details(detail.address, detail.location);
  return detail.englishOnly ? `${message}\n${partTexts().englishOnly}` : message;
};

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
