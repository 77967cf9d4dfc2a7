/**
 * A message bus between the servers behind one address: what one server publishes reaches the
 * subscribers of every server, itself included. Redis pub/sub (REDIS_URL) or PostgreSQL's
 * LISTEN/NOTIFY (DATABASE_URL postgres) carry it across servers; one server alone keeps it in
 * process. Delivery is at most once: a subscriber that was away reads what it missed from the
 * database (the live sockets are a shortcut, the records are the truth).
 */
export interface Bus {
  /** Which carrier this is ('memory', 'redis', 'postgres'), for the start-up log and tests. */
  readonly kind: BusKind;
  publish(payload: string): Promise<void>;
  /** Called with each payload published anywhere (this server's own included). */
  subscribe(handler: (payload: string) => void): void;
  /**
   * Starts listening (once; later calls answer the same promise) and resolves when it does: a
   * server listens from its first live socket on, as before that it has nobody to hand events to.
   */
  listen(): Promise<void>;
  close(): Promise<void>;
}

export type BusKind = 'memory' | 'redis' | 'postgres';

/** The biggest payload every carrier takes (PostgreSQL's NOTIFY holds under 8000 bytes). */
export const maxPayloadBytes = 7900;
