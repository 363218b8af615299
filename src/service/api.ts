import { languageField } from '../core/language.js';
import type { Loop } from '../core/loop.js';
import { CATALOGUE, formBody, type Fields, type Operation, type OperationName, type ReplyOf } from './catalogue.js';
import { failureText, type Failure } from './failure.js';
import type { Outcome, Transport } from './transport.js';

export interface Handlers<Reply = unknown> {
  /** Gets the reply as the operation's decoder reads it. */
  onReply(reply: Reply): void | Promise<void>;
  /** Runs after the standard report (for operations that use it); closes what the caller opened. */
  onFailure?(failure: Failure): void | Promise<void>;
}

export interface Request {
  readonly fields?: Fields;
  /** pullPOS's `search` group. */
  readonly group?: Fields;
  /**
   * Sent without the person asking, in the background: a failure goes to the handler alone and no
   * notice is shown for it.
   */
  readonly quiet?: boolean;
}

export interface ServiceApi {
  /** A request that does not block: returns at once; its handler is posted to the loop later. */
  send<Name extends OperationName>(name: Name, request: Request, handlers: Handlers<ReplyOf<Name>>): void;
  /** A blocking call: await it inside the running task; it settles after its handler has run. */
  call<Name extends OperationName>(name: Name, request: Request, handlers: Handlers<ReplyOf<Name>>): Promise<void>;
}

/**
 * Shown from the first request that starts until the last overlapping one has been handled; it
 * covers the screen while a blocking call runs.
 */
export interface BusyIndicator {
  update(state: { readonly requests: number; readonly blocking: number }): void;
}

export interface ServiceApiDeps {
  readonly siteUrl: string;
  readonly transport: Transport;
  readonly loop: Loop;
  readonly busy: BusyIndicator;
  /** The session token given at sign-in, if any; sent as a bearer token. */
  readonly token: () => string | undefined;
  readonly networkType: () => string | undefined;
  readonly showError: (text: string) => void;
  /** The service refused the session token it was sent: the person must sign in again. */
  readonly sessionRefused?: () => void;
}

/**
 * A token as a header may carry it. A damaged stored token is left out rather than sent: fetch refuses
 * a header with control characters, which would fail every request, public ones included.
 */
const isBearerToken = (token: string): boolean => /^[A-Za-z0-9._~+/-]+=*$/.test(token);

export function createServiceApi(deps: ServiceApiDeps): ServiceApi {
  const state = { requests: 0, blocking: 0 };
  const changed = (name: OperationName, by: 1 | -1): void => {
    if (CATALOGUE[name].background) return;
    state.requests += by;
    if (CATALOGUE[name].blocking) state.blocking += by;
    deps.busy.update({ ...state });
  };

  const start = (name: OperationName, request: Request): Promise<Outcome> => {
    const operation = CATALOGUE[name];
    changed(name, 1);
    const token = deps.token();
    return deps.transport({
      url: deps.siteUrl + name,
      // The language of an operation that takes one goes with it without its caller's asking.
      body: formBody(operation, { language: languageField(), ...request.fields }, request.group),
      headers: token && isBearerToken(token) ? { Authorization: `Bearer ${token}` } : {},
      ...(operation.timeoutMs === undefined ? {} : { timeoutMs: operation.timeoutMs }),
    }).then((outcome) => {
      if (token && !outcome.ok && outcome.failure.status === 401) deps.sessionRefused?.();
      return outcome;
    });
  };

  const handle = async <Name extends OperationName>(
    name: Name, request: Request, outcome: Outcome, handlers: Handlers<ReplyOf<Name>>,
  ): Promise<void> => {
    try {
      if (outcome.ok) {
        const operation = CATALOGUE[name] as Operation<ReplyOf<Name>>;
        await handlers.onReply(operation.decode(outcome.reply));
      } else {
        if (CATALOGUE[name].failure === 'standard' && request.quiet !== true) deps.showError(failureText(outcome.failure, deps.networkType()));
        await handlers.onFailure?.(outcome.failure);
      }
    } finally {
      changed(name, -1);
    }
  };

  return {
    send(name, request, handlers) {
      if (CATALOGUE[name].blocking) throw new Error(`${name} is a blocking call: use call()`);
      void start(name, request).then((outcome) => {
        deps.loop.post(() => handle(name, request, outcome, handlers));
      });
    },
    call(name, request, handlers) {
      if (!CATALOGUE[name].blocking) throw new Error(`${name} does not block: use send()`);
      return deps.loop.block(async () => {
        const outcome = await start(name, request);
        await handle(name, request, outcome, handlers);
      });
    },
  };
}
