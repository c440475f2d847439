import type { IncomingMessage } from 'node:http';
import type { Duplex } from 'node:stream';

/** A request as the service saw it, raw header order kept: what tests assert on. */
export interface LoggedRequest {
  method: string;
  path: string;
  /** Name/value pairs exactly as received (Node's rawHeaders, paired). */
  headers: [string, string][];
  at: number;
}

export type UpgradeHandler = (req: IncomingMessage, socket: Duplex, head: Buffer) => void;

/**
 * Everything the local service keeps in memory, shared by its route modules. `now()` is the
 * service clock in milliseconds; tests may replace it to move market data in time.
 */
export class ServiceContext {
  now: () => number = () => Date.now();
  readonly log: LoggedRequest[] = [];
  /** WebSocket paths (the exchange stream, push) and their upgrade handlers. */
  readonly upgrades = new Map<string, UpgradeHandler>();
  /** Closers run when the server stops (timers, sockets). */
  readonly closers: (() => void | Promise<void>)[] = [];
  /** Free-form per-module state, keyed by module name. */
  readonly modules = new Map<string, unknown>();
  /** The server's own origin, known once it listens ("http://127.0.0.1:<port>"). */
  origin = '';

  constructor(readonly seed: number) {}

  module<T>(name: string, make: () => T): T {
    let m = this.modules.get(name) as T | undefined;
    if (m === undefined) {
      m = make();
      this.modules.set(name, m);
    }
    return m;
  }

  /** The requests logged for a path (exact match, query excluded). */
  requestsTo(path: string): LoggedRequest[] {
    return this.log.filter((r) => r.path === path);
  }
}
