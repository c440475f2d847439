import http from 'node:http';
import type { AddressInfo } from 'node:net';

/** A test's own HTTP server on a loopback port. */
export interface LocalHttp {
  readonly url: string;
  /** Drops the connections still open, then stops listening. */
  close(): Promise<void>;
}

/** Serves `handler` on a free loopback port. */
export async function serveLocal(handler: http.RequestListener): Promise<LocalHttp> {
  const s = http.createServer(handler);
  await new Promise<void>((r) => s.listen(0, '127.0.0.1', r));
  return {
    url: `http://127.0.0.1:${(s.address() as AddressInfo).port}`,
    async close() {
      s.closeAllConnections();
      await new Promise<void>((r) => s.close(() => r()));
    },
  };
}

/** A loopback port nothing listens on: one the system just gave out and took back. */
export async function deadPort(): Promise<number> {
  const s = http.createServer();
  await new Promise<void>((r) => s.listen(0, '127.0.0.1', r));
  const port = (s.address() as AddressInfo).port;
  await new Promise<void>((r) => s.close(() => r()));
  return port;
}
