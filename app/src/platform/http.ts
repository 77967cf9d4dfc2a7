import { current } from './install.ts';
import type { HttpAdapter } from './adapters.ts';
export type { LocalFile, HttpAdapter } from './adapters.ts';

/** Every network time-out of the app: requests, uploads and downloads. */
export const NETWORK_TIMEOUT_MS = 60000;

export function http(): HttpAdapter {
  return current().http;
}
