/**
 * Test equipment for the service clients: a fresh process of the app for each case, and
 * stand-ins that answer each path with exactly the given status, headers and bytes, for the
 * answers the local service never gives.
 */
import { vi } from 'vitest';
import type { PlatformSet } from '../platform';
import { serveLocal } from '../platform/http/http_test_kit';
import type { HttpClient } from '../platform/http/types';
import { FakePrefs } from '../platform/prefs/fake';
import { FakeSecureStore } from '../platform/secure/fake';

/**
 * A fresh process of the app against the service at `url`: new modules, fake preferences and
 * secure store unless `more` gives others, and `http` as its HTTP client; signed in with `creds`
 * when given. Answers its `Api` module; a test imports the clients it needs after this.
 */
export async function freshApi(
  url: string,
  http: HttpClient,
  creds: { email: string; password: string } | null = null,
  more: Partial<PlatformSet> = {},
): Promise<typeof import('./api')> {
  vi.resetModules();
  const { Config } = await import('../config');
  const { installPlatform } = await import('../platform');
  installPlatform({ http, secure: new FakeSecureStore(), prefs: new FakePrefs(), ...more });
  Config.baseUrl = url;
  const api = await import('./api');
  if (creds) await api.Api.signIn(creds.email, creds.password);
  return api;
}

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

