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
 * The shared bookkeeping of the real implementations: settles `ready` once, delivers the close
 * exactly once, and drops events after it.
 */
export abstract class BaseConnection implements WebSocketConnection {
  readonly ready: Promise<void>;
  onMessage: ((text: string) => void) | null = null;
  onError: ((e: Error) => void) | null = null;
  onClose: (() => void) | null = null;
  protected opened = false;
  protected ended = false;
  private _resolve!: () => void;
  private _reject!: (e: Error) => void;

  constructor(readonly url: string) {
    this.ready = new Promise<void>((res, rej) => {
      this._resolve = res;
      this._reject = rej;
    });
    // Nobody may be waiting on `ready` when a connection fails; that is not an unhandled fault.
    this.ready.catch(() => undefined);
  }

  abstract send(text: string): void;
  abstract close(): void;

  protected didOpen(): void {
    if (this.ended || this.opened) return;
    this.opened = true;
    this._resolve();
  }

  protected didReceive(text: string): void {
    if (this.ended) return;
    this.onMessage?.(text);
  }

  protected didFail(e: Error): void {
    if (this.ended) return;
    if (!this.opened) this._reject(new WebSocketConnectError(this.url, e.message));
    else this.onError?.(e);
  }

  protected didEnd(): void {
    if (this.ended) return;
    if (!this.opened) this._reject(new WebSocketConnectError(this.url, 'Connection closed before it opened'));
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
