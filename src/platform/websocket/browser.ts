import { BaseConnection, type WebSocketClient, type WebSocketConnection } from './types';

class BrowserConnection extends BaseConnection<WebSocket> {
  constructor(url: string) {
    super(url);
    this.start(
      () => new WebSocket(url),
      (ws) => {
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
      },
    );
  }
}

/** The browser's own WebSocket. */
export class BrowserWebSocketClient implements WebSocketClient {
  connect(url: string): WebSocketConnection {
    return new BrowserConnection(url);
  }
}
