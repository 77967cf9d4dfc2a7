/**
 * Types the browser lookup, which may return undefined, and the ensuring call, which throws
 * instead.
 */
export function findChromium(env?: NodeJS.ProcessEnv): string | undefined;
export function ensureChromium(options?: { log?: (line: string) => void }): string;
