import { gzipSync } from 'node:zlib';
import type { FastifyInstance, FastifyRequest } from 'fastify';

/** Below this a JSON reply goes as it is: compressing would save less than it costs. */
export const jsonCompressThreshold = 1024;

function acceptsGzip(request: FastifyRequest): boolean {
  const header = request.headers['accept-encoding'];
  if (typeof header !== 'string') return false;
  return header.split(',').some((coding) => {
    const [name, ...params] = coding.trim().split(';');
    return name.trim().toLowerCase() === 'gzip' && !params.some((p) => /^\s*q=0(\.0*)?\s*$/.test(p));
  });
}

/*
 * A JSON reply is a few kilobytes: an 8 KiB window and a smaller hash table pack it as small as
 * the defaults do (within a byte on the halls' pages) and make zlib set up much less memory for
 * each reply, which is most of what packing one costs.
 */
const packing = { level: 1, windowBits: 13, memLevel: 6 } as const;

const PACKED_KEPT = 64;
const PACKED_MAX_CHARS = 64 * 1024;

/**
 * Routes whose reply is the same for every caller (the halls' pages) say so with
 * `config: { sharedReply: true }`: the last few of their replies packed are kept by their text,
 * so a repeated one is not packed again. Replies meant for one caller are never kept.
 */
export const sharedReply = { sharedReply: true } as const;
const packed = new Map<string, Buffer>();
function gzipOnce(payload: string): Buffer {
  const kept = packed.get(payload);
  if (kept) return kept;
  const zipped = gzipSync(payload, packing);
  if (payload.length <= PACKED_MAX_CHARS) {
    packed.set(payload, zipped);
    if (packed.size > PACKED_KEPT) packed.delete(packed.keys().next().value as string);
  }
  return zipped;
}

/**
 * API replies are small JSON strings made per request: gzip at its fastest level, in one call,
 * packs them at a fraction of what a compression stream per reply costs (and brotli, which
 * browsers ask for first, costs more still). Replies this hook leaves alone (files, streams)
 * go through the compression plugin as before, which skips any reply already encoded.
 */
export function compressJsonReplies(app: FastifyInstance): void {
  app.addHook('onSend', async (request, reply, payload) => {
    if (typeof payload !== 'string' || payload.length < jsonCompressThreshold) return payload;
    if (reply.hasHeader('content-encoding')) return payload;
    const type = reply.getHeader('content-type');
    if (typeof type !== 'string' || !type.startsWith('application/json')) return payload;
    const vary = reply.getHeader('vary');
    reply.header('vary', vary ? `${String(vary)}, Accept-Encoding` : 'Accept-Encoding');
    if (!acceptsGzip(request)) return payload;
    reply.header('content-encoding', 'gzip');
    reply.removeHeader('content-length');
    const shared = (request.routeOptions.config as { sharedReply?: boolean } | undefined)?.sharedReply === true;
    return shared ? gzipOnce(payload) : gzipSync(payload, packing);
  });
}
