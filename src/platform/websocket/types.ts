/**
 * One WebSocket connection carrying text frames. Events come in this order: `ready` settles
 * (resolves on open, rejects when the connection could not be made), then any number of
 * messages, at most one error, and exactly one close, also after a failed open or our own
 * `close()`. A handler set later only sees events from then on.
 */
export interface WebSocketConnection {
  readonly url: string;
  readonly ready: Promise<void>;
  /** Throws when the connection is not open. */
  send(text: string): void;
  /** Ends the connection; harmless when it has already ended. */
  close(): void;
  onMessage: ((text: string) => void) | null;
  onError: ((e: Error) => void) | null;
  onClose: (() => void) | null;
}

export interface WebSocketClient {
  /** Starts connecting at once; failures arrive through the connection, never as a throw. */
  connect(url: string): WebSocketConnection;
}

/** The connection could not be made or ended before it opened. */
export class WebSocketConnectError extends Error {
  constructor(
    readonly url: string,
    message?: string,
  ) {
    super(message ?? `Could not connect to ${url}`);
    this.name = 'WebSocketConnectError';
  }
}

/**
 * A connection's `ready` with the two ways of settling it. Nobody may be waiting on `ready` when a
 * connection fails; that is not an unhandled fault.
 */
export function readiness(): { ready: Promise<void>; resolve: () => void; reject: (e: Error) => void } {
  let resolve!: () => void;
  let reject!: (e: Error) => void;
  const ready = new Promise<void>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  ready.catch(() => undefined);
  return { ready, resolve, reject };
}

/** What a connection needs of a real socket; the browser's WebSocket and `ws` both have it. */
export interface StandardSocket {
  readonly readyState: number;
  send(text: string): void;
  close(): void;
}

// The socket's ready states, the same numbers in every WebSocket implementation.
const OPEN = 1;
const CLOSING = 2;
const CLOSED = 3;

/**
 * The shared bookkeeping of the real implementations: settles `ready` once, delivers the close
 * exactly once, and drops events after it; sends and closes on the socket `start` made.
 */
export abstract class BaseConnection<S extends StandardSocket = StandardSocket> implements WebSocketConnection {
  private readonly _settle = readiness();
  readonly ready: Promise<void> = this._settle.ready;
  onMessage: ((text: string) => void) | null = null;
  onError: ((e: Error) => void) | null = null;
  onClose: (() => void) | null = null;
  protected opened = false;
  protected ended = false;
  /** The socket; none when it could not even be created. */
  protected socket: S | null = null;

  constructor(readonly url: string) {}

  /** Creates the socket and hooks its events; a socket that cannot be created fails the connection. */
  protected start(create: () => S, listen: (socket: S) => void): void {
    let socket: S;
    try {
      socket = create();
    } catch (e) {
      this.didNotStart(e);
      return;
    }
    this.socket = socket;
    listen(socket);
  }

  send(text: string): void {
    const ws = this.socket;
    if (!ws || ws.readyState !== OPEN) throw new Error('WebSocket is not open');
    ws.send(text);
  }

  close(): void {
    const ws = this.socket;
    if (!ws || ws.readyState === CLOSING || ws.readyState === CLOSED) return;
    ws.close();
  }

  protected didOpen(): void {
    if (this.ended || this.opened) return;
    this.opened = true;
    this._settle.resolve();
  }

  protected didReceive(text: string): void {
    if (this.ended) return;
    this.onMessage?.(text);
  }

  protected didFail(e: Error): void {
    if (this.ended) return;
    if (!this.opened) this._settle.reject(new WebSocketConnectError(this.url, e.message));
    else this.onError?.(e);
  }

  protected didEnd(): void {
    if (this.ended) return;
    if (!this.opened) this._settle.reject(new WebSocketConnectError(this.url, 'Connection closed before it opened'));
    this.ended = true;
    this.onClose?.();
  }

  /** A socket that could not even be created (a malformed URL): fails and ends like any other. */
  protected didNotStart(e: unknown): void {
    queueMicrotask(() => {
      this.didFail(e instanceof Error ? e : new Error(String(e)));
      this.didEnd();
    });
  }
}
