/** The current time in milliseconds; injected so tests can move time on. */
export type Clock = () => number;

export const systemClock: Clock = () => Date.now();
