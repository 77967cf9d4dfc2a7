import type { IncomingMessage, ServerResponse } from 'node:http';
import type { FastifyInstance } from 'fastify';
import helmet, { type HelmetOptions } from 'helmet';
import type { Settings } from '../settings.ts';

/**
 * Headers of every reply, the web build's pages above all: scripts only from this server (no
 * inline script), pictures from here, the upload host, data: addresses and blob: (the image
 * lists preview the pictures picked on the phone before they are uploaded), never framed.
 */
export function helmetOptions(settings: Pick<Settings, 'publicUrl'>): HelmetOptions {
  const uploadHost = new URL(settings.publicUrl).origin;
  return {
    contentSecurityPolicy: {
      useDefaults: true,
      directives: {
        'default-src': ["'self'"],
        'script-src': ["'self'"],
        // The build's styles are files; Vue sets element styles through the DOM, which a CSP leaves alone.
        'style-src': ["'self'"],
        'img-src': ["'self'", uploadHost, 'data:', 'blob:'],
        'connect-src': ["'self'", uploadHost],
        'frame-ancestors': ["'none'"],
        // Served over plain http on this machine; the proxy in front decides about https.
        'upgrade-insecure-requests': null,
      },
    },
    // The phone shells (another origin) show our pictures.
    crossOriginResourcePolicy: { policy: 'cross-origin' },
    crossOriginOpenerPolicy: { policy: 'same-origin-allow-popups' },
    referrerPolicy: { policy: 'strict-origin-when-cross-origin' },
    // Once the public address is https, browsers are told to keep to it.
    strictTransportSecurity: settings.publicUrl.startsWith('https://') ? { maxAge: 31536000, includeSubDomains: true } : false,
  };
}

/**
 * The back office's pages: the same, but its scripts call only this server, its forms post only
 * here, and nothing on it is cached by the way or indexed.
 */
export function adminHelmetOptions(settings: Pick<Settings, 'publicUrl'>): HelmetOptions {
  const uploadHost = new URL(settings.publicUrl).origin;
  const base = helmetOptions(settings);
  return {
    ...base,
    contentSecurityPolicy: {
      useDefaults: true,
      directives: {
        'default-src': ["'self'"],
        'script-src': ["'self'"],
        'style-src': ["'self'"],
        // The private pictures of the evidence are signed addresses on the upload host.
        'img-src': ["'self'", uploadHost, 'data:'],
        'connect-src': ["'self'"],
        'form-action': ["'self'"],
        'frame-ancestors': ["'none'"],
        'upgrade-insecure-requests': null,
      },
    },
    crossOriginResourcePolicy: { policy: 'same-origin' },
    crossOriginOpenerPolicy: { policy: 'same-origin' },
    referrerPolicy: { policy: 'same-origin' },
  };
}

/** The headers helmet writes for `options`, worked out once (they carry no per-reply nonce). */
export function securityHeaders(options: HelmetOptions): Record<string, string> {
  const headers: Record<string, string> = {};
  const recorder = {
    setHeader(name: string, value: unknown) {
      headers[name.toLowerCase()] = String(value);
    },
    removeHeader(name: string) {
      delete headers[name.toLowerCase()];
    },
  };
  helmet(options)({} as IncomingMessage, recorder as unknown as ServerResponse, (err?: unknown) => {
    if (err) throw err;
  });
  return headers;
}

/**
 * Every reply gets the same security headers. They are set from one prepared list: building
 * them with helmet per request cost more than a hall page's reads.
 */
export function installSecurityHeaders(app: FastifyInstance, settings: Pick<Settings, 'publicUrl'>): void {
  const headers = securityHeaders(helmetOptions(settings));
  app.addHook('onRequest', (_request, reply, done) => {
    reply.headers(headers);
    done();
  });
}
