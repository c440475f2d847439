/*
 * Runs both HTTP clients against real servers on loopback ports and checks what arrives on each
 * side: headers, bytes, error kinds and closed sockets. One local server and one Node client are
 * shared by the whole file, so a test that changes the server's mode resets it in `finally`, and a
 * test that reads its request log first notes the log's length. Tests that need a hanging or dead
 * service start their own upstream, and a second local server whose bridge points at it.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { startServer, type LocalServer } from '../../../server/app';
import { deadPort, serveLocal } from './http_test_kit';
import { NodeHttp } from './node';
import { BrowserHttp } from './browser';
import { HttpTimeoutError, HttpTransportError, headerValues, type HttpClient } from './types';
import { FakeSecureStore } from '../secure/fake';

// The Node client directly, and the web build's client through the local server's bridge
// (Node's own fetch stands in for the page).

const UA = 'ValdrineApp/1.0 (Android)';
/**
 * The order counts: the bridge test compares the logged headers as an ordered list.
 */
const appHeaders = (origin: string): [string, string][] => [
  ['Accept', 'application/json'],
  ['Origin', origin],
  ['User-Agent', UA],
];

let server: LocalServer;
const node = new NodeHttp();

/** An upstream that records each request's socket and can be told to hang. */
async function upstream(hang: boolean) {
  // The remote port tells connections apart: requests sharing a socket show the same one. `closed`
  // flips later, when that socket ends.
  const seen: { port: number | undefined; closed: boolean }[] = [];
  const s = await serveLocal((req, res) => {
    const rec = { port: req.socket.remotePort, closed: false };
    seen.push(rec);
    req.socket.on('close', () => (rec.closed = true));
    // Leaves the request recorded but unanswered, so it ends only when a client gives up or the
    // server closes.
    if (hang) return;
    res.writeHead(200, ['Content-Type', 'text/plain']);
    res.end('ok');
  });
  return { url: s.url, seen, close: () => s.close() };
}

async function deadUrl(): Promise<string> {
  return `http://127.0.0.1:${await deadPort()}`;
}

/**
 * Polls every 5 ms, because a socket's close reaches the server some time after the client's
 * promise has settled. Throws after `ms`, so a condition that never comes true fails the test with
 * a clear message.
 */
const until = async (cond: () => boolean, ms = 5_000) => {
  const end = Date.now() + ms;
  while (!cond()) {
    if (Date.now() > end) throw new Error('condition not reached');
    await new Promise((r) => setTimeout(r, 5));
  }
};

beforeAll(async () => {
  server = await startServer({ port: 0, testControl: true, staticDir: null });
});
afterAll(async () => {
  await server.close();
  node.close();
});

describe('NodeHttp', () => {
  it('reuses one connection for requests in turn', async () => {
    const up = await upstream(false);
    try {
      // Each request is awaited before the next, so its socket is back in the agent's pool in
      // time. Sent together, the three would open separate connections.
      for (let i = 0; i < 3; i++) await node.request({ method: 'GET', url: up.url + '/x', headers: [] });
      expect(new Set(up.seen.map((s) => s.port)).size).toBe(1);
    } finally {
      await up.close();
    }
  });

  it.each([
    ['a refused connection', async () => ({ url: await deadUrl(), done: async () => {} }), 'connect'],
    [
      'a reset socket',
      async () => {
        // Limited to the path requested below; `done` lifts it again because the server is shared.
        server.control.set({ mode: 'unreachable', paths: ['/api/coins'] });
        return { url: server.url, done: async () => server.control.reset() };
      },
      'reset',
    ],
  ] as const)('fails with a transport error on %s', async (_n, setup, kind) => {
    const { url, done } = await setup();
    try {
      // Turns the rejection into a value. Should the request succeed, `e` is the response and the
      // instance check fails.
      const e = await node.request({ method: 'GET', url: url + '/api/coins', headers: [] }).catch((x: unknown) => x);
      expect(e).toBeInstanceOf(HttpTransportError);
      expect((e as HttpTransportError).kind).toBe(kind);
    } finally {
      await done();
    }
  });

  it('times out on the whole answer and drops the connection', async () => {
    const up = await upstream(true);
    try {
      const e = await node.request({ method: 'GET', url: up.url + '/slow', headers: [], timeoutMs: 150 }).catch((x: unknown) => x);
      expect(e).toBeInstanceOf(HttpTimeoutError);
      // The client rejects first and destroys the request right after, so the upstream's view of
      // the close has to be waited for.
      await until(() => up.seen[0]?.closed === true);
    } finally {
      await up.close();
    }
  });
});

describe('BrowserHttp through the bridge', () => {
  // `origin` is the service the client accepts URLs for; the bridge address always belongs to `s`.
  const viaBridge = (s: LocalServer, origin = s.url): HttpClient => new BrowserHttp(() => origin, `${s.url}/__bridge`);

  it('delivers exactly the app headers and body, and hands back every header and the raw bytes', async () => {
    const c = viaBridge(server);
    const mark = server.svc.log.length;
    const body = new TextEncoder().encode(JSON.stringify({ email: 'demo@valdrine.app', password: 'valdrine-demo' }));
    const res = await c.request({
      method: 'POST',
      url: server.url + '/auth/login',
      headers: [...appHeaders(server.url), ['Content-Type', 'application/json']],
      body,
    });
    const logged = server.svc.log.slice(mark).find((r) => r.path === '/auth/login')!;
    // The whole list is compared, so a header added by fetch or the bridge would fail here, as
    // would a changed order.
    expect(logged.headers).toEqual([
      ['Host', server.url.slice('http://'.length)],
      ...appHeaders(server.url),
      ['Content-Type', 'application/json'],
      ['Content-Length', String(body.length)],
    ]);
    expect(res.status).toBe(200);
    const cookies = headerValues(res, 'set-cookie');
    // Two entries show that the Set-Cookie headers were not joined into one on their way through
    // the bridge's JSON header.
    expect(cookies).toHaveLength(2);
    expect(cookies[1]).toMatch(/^vd_session=[^;]+; Path=\/; HttpOnly; Secure; SameSite=Lax$/);
    expect(res.headers.every(([k]) => k === k.toLowerCase())).toBe(true);
    expect(JSON.parse(new TextDecoder().decode(res.body))).toMatchObject({ ok: true });

    // The probe's single header arrives alone.
    const m2 = server.svc.log.length;
    await c.request({ method: 'GET', url: server.url + '/api/app/version', headers: [['User-Agent', UA]] });
    expect(server.svc.log.slice(m2)[0]!.headers).toEqual([
      ['Host', server.url.slice('http://'.length)],
      ['User-Agent', UA],
    ]);
  });

  it('passes status and bytes through untouched', async () => {
    const c = viaBridge(server);
    // The 503 travels in X-Bridge-Status while the bridge itself answers 200; the client would
    // take any other bridge status for a transport error.
    server.control.set({ mode: 'status', status: 503, body: 'nonjson', paths: ['/api/coins'] });
    try {
      const res = await c.request({ method: 'GET', url: server.url + '/api/coins?x=%C3%A9', headers: [] });
      expect(res.status).toBe(503);
      expect(new TextDecoder().decode(res.body)).toBe('<html>oops');
    } finally {
      server.control.reset();
    }
  });

  it('signs the app in and out end to end', async () => {
    // Clears the module cache so that the imports below give fresh instances that share one
    // another's state, untouched by other tests.
    vi.resetModules();
    const { Config } = await import('../../config');
    const { installPlatform } = await import('../index');
    const { Api } = await import('../../data/api');
    const secure = new FakeSecureStore();
    installPlatform({ http: viaBridge(server), secure });
    // Has to match the origin given to `viaBridge`, or the client refuses the request before
    // sending it.
    Config.baseUrl = server.url;
    await Api.signIn('demo@valdrine.app', 'valdrine-demo');
    expect(Api.session).toMatch(/^vd_session=[A-Za-z0-9_-]+$/);
    expect(await Api.me()).toMatchObject({ email: 'demo@valdrine.app' });
    await Api.signOut();
    expect(secure.data.size).toBe(0);
  });

  it('turns an upstream without answer into the kind of transport failure', async () => {
    const down = await startServer({ port: 0, staticDir: null, bridgeTarget: await deadUrl() });
    try {
      const e = await viaBridge(down, down.svc.origin)
        .request({ method: 'GET', url: down.url + '/api/coins', headers: [] })
        .catch((x: unknown) => x);
      expect(e).toBeInstanceOf(HttpTransportError);
      expect((e as HttpTransportError).kind).toBe('connect');
    } finally {
      await down.close();
    }
    server.control.set({ mode: 'unreachable', paths: ['/api/coins'] });
    try {
      const e = await viaBridge(server)
        .request({ method: 'GET', url: server.url + '/api/coins', headers: [] })
        .catch((x: unknown) => x);
      // `reset` can only come from the bridge's X-Bridge-Error header, since the client reports a
      // failed fetch as `connect`.
      expect((e as HttpTransportError).kind).toBe('reset');
    } finally {
      server.control.reset();
    }
  });

  it('times out in the page and the bridge cancels the upstream request', async () => {
    const up = await upstream(true);
    const s = await startServer({ port: 0, staticDir: null, bridgeTarget: up.url });
    try {
      const e = await new BrowserHttp(() => up.url, `${s.url}/__bridge`)
        .request({ method: 'GET', url: up.url + '/slow', headers: [], timeoutMs: 200 })
        .catch((x: unknown) => x);
      expect(e).toBeInstanceOf(HttpTimeoutError);
      // One closed record means that the page's abort went through the bridge to the upstream, and
      // that the request was sent just once.
      await until(() => up.seen.length === 1 && up.seen[0]!.closed);
    } finally {
      await s.close();
      await up.close();
    }
  });

  it('reaches no other origin than the service', async () => {
    const mark = server.svc.log.length;
    const e = await viaBridge(server)
      .request({ method: 'GET', url: 'https://example.com/api/coins', headers: [] })
      .catch((x: unknown) => x);
    expect(e).toBeInstanceOf(HttpTransportError);
    // An unchanged log shows that nothing reached the service: the client compares origins before
    // it calls fetch.
    expect(server.svc.log.length).toBe(mark);
  });
});
