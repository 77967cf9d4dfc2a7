/*
 * Types a build plugin whose closeBundle hook awaits precompressDir on the output folder.
 */
import type { Plugin } from 'vite';

export const packable: RegExp;
export const minBytes: number;
export function precompressDir(dir: string): Promise<void>;
export function precompress(): Plugin;
