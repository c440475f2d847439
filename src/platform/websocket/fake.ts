import { readiness, WebSocketConnectError, type WebSocketClient, type WebSocketConnection } from './types';

/**
 * A scripted connection. The test decides when it opens (`open`), fails (`fail`), receives
 * (`receive`), errs (`error`) and ends (`end`); everything the app sends is kept in `sent`.
 * Our own `close()` ends it at once, as a real socket does shortly after.
 */
export class FakeWebSocketConnection implements WebSocketConnection {
  readonly sent: string[] = [];
  private readonly _settle = readiness();
  readonly ready: Promise<void> = this._settle.ready;
  onMessage: ((text: string) => void) | null = null;
  onError: ((e: Error) => void) | null = null;
  onClose: (() => void) | null = null;
  /** Times the app called `close()`. */
  closeCalls = 0;
  /** When set, `send` throws, as on a connection that is going away. */
  failSends = false;
  private _state: 'connecting' | 'open' | 'ended' = 'connecting';

  constructor(readonly url: string) {}

  get state(): 'connecting' | 'open' | 'ended' {
    return this._state;
  }

  send(text: string): void {
    if (this._state !== 'open' || this.failSends) throw new Error('WebSocket is not open');
    this.sent.push(text);
  }

  close(): void {
    this.closeCalls++;
    this.end();
  }

  open(): void {
    if (this._state !== 'connecting') return;
    this._state = 'open';
    this._settle.resolve();
  }

  /** The connection could not be made. */
  fail(message = 'refused'): void {
    if (this._state !== 'connecting') return;
    this._settle.reject(new WebSocketConnectError(this.url, message));
    this.end();
  }

  receive(text: string): void {
    if (this._state !== 'open') return;
    this.onMessage?.(text);
  }

  error(message = 'stream error'): void {
    if (this._state !== 'open') return;
    this.onError?.(new Error(message));
  }

  end(): void {
    if (this._state === 'ended') return;
    if (this._state === 'connecting') this._settle.reject(new WebSocketConnectError(this.url, 'Connection closed before it opened'));
    this._state = 'ended';
    this.onClose?.();
  }
}

/** Records every connection the app asks for; `onConnect` may script each one as it is made. */
export class FakeWebSocketClient implements WebSocketClient {
  readonly connections: FakeWebSocketConnection[] = [];
  onConnect: ((c: FakeWebSocketConnection) => void) | null = null;

  connect(url: string): FakeWebSocketConnection {
    const c = new FakeWebSocketConnection(url);
    this.connections.push(c);
    this.onConnect?.(c);
    return c;
  }

  get last(): FakeWebSocketConnection | undefined {
    return this.connections[this.connections.length - 1];
  }
}
