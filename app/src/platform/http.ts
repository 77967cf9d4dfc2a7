import { current } from './install.ts';

/** Every network time-out of the app: requests, uploads and downloads. */
export const NETWORK_TIMEOUT_MS = 60000;

/** A file chosen on the device, ready to be uploaded. */
export interface LocalFile {
  /** The content. */
  blob: Blob;
  /** The file name offered to the server. */
  name: string;
}

/**
 * Plain HTTP. Every promise rejects when no usable reply arrives (no network, time-out, a body
 * that is not JSON where JSON is expected); the caller decides what that means for the user.
 */
export interface HttpAdapter {
  /** POST a JSON body; resolves with the parsed reply body whatever the status line says. */
  postJson(url: string, body: unknown, headers: Record<string, string>): Promise<unknown>;
  /** GET a JSON document (static files; the SDK configuration, with the API's headers). */
  getJson(url: string, headers?: Record<string, string>): Promise<unknown>;
  /** Multipart POST of one file under `field`; resolves with the reply text. */
  upload(url: string, file: LocalFile, field: string, headers: Record<string, string>): Promise<string>;
}

export function http(): HttpAdapter {
  return current().http;
}
