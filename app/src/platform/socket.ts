/**
 * A live socket to the backend (the conversations' events). Browsers and the phone shells'
 * web views both have WebSocket; where none is (or a test installs none), callers poll instead.
 */
export interface LiveSocket {
  send(text: string): void;
  close(): void;
}

export interface LiveSocketEvents {
  open(): void;
  message(text: string): void;
  /** The connection ended, with the close code (4401: the sign-in is no longer good). */
  close(code: number): void;
}

export type SocketFactory = (address: string, events: LiveSocketEvents) => LiveSocket | null;

const browserSocket: SocketFactory = (address, events) => {
  const Socket = (globalThis as { WebSocket?: typeof WebSocket }).WebSocket;
  if (!Socket) return null;
  let ws: WebSocket;
  try {
    ws = new Socket(address);
  } catch {
    return null;
  }
  ws.onopen = () => events.open();
  ws.onmessage = (e: MessageEvent) => events.message(typeof e.data === 'string' ? e.data : '');
  ws.onclose = (e: CloseEvent) => events.close(e.code);
  return {
    send: (text) => { if (ws.readyState === ws.OPEN) ws.send(text); },
    close: () => ws.close(),
  };
};

let factory: SocketFactory = browserSocket;

/** Tests put their own sockets (or none) in place. */
export function installSocketFactory(f: SocketFactory | undefined): void {
  factory = f ?? browserSocket;
}

export function openLiveSocket(address: string, events: LiveSocketEvents): LiveSocket | null {
  return factory(address, events);
}
