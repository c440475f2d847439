/*
 * Starts a real server on a free port and drives it from outside over HTTP, raw sockets and
 * WebSockets, checking statuses, headers and bodies, while reaching into `server.svc` for what
 * cannot be seen from there: the clock, the request log and the stream state. The tests share that
 * server and one signed-in account; those that fill an account or count its versions add accounts
 * of their own. A test that changes shared state, such as the clock or the stream limits, restores
 * it in a `finally`, because later tests run against the same server. Tests that need other start
 * options run a second server and close it themselves.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import http from 'node:http';
import net from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { WebSocket } from 'ws';
import { startServer, type LocalServer } from './app';
import { addAccount, openSession } from './service/auth';
import { marketOf } from './service/market';
import { MAX_KEYS, MAX_VALUE } from './service/sync';
import { BUSY_REASON, CLOSE_BUSY, MAX_STREAMS, MAX_STREAMS_PER_ADDRESS, STREAM_PATH, streamState } from './stream';

// The local service under bad input and abuse: what one request or one client can make it do.

let server: LocalServer;
/**
 * Session of the shared account, as a whole `name=value` pair: the request log test cuts the name
 * off again to look for the bare token.
 */
let cookie: string;

beforeAll(async () => {
  // Port 0 lets the system pick a free port, so addresses must be taken from `server.url`.
  // `testControl` opens the `/__test/` routes, which the log and access tests call.
  server = await startServer({ port: 0, staticDir: null, testControl: true });
  const a = await addAccount(server.svc, 'hard@example.com', 'hard-passphrase');
  cookie = `vd_session=${openSession(server.svc, a)}`;
});
afterAll(() => server.close());

/** A raw request, so that the body can be declared longer than what is sent. */
function raw(opts: { method: string; path: string; headers?: Record<string, string>; body?: string }): Promise<{ status: number; text: string; headers: http.IncomingHttpHeaders }> {
  return new Promise((resolve, reject) => {
    const u = new URL(server.url);
    // `http.request` sends Host, Origin and Content-Length just as given, even when the length
    // does not match the body; the refusal cases depend on that.
    const req = http.request({ host: u.hostname, port: u.port, method: opts.method, path: opts.path, headers: opts.headers ?? {} }, (res) => {
      let text = '';
      res.on('data', (c: Buffer) => (text += c.toString('utf8')));
      // The answer may be complete while the request is still unfinished. A connection error that
      // follows calls `reject` on a settled promise, which does nothing.
      res.on('end', () => resolve({ status: res.statusCode ?? 0, text, headers: res.headers }));
    });
    req.on('error', reject);
    // Node holds the head back until the first write or `end`. A request that declares a length
    // and sends no body does neither, so without this it would never leave and the test would
    // hang.
    req.flushHeaders();
    // An empty string counts as a body here, so the sign-out case, with its declared length of 0,
    // still gets to `req.end()`.
    if (opts.body !== undefined) req.write(opts.body);
    // Only the declared length, never the body, is what the refusal may read.
    if (opts.headers?.['content-length'] === undefined || opts.body !== undefined) req.end();
  });
}

const push = (body: unknown) =>
  fetch(server.url + '/api/sync', { method: 'POST', headers: { cookie, 'content-type': 'application/json' }, body: JSON.stringify(body) });

describe('bodies', () => {
  it('are refused with 413 by their declared length before they are read, per route', async () => {
    // Path, declared length and expected status. The two sign-in cases sit on either side of that
    // route's limit: 5,120 bytes are too many, while 2,048 bytes of `x` get past the length check
    // and fail as JSON, hence 400.
    const cases: [string, number, number][] = [
      ['/auth/login', 5 * 1024, 413],
      ['/auth/login', 2 * 1024, 400],
      ['/api/sync', 30 * 1024 * 1024, 413],
      ['/__bridge/api/sync', 30 * 1024 * 1024, 413],
    ];
    for (const [p, length, want] of cases) {
      // The 30 MiB cases only declare their size. Since `raw` then leaves the request open, a
      // server that waited for the body would never answer, and the 413 can come from the header
      // alone.
      const body = length <= 8 * 1024 ? 'x'.repeat(length) : undefined;
      const r = await raw({ method: 'POST', path: p, headers: { 'content-type': 'application/json', 'content-length': String(length) }, body });
      // The case's own values are compared along with the status so that a failure shows which
      // case it was; the other tables here do the same.
      expect([p, length, r.status]).toEqual([p, length, want]);
    }
  });

  it('sent without a length are cut off at the route limit', async () => {
    const r = await fetch(server.url + '/auth/login', {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: new ReadableStream({
        // A stream has no known length, so fetch sends it in chunks without Content-Length and the
        // server has to count as it reads. The 10 + 65,536 bytes are also unfinished JSON: a 413
        // rather than a 400 shows that size stopped it before parsing.
        start(c) {
          c.enqueue(new TextEncoder().encode('{"email":"' + 'a'.repeat(64 * 1024)));
          c.close();
        },
      }),
      duplex: 'half',
    } as RequestInit);
    expect(r.status).toBe(413);
  });

  it('nested deeply are a 400 on every route that reads JSON, never a 500', async () => {
    // Deep enough to overflow a recursive walk, short enough for the sign-in route's limit.
    const deep = '['.repeat(1500) + ']'.repeat(1500);
    for (const p of ['/auth/login', '/api/sync', '/api/watchlists']) {
      const r = await fetch(server.url + p, { method: 'POST', headers: { cookie, 'content-type': 'application/json' }, body: deep });
      expect([p, r.status]).toEqual([p, 400]);
    }
    // Here the nest sits inside a document of the expected outer shape: four levels of objects and
    // list around 70 arrays, 74 in all. It covers depth further down, where the top of the
    // document looks ordinary.
    const lists = { lists: { lists: [{ x: JSON.parse('['.repeat(70) + ']'.repeat(70)) }] } };
    expect((await fetch(server.url + '/api/watchlists', { method: 'POST', headers: { cookie, 'content-type': 'application/json' }, body: JSON.stringify(lists) })).status).toBe(400);
  });
});

describe('the settings push', () => {
  it('walks its lists in linear time and caps their length', async () => {
    const keys = Array.from({ length: 80_000 }, (_, i) => `valdrine-drawings:C${i}`);
    const r = await push({ del: keys });
    expect(r.status).toBe(400);
    expect(await r.json()).toEqual({ error: 'The request holds too many keys.' });
    // Duplicates within the cap are folded in one pass.
    const dup = Array.from({ length: MAX_KEYS }, (_, i) => `valdrine-drawings:D${i % 50}`);
    expect((await push({ del: dup })).status).toBe(200);
  });

  it('does not count removals of keys that never existed against the key limit', async () => {
    const a = await addAccount(server.svc, 'keys@example.com', 'keys-passphrase');
    const c = `vd_session=${openSession(server.svc, a)}`;
    const send = (body: unknown) => fetch(server.url + '/api/sync', { method: 'POST', headers: { cookie: c, 'content-type': 'application/json' }, body: JSON.stringify(body) });
    for (let round = 0; round < 3; round++) {
      // The round number is part of the name, so the three rounds remove three times `MAX_KEYS`
      // different keys. If removals of unknown keys were counted, the account would be full before
      // the `set` below.
      const del = Array.from({ length: MAX_KEYS }, (_, i) => `valdrine-drawings:R${round}-${i}`);
      const r = await send({ del });
      expect(r.status).toBe(200);
      // The answer lists each removed key, even though none of them was ever stored.
      expect(Object.keys((await r.json()).items)).toHaveLength(MAX_KEYS);
    }
    expect((await send({ set: { 'valdrine-theme': 'light' } })).status).toBe(200);
    const got = await (await fetch(server.url + '/api/sync', { headers: { cookie: c } })).json();
    expect(got).toMatchObject({ items: { 'valdrine-theme': { v: 'light' } }, dels: {} });
  });

  it("caps an account's total stored size with a clear error", async () => {
    const a = await addAccount(server.svc, 'size@example.com', 'size-passphrase');
    const c = `vd_session=${openSession(server.svc, a)}`;
    // Stays 64 characters under the limit for one value, so that the refusal comes from the
    // account's total and not from a single value.
    const value = 'v'.repeat(MAX_VALUE - 64);
    let last: Response | null = null;
    // Up to 80 pushes of three values under new names, so 240 values that add up instead of
    // replacing one another. The total limit has to be reached within that amount.
    for (let i = 0; i < 80; i++) {
      const set = Object.fromEntries([0, 1, 2].map((j) => [`valdrine-drawings:S${i}-${j}`, value]));
      last = await fetch(server.url + '/api/sync', { method: 'POST', headers: { cookie: c, 'content-type': 'application/json' }, body: JSON.stringify({ set }) });
      if (last.status !== 200) break;
    }
    // `last` is the push that ended the loop. If none was refused it is the eightieth, with status
    // 200, and this check fails.
    expect(last!.status).toBe(400);
    expect((await last!.json()).error).toMatch(/cannot store more/);
    // Removing makes room again.
    const r = await fetch(server.url + '/api/sync', { method: 'POST', headers: { cookie: c, 'content-type': 'application/json' }, body: JSON.stringify({ del: ['valdrine-drawings:S0-0'] }) });
    expect(r.status).toBe(200);
  });
});

describe('candles', () => {
  it('are worked out once per coin, timeframe and minute, and answer what the market holds', async () => {
    // Twelve seconds past the minute, chosen for the steps below: 20 seconds later is 13:37:32,
    // still the same minute, and another 60 seconds make it 13:38:32, in the next one.
    const t0 = Date.UTC(2026, 11, 16, 13, 37, 12);
    let t = t0;
    // The function reads `t` at each call, so assigning to `t` moves the service's clock.
    server.svc.now = () => t;
    try {
      const market = marketOf(server.svc);
      // The spy still calls the real method; it only records the arguments.
      const spy = vi.spyOn(market, 'bars');
      // The service's own looks (the market notices read every coin's last day) work out short
      // lists of their own meanwhile; the route's are the long ones.
      const worked = () => spy.mock.calls.filter(([base, tf, count]) => base === 'BTC' && tf === '1h' && count > 24).length;
      const get = async (q: string) => (await (await fetch(`${server.url}/api/bars/BTC?${q}`)).json()).bars as unknown[];
      // Twenty requests at once must share one calculation, which also covers those that arrive
      // before the first has finished.
      await Promise.all(Array.from({ length: 20 }, () => get('tf=1h&tail=600')));
      // A shorter tail must come out of the same work: a calculation for 50 bars would pass the
      // `count > 24` filter and raise the count to 2.
      await get('tf=1h&tail=50');
      expect(worked()).toBe(1);
      t += 20_000;
      await get('tf=1h&tail=600');
      expect(worked()).toBe(1);
      t += 60_000;
      await get('tf=1h&tail=600');
      expect(worked()).toBe(2);
      spy.mockRestore();
      // The service's clock runs in milliseconds, `bars` takes seconds.
      const nowS = t / 1000;
      // Query, number of bars and the `before` time in seconds, undefined for the newest bars.
      // 1,500 hourly bars reach back 62.5 days, so of the two `before` cases one lies within that
      // span (10 days) and one far outside it (400 days).
      const cases: [string, number, number | undefined][] = [
        ['tf=1h&tail=600', 600, undefined],
        ['tf=1h&tail=1500', 1500, undefined],
        ['tf=1m&tail=3', 3, undefined],
        [`tf=1h&tail=100&before=${Math.floor(nowS) - 86_400 * 10}`, 100, Math.floor(nowS) - 86_400 * 10],
        [`tf=1h&tail=100&before=${Math.floor(nowS) - 86_400 * 400}`, 100, Math.floor(nowS) - 86_400 * 400],
        ['tf=1d&tail=1500', 1500, undefined],
      ];
      for (const [q, tail, before] of cases) {
        const tf = /tf=(\w+)/.exec(q)![1]!;
        // The route's answer must equal what the market gives when asked directly for the same
        // moment; this holds because the clock stands still at `t`.
        expect([q, await get(q)]).toEqual([q, market.bars('BTC', tf, tail, nowS, before)]);
      }
    } finally {
      server.svc.now = () => Date.now();
    }
  });
});

describe('memory', () => {
  it('keeps a bounded request log without cookies', async () => {
    // `log.length` counts entries ever added, not those still held: it must grow by the full 1,000
    // while `slice` returns no more than twice `cap`.
    const mark = server.svc.log.length;
    // Reading the text drains each answer, so its connection is free for the next request.
    await Promise.all(Array.from({ length: 1000 }, () => fetch(server.url + '/api/app/version', { headers: { cookie } }).then((r) => r.text())));
    expect(server.svc.log.length).toBe(mark + 1000);
    const kept = server.svc.log.slice(0);
    expect(kept.length).toBeLessThanOrEqual(2 * server.svc.log.cap);
    const text = JSON.stringify(await (await fetch(server.url + '/__test/log')).json());
    // Looks for the token without its name, because the name stays in the log with `#` in place of
    // the value.
    expect(text).not.toContain(cookie.slice('vd_session='.length));
    expect(text).toContain('vd_session=#');
  });

  it('keeps nothing of a closed stream connection, bounds what it keeps of open ones, and refuses huge frames', async () => {
    const open = () =>
      new Promise<WebSocket>((resolve, reject) => {
        const ws = new WebSocket(server.url.replace('http', 'ws') + STREAM_PATH);
        ws.once('open', () => resolve(ws));
        ws.once('error', reject);
      });
    const st = streamState(server.svc);
    const a = await open();
    // 300 frames of over 2,000 characters exceed both bounds checked below: 50 frames kept, 1,024
    // characters of each.
    for (let i = 0; i < 300; i++) a.send(JSON.stringify({ op: 'ping', req_id: 'x'.repeat(2000) + i }));
    await new Promise((r) => setTimeout(r, 300));
    // Keeps a reference to the newest connection's record, so the same object can be looked at
    // again after the close.
    const rec = st.log.at(-1)!;
    expect(rec.frames.length).toBeLessThanOrEqual(50);
    expect(Math.max(...rec.frames.map((f) => f.length))).toBeLessThanOrEqual(1024);
    a.close();
    await new Promise((r) => a.once('close', r));
    // The client can see its close event before the server has handled its own, so the server gets
    // a moment to clear the record.
    await new Promise((r) => setTimeout(r, 50));
    expect(rec).toMatchObject({ open: false, frames: [] });

    const b = await open();
    const closed = new Promise<number>((r) => b.once('close', (code) => r(code)));
    b.send('x'.repeat(1024 * 1024));
    // 1009 is the WebSocket close code for a message that is too big.
    expect(await closed).toBe(1009);

    // One after another, so few are open at once, yet 80 connections are more than the 64 records
    // the log may hold.
    for (let i = 0; i < 80; i++) (await open()).terminate();
    expect(st.log.length).toBeLessThanOrEqual(64);
  });
});

describe('the stream', () => {
  it('holds a bounded number of connections in all and per address, and tells the rest to come back later', async () => {
    const st = streamState(server.svc);
    // Small limits make ten connections enough to reach both of them. They sit on the shared state
    // and are put back in the `finally`.
    st.maxOpen = 8;
    st.maxPerAddress = 3;
    const held: WebSocket[] = [];
    /** Opens a connection from a loopback address: 'open', or the close code and reason it got. */
    const connect = (from: string) =>
      new Promise<string>((resolve) => {
        // Binding to another loopback address makes the server see a different client, which the
        // limit per address needs.
        const ws = new WebSocket(server.url.replace('http', 'ws') + STREAM_PATH, { localAddress: from });
        // Only the first `resolve` counts: for a connection already reported as open, the later
        // close changes nothing.
        ws.once('close', (code, reason) => resolve(`${code} ${reason.toString()}`));
        ws.once('error', () => resolve('error'));
        // Refused ones are closed right after the handshake: wait for a pong to call it open.
        ws.once('open', () => ws.send(JSON.stringify({ op: 'ping' })));
        ws.once('message', () => {
          held.push(ws);
          resolve('open');
        });
      });
    try {
      const busy = `${CLOSE_BUSY} ${BUSY_REASON}`;
      const got: string[] = [];
      for (const from of ['127.0.0.1', '127.0.0.1', '127.0.0.1', '127.0.0.1', '127.0.0.2', '127.0.0.2', '127.0.0.2', '127.0.0.3', '127.0.0.3', '127.0.0.4']) {
        got.push(await connect(from));
      }
      expect(got).toEqual(['open', 'open', 'open', busy, 'open', 'open', 'open', 'open', 'open', busy]);
      // A place given back is a place taken again.
      const first = held.shift()!;
      first.close();
      await new Promise((r) => first.once('close', r));
      await new Promise((r) => setTimeout(r, 50));
      expect(await connect('127.0.0.1')).toBe('open');
      expect(st.open).toBe(8);
    } finally {
      for (const ws of held) ws.terminate();
      st.maxOpen = MAX_STREAMS;
      st.maxPerAddress = MAX_STREAMS_PER_ADDRESS;
    }
  });
});

describe('the test routes', () => {
  it('answer only this machine under its own name, as the bridge does', async () => {
    const port = new URL(server.url).port;
    // `raw` connects to the server's real address whatever the Host header says, so the second
    // case is a request that arrives locally under a foreign name.
    const cases: [string, Record<string, string>, number][] = [
      ['own page', {}, 200],
      ['rebinding name', { host: `evil.example:${port}` }, 403],
      ['other origin', { origin: 'http://evil.example' }, 403],
      ['cross-site fetch', { 'sec-fetch-site': 'cross-site' }, 403],
    ];
    for (const [name, headers, want] of cases) {
      // Reading is refused here as well as changing, unlike on the service routes, where GET and
      // HEAD skip the origin check. The posted delay of 0 is the default, so an accepted request
      // does not slow later tests.
      for (const [method, p, body] of [['GET', '/__test/log', undefined], ['POST', '/__test/control', '{"delayMs":0}']] as const) {
        const r = await raw({ method, path: p, headers: { ...headers, 'content-type': 'application/json' }, body });
        expect([name, p, r.status]).toEqual([name, p, want]);
      }
    }
  });
});

describe('requests that change something', () => {
  it('take only the type of body their route reads', async () => {
    // `bodyTypeRefusal` lowercases the type, cuts it at the first `;` and compares the whole rest.
    // `application/json; charset=utf-8` therefore passes, `application/jsonp` does not, and a
    // missing header counts as an empty type.
    const cases: [string | null, number][] = [
      ['application/json', 200],
      ['application/json; charset=utf-8', 200],
      ['Application/JSON', 200],
      ['text/plain;charset=UTF-8', 415],
      ['application/x-www-form-urlencoded', 415],
      ['multipart/form-data; boundary=x', 415],
      ['application/jsonp', 415],
      [null, 415],
    ];
    for (const [type, want] of cases) {
      const r = await raw({ method: 'POST', path: '/api/sync', headers: { cookie, ...(type === null ? {} : { 'content-type': type }), 'content-length': '2' }, body: '{}' });
      expect([type, r.status]).toEqual([type, want]);
    }
    // A route that reads no body takes none of any type.
    expect((await raw({ method: 'POST', path: '/auth/logout', headers: { 'content-length': '0' }, body: '' })).status).toBe(200);
  });

  it('come from the app or this service\'s pages only, as the app\'s own client sends them', async () => {
    const host = new URL(server.url).host;
    const cases: [string, Record<string, string>, number][] = [
      ['no origin (a native client)', {}, 200],
      ['the app: the service base URL as its origin', { origin: server.url }, 200],
      ['the service reached under another name', { origin: `http://localhost:${new URL(server.url).port}`, host: `localhost:${new URL(server.url).port}` }, 200],
      ['a page of this service', { origin: server.url, 'sec-fetch-site': 'same-origin' }, 200],
      ['typed into the address bar', { 'sec-fetch-site': 'none' }, 200],
      ['another site', { origin: 'http://evil.example' }, 403],
      ['another port of this host', { origin: `http://${host.replace(/:\d+$/, ':1')}` }, 403],
      ['an opaque origin', { origin: 'null' }, 403],
      ['a cross-site form', { 'sec-fetch-site': 'cross-site' }, 403],
      ['a sibling site', { origin: server.url, 'sec-fetch-site': 'same-site' }, 403],
    ];
    for (const [name, headers, want] of cases) {
      const r = await raw({ method: 'POST', path: '/api/sync', headers: { cookie, 'content-type': 'application/json', 'content-length': '2', ...headers }, body: '{}' });
      expect([name, r.status]).toEqual([name, want]);
    }
    // Through the bridge with the app's own headers, as the page sends them.
    const envelope = JSON.stringify([['Origin', server.url], ['Cookie', cookie], ['Content-Type', 'application/json']]);
    // The headers meant for the service travel as a JSON list of pairs in `x-bridge-headers`; the
    // outer request has no content type or cookie of its own.
    const viaBridge = await raw({ method: 'POST', path: '/__bridge/api/sync', headers: { 'x-bridge-headers': envelope, 'content-length': '2' }, body: '{}' });
    expect(viaBridge.status).toBe(200);
    // The bridge's own status and that of the service answer it carries are separate, so both are
    // checked.
    expect(viaBridge.headers['x-bridge-status']).toBe('200');
  });

  it('whose body trickles in are cut off after the body time-out', async () => {
    // A server of its own, because the short body time-out would apply to the shared one's other
    // requests too.
    const s = await startServer({ port: 0, staticDir: null, bodyTimeoutMs: 300 });
    try {
      const sock = net.connect(s.port, '127.0.0.1');
      await new Promise((r) => sock.once('connect', r));
      let answer = '';
      sock.on('data', (c: Buffer) => (answer += c.toString('latin1')));
      // Registered before anything is sent, so the close cannot be missed.
      const closed = new Promise<void>((r) => sock.once('close', () => r()));
      // Declares 100 bytes and sends 9.
      sock.write('POST /auth/login HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/json\r\nContent-Length: 100\r\n\r\n{"email":');
      // A byte now and then, never the whole body.
      const drip = setInterval(() => sock.writable && sock.write(' '), 100);
      await closed;
      clearInterval(drip);
      expect(answer).toMatch(/^HTTP\/1\.1 408 /);
    } finally {
      await s.close();
    }
  });
});

describe('a pull', () => {
  it('from a version this account never reached answers everything again', async () => {
    const a = await addAccount(server.svc, 'reset@example.com', 'reset-passphrase');
    const c = `vd_session=${openSession(server.svc, a)}`;
    await fetch(server.url + '/api/sync', { method: 'POST', headers: { cookie: c, 'content-type': 'application/json' }, body: JSON.stringify({ set: { 'valdrine-theme': 'light' } }) });
    // One push has brought the account to version 1, so 5000 lies ahead of anything it reached;
    // the setting must come back all the same.
    const got = await (await fetch(server.url + '/api/sync?since=5000', { headers: { cookie: c } })).json();
    expect(got).toMatchObject({ items: { 'valdrine-theme': { v: 'light' } }, ver: 1 });
    expect(await (await fetch(server.url + '/api/sync?since=1', { headers: { cookie: c } })).json()).toMatchObject({ items: {}, ver: 1 });
  });
});

describe('the service\'s answers', () => {
  it('are never sniffed, and its own pages carry the app\'s security headers', async () => {
    for (const p of ['/download', '/legal', '/account/delete', '/auth/confirm?token=nope']) {
      const r = await fetch(server.url + p);
      expect([p, r.headers.get('content-type')]).toEqual([p, 'text/html; charset=utf-8']);
      expect(r.headers.get('content-security-policy'), p).toContain("script-src 'self'");
      expect([p, r.headers.get('x-frame-options'), r.headers.get('x-content-type-options'), r.headers.get('referrer-policy')]).toEqual([p, 'DENY', 'nosniff', 'strict-origin-when-cross-origin']);
    }
    // Functions rather than promises, so each request starts when the loop reaches it. The refused
    // body only declares its 1,048,576 bytes, and `nope` is not JSON, which makes the bridge turn
    // the request down.
    const answers: [string, () => Promise<{ status: number; headers: http.IncomingHttpHeaders }>][] = [
      ['a document', () => raw({ method: 'GET', path: '/api/coins' })],
      ['an unknown path', () => raw({ method: 'GET', path: '/api/nothing' })],
      ['a refused body', () => raw({ method: 'POST', path: '/auth/login', headers: { 'content-type': 'application/json', 'content-length': String(1 << 20) } })],
      ['a missing picture', () => raw({ method: 'GET', path: '/site/chart/AAAAAAAAAAAA.png' })],
      ['the bridge', () => raw({ method: 'GET', path: '/__bridge/api/coins', headers: { 'x-bridge-headers': '[]' } })],
      ['the bridge refusing', () => raw({ method: 'GET', path: '/__bridge/api/coins', headers: { 'x-bridge-headers': 'nope' } })],
    ];
    for (const [name, get] of answers) {
      const r = await get();
      expect([name, r.headers['x-content-type-options']]).toEqual([name, 'nosniff']);
    }
  });
});

describe('the app', () => {
  it('is served with a content security policy, nosniff, no framing and a referrer policy', async () => {
    // The shared server runs without app files, so this one gets a folder holding a minimal
    // `index.html`.
    const dir = mkdtempSync(path.join(tmpdir(), 'valdrine-app-'));
    writeFileSync(path.join(dir, 'index.html'), '<!doctype html><title>x</title>');
    const s = await startServer({ port: 0, staticDir: dir });
    try {
      const r = await fetch(s.url + '/');
      const csp = r.headers.get('content-security-policy') ?? '';
      // `'self'` must be followed by `;` or the end, so a further script source fails the test.
      expect(csp).toMatch(/script-src 'self'(;|$)/);
      // The first half of the pattern also matches when the word `script` comes anywhere after
      // `unsafe-inline`. A policy that allows inline styles therefore passes only if `script-src`
      // stands before that directive.
      expect(csp).not.toMatch(/unsafe-inline[^;]*;?.*script|script-src[^;]*unsafe/);
      expect(csp).toContain("frame-ancestors 'none'");
      expect(r.headers.get('x-content-type-options')).toBe('nosniff');
      expect(r.headers.get('referrer-policy')).toBe('strict-origin-when-cross-origin');
    } finally {
      // The server is closed first, so the folder is not removed while it is still being served.
      await s.close();
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
