import type { FastifyHelmetOptions } from '@fastify/helmet';
import type { Settings } from '../settings.ts';

/**
 * Headers of every reply, the web build's pages above all: scripts only from this server (no
 * inline script), pictures from here, the upload host, data: addresses and blob: (the image
 * lists preview the pictures picked on the phone before they are uploaded), never framed.
 */
export function helmetOptions(settings: Pick<Settings, 'publicUrl'>): FastifyHelmetOptions {
  const uploadHost = new URL(settings.publicUrl).origin;
  return {
    contentSecurityPolicy: {
      useDefaults: true,
      directives: {
        'default-src': ["'self'"],
        'script-src': ["'self'"],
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
    // Only behind an https proxy would this mean anything; the proxy sets it.
    strictTransportSecurity: false,
  };
}
