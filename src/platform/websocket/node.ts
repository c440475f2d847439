import WebSocket from 'ws';
import { BaseConnection, type WebSocketClient, type WebSocketConnection } from './types';

class NodeConnection extends BaseConnection<WebSocket> {
  constructor(url: string) {
    super(url);
    this.start(
      () => new WebSocket(url),
      (ws) => {
        ws.on('open', () => this.didOpen());
        ws.on('message', (data: WebSocket.RawData, isBinary: boolean) => {
          if (isBinary) return;
          const buf = Buffer.isBuffer(data) ? data : Array.isArray(data) ? Buffer.concat(data) : Buffer.from(data);
          this.didReceive(buf.toString('utf8'));
        });
        ws.on('error', (e: Error) => this.didFail(e));
        ws.on('close', () => this.didEnd());
      },
    );
  }

  /** Drops the connection without a closing handshake, as a lost network would. */
  terminate(): void {
    this.socket?.terminate();
  }
}

/** WebSocket client for Node (tests, tools), on the `ws` package. */
export class NodeWebSocketClient implements WebSocketClient {
  /** Every connection made, oldest first. */
  readonly connections: WebSocketConnection[] = [];

  connect(url: string): WebSocketConnection {
    const c = new NodeConnection(url);
    this.connections.push(c);
    return c;
  }
}
