/** Where the rules read the time: tests set it, the server reads the system clock. */
export interface Clock { now(): number }
export const systemClock: Clock = { now: () => Date.now() };
