/**
 * A synchronous store call as a Promise, a throw as its rejection. The stores' interfaces are
 * asynchronous so that a database reached over the network can stand behind them unchanged.
 */
export const promised = <T>(run: () => T): Promise<T> => new Promise((resolve) => { resolve(run()); });
