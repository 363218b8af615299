import { partTexts } from './part-texts.js';
/** The sender's label in the inbox: the user is "Me", anyone else the counsellor. */
export function myName(from: unknown): string {
  return from === 'user' ? partTexts().me : partTexts().counsellor;
}
