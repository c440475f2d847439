import { BaseConnection, type WebSocketClient, type WebSocketConnection } from './types';

class BrowserConnection extends BaseConnection {
  private _ws: WebSocket | null = null;

  constructor(url: string) {
    super(url);
    let ws: WebSocket;
    try {
      ws = new WebSocket(url);
    } catch (e) {
      this.didNotStart(e);
      return;
    }
    this._ws = ws;
    ws.binaryType = 'arraybuffer';
    ws.addEventListener('open', () => this.didOpen());
    ws.addEventListener('message', (ev: MessageEvent) => {
      const d: unknown = ev.data;
      if (typeof d === 'string') this.didReceive(d);
      else if (d instanceof ArrayBuffer) this.didReceive(new TextDecoder().decode(d));
    });
    // The browser tells nothing about the cause of an error; the close that follows ends it.
    ws.addEventListener('error', () => this.didFail(new Error('WebSocket error')));
    ws.addEventListener('close', () => this.didEnd());
  }

  send(text: string): void {
    const ws = this._ws;
    if (!ws || ws.readyState !== WebSocket.OPEN) throw new Error('WebSocket is not open');
    ws.send(text);
  }

  close(): void {
    const ws = this._ws;
    if (!ws || ws.readyState === WebSocket.CLOSING || ws.readyState === WebSocket.CLOSED) return;
    ws.close();
  }
}

/** The browser's own WebSocket. */
export class BrowserWebSocketClient implements WebSocketClient {
  connect(url: string): WebSocketConnection {
    return new BrowserConnection(url);
  }
}
