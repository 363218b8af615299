/** Why a request is refused, as the service's rules see it; the HTTP layer gives each its status. */
export type RefusalKind = 'invalid' | 'not-signed-in' | 'not-yours' | 'not-found';

/** A request refused for a reason its sender can act on; the message is sent to them as it is. */
export class Refusal extends Error {
  override name = 'Refusal';

  constructor(
    readonly kind: RefusalKind,
    message: string,
  ) {
    super(message);
  }
}

export const invalid = (message: string) => new Refusal('invalid', message);
export const notSignedIn = () => new Refusal('not-signed-in', 'Sign in first');
export const notYours = () => new Refusal('not-yours', 'Not yours');
export const notFound = (message: string) => new Refusal('not-found', message);
