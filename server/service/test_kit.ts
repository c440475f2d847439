import { afterAll, beforeAll } from 'vitest';
import { startServer, type LocalServer, type ServerOptions } from '../app';
import { demoCredentials } from './auth';

export type Json = Record<string, unknown>;

/** A test file's own seeded service, with the demo account's session. */
export interface ServiceUnderTest {
  /** The running service; there from the file's first test on. */
  readonly server: LocalServer;
  /** The demo account's session cookie. */
  readonly cookie: string;
  /** GETs a path with the session or without it, and reads the JSON it answers. */
  get<T = Json>(path: string, signedIn: boolean): Promise<{ status: number; body: T }>;
}

/**
 * Starts the service with `opts` before the file's tests, readies it with `ready`, and stops it
 * after them; the answer reads it from the first test on.
 */
function _serviceForFile(opts: Partial<ServerOptions>, ready: (s: LocalServer) => Promise<void> | void): () => LocalServer {
  let server: LocalServer | undefined;
  beforeAll(async () => {
    server = await startServer({ port: 0, staticDir: null, ...opts });
    await ready(server);
  });
  afterAll(async () => {
    await server?.close();
  });
  return () => {
    if (!server) throw new Error('the service starts before the first test');
    return server;
  };
}

/**
 * Starts the service (no static files) before the file's tests with its clock held still, so that
 * two reads of the same document give the same bytes, and stops it after them.
 */
export function stillService(): { readonly server: LocalServer } {
  const server = _serviceForFile({}, (s) => {
    const t = s.svc.now();
    s.svc.now = () => t;
  });
  return {
    get server(): LocalServer {
      return server();
    },
  };
}

/**
 * Starts the service (seed 7, no static files, its clock reading `now`) before the file's tests,
 * signs the demo account in, and stops the service after them.
 */
export function signedInService(now: () => number): ServiceUnderTest {
  let cookie = '';
  const server = _serviceForFile({ seed: 7 }, async (s) => {
    s.svc.now = now;
    const { email, password } = demoCredentials();
    const res = await fetch(s.url + '/auth/login', { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ email, password }) });
    cookie = res.headers.getSetCookie().map((c) => c.split(';')[0]).join('; ');
  });
  return {
    get server(): LocalServer {
      return server();
    },
    get cookie(): string {
      return cookie;
    },
    async get<T = Json>(path: string, signedIn: boolean): Promise<{ status: number; body: T }> {
      const res = await fetch(this.server.url + path, { headers: signedIn ? { cookie } : {} });
      return { status: res.status, body: (await res.json()) as T };
    },
  };
}

/**
 * Pearson's correlation of two series of the same length, worked out here rather than taken from
 * the service so that a fault in the service's own cannot hide behind the same fault in a check.
 */
export function corr(a: readonly number[], b: readonly number[]): number {
  const m = (x: readonly number[]) => x.reduce((s, v) => s + v, 0) / x.length;
  const [ma, mb] = [m(a), m(b)];
  let ab = 0;
  let aa = 0;
  let bb = 0;
  a.forEach((x, i) => {
    ab += (x - ma) * (b[i]! - mb);
    aa += (x - ma) ** 2;
    bb += (b[i]! - mb) ** 2;
  });
  return ab / Math.sqrt(aa * bb);
}
