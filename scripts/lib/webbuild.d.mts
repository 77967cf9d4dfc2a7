/**
 * Types the checks that compare file times and the builds that run when those give a reason.
 */
export const distDir: string;
export const manifestPath: string;
export const adminDistDir: string;
export function buildReason(): string | undefined;
export function adminBuildReason(): string | undefined;
/**
 * force skips the age check; quiet hushes npm and Vite, but log still gets its line.
 */
type BuildOptions = { force?: boolean; quiet?: boolean; log?: (line: string) => void };
export function ensureWebBuild(options?: BuildOptions): Promise<number>;
export function ensureAdminBuild(options?: BuildOptions): Promise<number>;
