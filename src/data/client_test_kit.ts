/**
 * Test equipment for the service clients: a fresh process of the app for each case, and
 * stand-ins that answer each path with exactly the given status, headers and bytes, for the
 * answers the local service never gives.
 */
import { afterAll, afterEach, beforeAll, vi } from 'vitest';
import { startServer, type LocalServer } from '../../server/app';
import { addAccount } from '../../server/service/auth';
import type { PlatformSet } from '../platform';
import { serveLocal } from '../platform/http/http_test_kit';
import { NodeHttp } from '../platform/http/node';
import type { HttpClient } from '../platform/http/types';
import { FakePrefs } from '../platform/prefs/fake';
import { FakeSecureStore } from '../platform/secure/fake';

/** A test file's local service and the Node HTTP client its fresh processes share. */
export interface ClientService {
  /** The service; there from the file's first test on. */
  readonly server: LocalServer;
  readonly http: NodeHttp;
}

/**
 * Starts the local service (with its fault control) before the file's tests, with the account
 * `account` and its profile `fields`, and stops it and the client after them. After each test
 * no fault is set and the timers are real again.
 */
export function clientService(account: { email: string; password: string }, fields?: Parameters<typeof addAccount>[3]): ClientService {
  const http = new NodeHttp();
  let server: LocalServer | undefined;
  beforeAll(async () => {
    server = await startServer({ port: 0, testControl: true, staticDir: null });
    await addAccount(server.svc, account.email, account.password, fields);
  });
  afterAll(async () => {
    await server?.close();
    http.close();
  });
  afterEach(() => {
    server?.control.reset();
    vi.useRealTimers();
  });
  return {
    get server(): LocalServer {
      if (!server) throw new Error('the service starts before the first test');
      return server;
    },
    http,
  };
}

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

