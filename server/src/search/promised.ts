/**
 * A synchronous database call behind the Promise that repositories answer with, so callers do not
 * change when the store becomes asynchronous; a throw becomes a rejection.
 */
export const promised = <T>(read: () => T): Promise<T> =>
  new Promise((resolve) => {
    resolve(read());
  });
