import type { LocalStore } from '../store/local-store.js';
import { KEYS } from '../store/keys.js';
import type { UnsentQuestion } from '../store/stored-values.js';

/** The question kept on the phone until the service takes it, if there is one. */
export const keptQuestion = (store: LocalStore): UnsentQuestion | undefined => store.read(KEYS.unsentQuestion);

/**
 * The service has answered about the question sent with this client_ref: taken, it is forgotten;
 * not taken, it stays for the person to send and no longer goes by itself. A question kept since
 * (edited and sent again, so with another client_ref) is left as it is.
 */
export function settleKeptQuestion(store: LocalStore, clientRef: string, taken: boolean): void {
  const kept = keptQuestion(store);
  if (kept?.client_ref !== clientRef) return;
  store.write(KEYS.unsentQuestion, taken ? null : { ...kept, resend: false } satisfies UnsentQuestion);
}
