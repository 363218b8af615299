/** Posts operations as the app does (URL-encoded forms), for the crash and load runs; loopback only. */
const REQUEST_TIMEOUT_MS = 10_000;

export interface Reply {
  statusCode: number;
  body: unknown;
}

export interface Caller {
  url: string;
  token?: string;
  /** Sent as X-Forwarded-For, for a service started with TRUST_PROXY=loopback. */
  forwardedFor?: string;
}

/** Rejects on a refused or cut connection and on a body that is not JSON. */
export async function post(caller: Caller, operation: string, fields: Record<string, string>): Promise<Reply> {
  const response = await fetch(`${caller.url}/api/${operation}`, {
    method: 'POST',
    headers: {
      'content-type': 'application/x-www-form-urlencoded',
      ...(caller.token === undefined ? {} : { authorization: `Bearer ${caller.token}` }),
      ...(caller.forwardedFor === undefined ? {} : { 'x-forwarded-for': caller.forwardedFor }),
    },
    body: new URLSearchParams(fields),
    signal: AbortSignal.timeout(REQUEST_TIMEOUT_MS),
  });
  return { statusCode: response.status, body: await response.json() };
}

export const isAccepted = (reply: Reply) =>
  reply.statusCode === 200 && typeof reply.body === 'object' && reply.body !== null && (reply.body as { status?: unknown }).status === true;

export const wait = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** The first id among the keys of a reference list reply (`{ "1": { id: 1, ... } }`). */
export function firstId(reply: Reply): string {
  const id = Object.keys(reply.body as object)[0];
  if (id === undefined) throw new Error('an empty reference list');
  return id;
}

export interface SignedIn {
  userId: string;
  token: string;
}

/** Signs a new user up and in; `pinOf` reads the PIN the service printed. */
export async function signUp(caller: Caller, phone: string, pinOf: (phone: string) => string | undefined): Promise<SignedIn> {
  const age = firstId(await post(caller, 'fetchAgeRange', {}));
  const region = firstId(await post(caller, 'fetchDistricts', {}));
  const created = await post(caller, 'createAccount', {
    name: 'Load', age, sex: 'Female', district: '', region, phone_no: phone, operatingSystem: 'Android',
  });
  if (!isAccepted(created)) throw new Error(`sign-up refused for ${phone}: ${JSON.stringify(created.body)}`);
  // The PIN line reaches the parent through a pipe, a moment after the reply.
  let pin = pinOf(phone);
  for (let i = 0; pin === undefined && i < 100; i++) {
    await wait(20);
    pin = pinOf(phone);
  }
  const signedIn = await post(caller, 'userLogin', { phone_no: phone, password: pin ?? '', operatingSystem: 'Android' });
  if (!isAccepted(signedIn)) throw new Error(`sign-in refused for ${phone}`);
  const body = signedIn.body as { user_id: number; token: string };
  return { userId: String(body.user_id), token: body.token };
}
