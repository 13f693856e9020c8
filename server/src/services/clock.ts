/** The current time in milliseconds; tests pass a controlled one to move across expiries. */
export type Clock = () => number;

export const systemClock: Clock = () => Date.now();
