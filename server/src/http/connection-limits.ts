import type { Server } from 'node:http';
import { isIP } from 'node:net';

export interface ConnectionLimits {
  /** Open connections in all; beyond it new ones are closed at once (file descriptors stay for the rest). */
  total: number;
  /** Open connections from one address; beyond it that address's new ones are closed at once. */
  perAddress: number;
}

const privateProxy = (address: string): boolean => {
  const a = address.replace(/^::ffff:/, '');
  if (isIP(a) === 4) return /^(127\.|10\.|192\.168\.|169\.254\.|172\.(1[6-9]|2\d|3[01])\.)/.test(a);
  return a === '::1' || /^f[cd]/i.test(a) || /^fe80:/i.test(a);
};

/**
 * Caps the sockets the server holds, so a flood of idle or half-sent connections from a few
 * sources cannot take every file descriptor. The share is per peer address: behind a trusted
 * proxy (`trustedProxies`) its own addresses are left to the total, the proxy caps per client.
 */
export function limitConnections(server: Server, limits: ConnectionLimits, trustedProxies: boolean): void {
  server.maxConnections = limits.total;
  const open = new Map<string, number>();
  server.on('connection', (socket) => {
    const address = socket.remoteAddress ?? '';
    if (trustedProxies && privateProxy(address)) return;
    const n = (open.get(address) ?? 0) + 1;
    if (n > limits.perAddress) {
      socket.destroy();
      return;
    }
    open.set(address, n);
    socket.once('close', () => {
      const left = (open.get(address) ?? 1) - 1;
      if (left > 0) open.set(address, left);
      else open.delete(address);
    });
  });
}
