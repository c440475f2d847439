import { createHash } from 'node:crypto';
import type { IncomingMessage } from 'node:http';
import type { Duplex } from 'node:stream';
import type { Store } from './store';

/** A request as the service saw it, raw header order kept: what tests assert on. */
export interface LoggedRequest {
  method: string;
  path: string;
  /** Name/value pairs as received (Node's rawHeaders, paired), secrets masked by `masked`. */
  headers: [string, string][];
  at: number;
}

export type UpgradeHandler = (req: IncomingMessage, socket: Duplex, head: Buffer) => void;

/** Headers whose values are credentials: never kept as they came. */
const SECRET_HEADERS = new Set(['authorization', 'proxy-authorization', 'x-api-key']);

/**
 * A cookie header with each value replaced by a short digest of it: the log still tells which
 * session a request carried, and gives nobody who reads it a session to use.
 */
export function maskCookies(text: string): string {
  return text
    .split(/;\s*/)
    .map((pair) => {
      const eq = pair.indexOf('=');
      if (eq < 0) return pair;
      const value = pair.slice(eq + 1);
      return `${pair.slice(0, eq)}=#${createHash('sha256').update(value).digest('hex').slice(0, 12)}`;
    })
    .join('; ');
}

/** The header pairs as the log keeps them. */
export function masked(pairs: [string, string][]): [string, string][] {
  return pairs.map(([k, v]) => {
    const n = k.toLowerCase();
    if (n === 'cookie' || n === 'set-cookie') return [k, maskCookies(v)];
    if (SECRET_HEADERS.has(n)) return [k, '#'];
    return [k, v];
  });
}

/**
 * The latest requests, oldest first, at most `cap` of them (a little more between trims).
 * `length` counts every request ever logged, so a test can take it as a mark and `slice` from it.
 */
export class RequestLog {
  private _items: LoggedRequest[] = [];
  /** How many requests were dropped from the front. */
  private _dropped = 0;

  constructor(readonly cap = 200) {}

  get length(): number {
    return this._dropped + this._items.length;
  }

  push(r: LoggedRequest): void {
    this._items.push({ ...r, headers: masked(r.headers) });
    if (this._items.length >= 2 * this.cap) {
      const n = this._items.length - this.cap;
      this._items = this._items.slice(n);
      this._dropped += n;
    }
  }

  /** The kept requests logged at or after the mark. */
  slice(mark = 0): LoggedRequest[] {
    return this._items.slice(Math.max(0, mark - this._dropped));
  }

  filter(f: (r: LoggedRequest) => boolean): LoggedRequest[] {
    return this._items.filter(f);
  }

  some(f: (r: LoggedRequest) => boolean): boolean {
    return this._items.some(f);
  }

  /** The request at a kept position; negative counts from the newest. */
  at(i: number): LoggedRequest | undefined {
    return this._items.at(i);
  }

  toJSON(): LoggedRequest[] {
    return this._items;
  }
}

/**
 * Everything the local service keeps, shared by its route modules. `now()` is the service clock
 * in milliseconds; tests may replace it to move market data in time. What must outlive the
 * process goes to `store`; without one (tools, some tests) it lives in memory only.
 */
export class ServiceContext {
  now: () => number = () => Date.now();
  readonly log = new RequestLog();
  /** WebSocket paths (the exchange stream, push) and their upgrade handlers. */
  readonly upgrades = new Map<string, UpgradeHandler>();
  /** Closers run when the server stops (timers, sockets). */
  readonly closers: (() => void | Promise<void>)[] = [];
  /** Free-form per-module state, keyed by module name. */
  readonly modules = new Map<string, unknown>();
  /** The server's own origin, known once it listens ("http://127.0.0.1:<port>"). */
  origin = '';

  constructor(
    readonly seed: number,
    readonly store: Store | null = null,
  ) {}

  /**
   * Runs `fn` every `ms` while the service runs (housekeeping: sweeps of lapsed records). The
   * timer never keeps the process alive and stops with the service.
   */
  every(ms: number, fn: () => void): void {
    let timer: ReturnType<typeof setTimeout>;
    const arm = () => {
      timer = setTimeout(() => {
        try {
          fn();
        } finally {
          arm();
        }
      }, ms);
      timer.unref();
    };
    arm();
    this.closers.push(() => clearTimeout(timer));
  }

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
