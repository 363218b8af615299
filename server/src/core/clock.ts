/** The current time in milliseconds; injected so tests can move time on. */
export type Clock = () => number;

export const systemClock: Clock = () => Date.now();

/** A pause of so many milliseconds; injected so tests need not sit through it. */
export type Wait = (ms: number) => Promise<void>;

export const realWait: Wait = (ms) => new Promise((resolve) => { setTimeout(resolve, ms); });
