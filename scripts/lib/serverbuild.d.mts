/**
 * Types the backend compile helpers; their promises carry an exit code, 0 for success.
 */
export const serverMain: string;
export const distConditions: string[];
export function serverBuildReason(): string | undefined;
export function buildServer(): Promise<number>;
export function ensureServerBuild(options?: { log?: (line: string) => void }): Promise<number>;
