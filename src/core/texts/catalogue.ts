/*
 * The catalogue: every text the app shows, by section. English is written beside this file, one module
 * per section, each loaded with the code that shows it; every other language is one module that must
 * give every section and every key (the type says so, and a test checks it at run time too).
 */
import type { account } from './en/account.js';
import type { centres } from './en/centres.js';
import type { faq } from './en/faq.js';
import type { healthtips } from './en/healthtips.js';
import type { info } from './en/info.js';
import type { leaving } from './en/leaving.js';
import type { lock } from './en/lock.js';
import type { messages } from './en/messages.js';
import type { parts } from './en/parts.js';
import type { profile } from './en/profile.js';
import type { settings } from './en/settings.js';
import type { shell } from './en/shell.js';
import type { signIn } from './en/sign-in.js';

export interface Catalogue {
  readonly shell: typeof shell;
  readonly parts: typeof parts;
  readonly account: typeof account;
  readonly signIn: typeof signIn;
  readonly leaving: typeof leaving;
  readonly settings: typeof settings;
  readonly lock: typeof lock;
  readonly faq: typeof faq;
  readonly messages: typeof messages;
  readonly profile: typeof profile;
  readonly centres: typeof centres;
  readonly info: typeof info;
  readonly healthtips: typeof healthtips;
}
