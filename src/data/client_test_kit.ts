/**
 * Test equipment for the service clients: stand-ins that answer each path with exactly the given
 * status, headers and bytes, for the answers the local service never gives.
 */
import { serveLocal } from '../platform/http/http_test_kit';

/** A service stand-in answering each path with exactly the given status, headers and bytes. */
export interface Canned {
  status?: number;
  headers?: [string, string][];
  body?: string | Uint8Array;
  /** Never answers. */
  hang?: boolean;
}

export async function standIn(routes: Record<string, Canned>): Promise<{ url: string; seen: string[]; close(): Promise<void> }> {
  const seen: string[] = [];
  const s = await serveLocal((req, res) => {
    seen.push(`${req.method} ${req.url}`);
    const c = routes[new URL(req.url ?? '/', 'http://x').pathname];
    if (!c) {
      res.writeHead(404, ['Content-Type', 'application/json']);
      res.end('{"error":"no such route"}');
      return;
    }
    if (c.hang) return;
    const body = typeof c.body === 'string' ? Buffer.from(c.body, 'utf8') : Buffer.from(c.body ?? new Uint8Array());
    res.writeHead(c.status ?? 200, [...(c.headers ?? []).flat(), 'Content-Length', String(body.length)]);
    res.end(body);
  });
  return { url: s.url, seen, close: () => s.close() };
}

export const json = (v: unknown, status = 200, extra: [string, string][] = []): Canned => ({
  status,
  headers: [['Content-Type', 'application/json'], ...extra],
  body: JSON.stringify(v),
});

