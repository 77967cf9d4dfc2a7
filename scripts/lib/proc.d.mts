/*
 * Types the process helpers: the runners resolve with an exit code even when the command fails, so
 * callers must check the number.
 */
import type { ChildProcess, SpawnOptions } from 'node:child_process';
export const repoRoot: string;
export function forwardSignals(child: ChildProcess): void;
export function run(command: string, args: string[], options?: SpawnOptions): Promise<number>;
export function runNpm(args: string[], options?: SpawnOptions): Promise<number>;
export function runBin(name: string, args: string[], options?: SpawnOptions): Promise<number>;
