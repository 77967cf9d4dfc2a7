/**
 * Types the web build helpers; an undefined reason means the existing build is current.
 */
export const distDir: string;
export const manifestPath: string;
export function buildReason(): string | undefined;
export function ensureWebBuild(options?: { force?: boolean; quiet?: boolean; log?: (line: string) => void }): Promise<number>;
