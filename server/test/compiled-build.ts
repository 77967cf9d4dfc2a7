import { pathToFileURL } from 'node:url';
import { join } from 'node:path';
import { repoRoot } from './compiled-server.ts';

/**
 * Vitest global set-up: compiles the backend once, when its sources changed, before any test file
 * starts the compiled server (files run in parallel and must not compile it under each other).
 */
export default async function setup(): Promise<void> {
  const { ensureServerBuild } = await import(pathToFileURL(join(repoRoot, 'scripts', 'lib', 'serverbuild.mjs')).href) as {
    ensureServerBuild: (o: { log: (line: string) => void }) => Promise<number>;
  };
  if ((await ensureServerBuild({ log: () => undefined })) !== 0) throw new Error('the backend did not compile');
}
