/*
 * Checks the bridge from three sides: raw HTTP requests to a real local server, direct calls of
 * its rule functions, and signed-in uploads that pass through it to the service. One server is
 * started for the whole file, and the tests share its port and its service log. Some refusal tests
 * note the length of that log, send a request and expect the length unchanged, which shows that
 * nothing reached the service. That count holds as long as the tests run one after another.
 */
import http from 'node:http';
import type { IncomingMessage } from 'node:http';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startServer, type LocalServer } from './app';
import { envelopeHeaders, refusal, upstreamUrl } from './bridge';
import { demoCredentials } from './service/auth';
import { PNG_SIGNATURE, pngChunk, pngHeader } from './service/png_kit';

let server: LocalServer;

beforeAll(async () => {
  // Port 0 lets the system pick a free port, so the real number is known only once this has
  // resolved.
  server = await startServer({ port: 0, staticDir: null });
});
afterAll(async () => {
  await server.close();
});

/** A raw request to the bridge with exactly these headers. */
function raw(path: string, headers: [string, string][], method = 'GET'): Promise<{ status: number; headers: http.IncomingHttpHeaders; body: string; bytes: Buffer }> {
  return new Promise((resolve, reject) => {
    // With setHost off, Node adds no Host header of its own, so a test can send a forged one.
    const req = http.request({ host: '127.0.0.1', port: server.port, path, method, setHost: false });
    for (const [k, v] of headers) req.setHeader(k, v);
    req.on('response', (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () => {
        // The bytes are kept beside the text because decoding a picture as UTF-8 would lose data.
        const bytes = Buffer.concat(chunks);
        resolve({ status: res.statusCode ?? 0, headers: res.headers, body: bytes.toString('utf8'), bytes });
      });
    });
    req.on('error', reject);
    req.end();
  });
}

/**
 * A function rather than a constant: the port does not exist yet when the file is loaded.
 */
const host = () => `127.0.0.1:${server.port}`;
/**
 * Takes any value, so that a test can also send an envelope of the wrong shape.
 */
const envelope = (pairs: unknown) => ['X-Bridge-Headers', JSON.stringify(pairs)] as [string, string];

describe('the bridge', () => {
  it('answers a same-origin page with the upstream status and headers', async () => {
    const r = await raw('/__bridge/api/app/version', [
      ['Host', host()],
      ['Origin', `http://${host()}`],
      ['Sec-Fetch-Site', 'same-origin'],
      envelope([['User-Agent', 'ValdrineApp/1.0 (Android)']]),
    ]);
    // This 200 is the bridge's own; the service's status travels separately in X-Bridge-Status.
    expect(r.status).toBe(200);
    expect(r.headers['x-bridge-status']).toBe('200');
    const pairs = JSON.parse(String(r.headers['x-bridge-headers'])) as [string, string][];
    expect(pairs.find(([k]) => k.toLowerCase() === 'content-type')?.[1]).toBe('application/json');
    expect(JSON.parse(r.body)).toHaveProperty('build');
  });

  // The 403 rows fail in refusal, the 400 rows in envelopeHeaders. In the line break row JSON
  // writes the break as the escapes \r\n, so the outer header is legal and the real break appears
  // only after the bridge has parsed it.
  it.each([
    ['another site by Origin', [['Origin', 'https://evil.example']], 403],
    ['another site by Sec-Fetch-Site', [['Sec-Fetch-Site', 'cross-site']], 403],
    ['a rebound host name', [['Host', 'evil.example']], 403],
    ['a header value with a line break', [envelope([['X-A', 'a\r\nCookie: x=1']])], 400],
    ['a framing header', [envelope([['Content-Length', '5']])], 400],
    ['an envelope that is not JSON', [['X-Bridge-Headers', '[[oops']], 400],
    ['an envelope of the wrong shape', [envelope({ Accept: '*/*' })], 400],
  ] as const)('refuses %s', async (_n, extra, status) => {
    const own: [string, string][] = extra.map(([k, v]) => [k, v]);
    // Without a valid Host each request would get 403 for that alone, and the 400 rows would not
    // reach the envelope check. A row that brings its own Host keeps it.
    const final: [string, string][] = own.some(([k]) => k === 'Host') ? own : [['Host', host()], ...own];
    const mark = server.svc.log.length;
    const r = await raw('/__bridge/api/coins', final);
    expect(r.status).toBe(status);
    // A matching status alone would not prove that the request was stopped before the service saw
    // it.
    expect(server.svc.log.length).toBe(mark);
  });

  // What follows the /__bridge prefix is the path to be judged: "//evil.example/x" would be read
  // as another host, "/__bridge/api/coins" would loop back into the bridge, and URL parsing treats
  // a backslash in an http address like a slash.
  it.each([
    ['a path to another host', '/__bridge//evil.example/x'],
    ['the bridge itself', '/__bridge/__bridge/api/coins'],
    ['a backslash trick', '/__bridge/\\evil.example/x'],
  ])('refuses %s', async (_n, path) => {
    const r = await raw(path, [['Host', host()]]);
    expect(r.status).toBe(400);
  });
});

describe('bridge rules', () => {
  // Holds just the fields that refusal reads. The default port agrees with the 8787 in the rows,
  // so a row with 9999 differs from it.
  const req = (remoteAddress: string, headers: Record<string, string>, localPort = 8787) =>
    ({ socket: { remoteAddress, localPort }, headers }) as unknown as IncomingMessage;

  it.each([
    ['a loopback page of its own origin', '127.0.0.1', { host: '127.0.0.1:8787', origin: 'http://127.0.0.1:8787', 'sec-fetch-site': 'same-origin' }, null],
    ['a local tool without page headers', '::ffff:127.0.0.1', { host: 'localhost:8787' }, null],
    ['IPv6 loopback', '::1', { host: '[::1]:8787' }, null],
    ['a peer on the network', '192.168.1.20', { host: '127.0.0.1:8787' }, 'machine'],
    ['a host for another port', '127.0.0.1', { host: '127.0.0.1:9999' }, 'host'],
    ['an origin of another port', '127.0.0.1', { host: '127.0.0.1:8787', origin: 'http://127.0.0.1:9999' }, 'origin'],
    ['a same-site page of another origin', '127.0.0.1', { host: '127.0.0.1:8787', 'sec-fetch-site': 'same-site' }, 'site'],
  ])('%s', (_n, addr, headers, want) => {
    const why = refusal(req(addr, headers));
    // The wanted word occurs in one message of refusal only, so it tells which check refused, not
    // merely that one did.
    if (want === null) expect(why).toBeNull();
    else expect(why?.toLowerCase()).toContain(want);
  });

  it.each([
    ['/api/coins?x=1', 'http://s.test/api/coins?x=1'],
    ['/', 'http://s.test/'],
    ['//evil.test/x', null],
    ['http://evil.test/', null],
    ['/a b', null],
    ['/__bridge/x', null],
  ])('maps %s upstream', (p, want) => {
    // A refused path gives null, and the optional chain would turn that into undefined, hence the
    // fallback to null.
    expect(upstreamUrl('http://s.test', p)?.href ?? null).toBe(want);
  });

  it('keeps the envelope order and refuses bad names', () => {
    // The repeated B must survive as two pairs in their places; collecting the pairs in an object
    // would merge them.
    expect(envelopeHeaders(JSON.stringify([['B', '2'], ['A', '1'], ['B', '3']]))).toEqual([
      ['B', '2'],
      ['A', '1'],
      ['B', '3'],
    ]);
    expect(envelopeHeaders(JSON.stringify([['Bad Name', 'x']]))).toBeNull();
    expect(envelopeHeaders(JSON.stringify([['Host', 'x']]))).toBeNull();
    // A missing envelope means no headers to forward, which is allowed, unlike a malformed one.
    expect(envelopeHeaders(undefined)).toEqual([]);
  });
});

describe('bridged uploads', () => {
  let session = '';
  beforeAll(async () => {
    // Signs in directly at the server, not through the bridge, so the cookie can be read from
    // Set-Cookie.
    const login = await fetch(server.url + '/auth/login', { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(demoCredentials()) });
    // Keeps name and value up to the first semicolon and drops the cookie's attributes. If the
    // sign-in gave no such cookie, this throws and the uploads do not run.
    session = /(vd_session=[^;]+)/.exec(login.headers.getSetCookie().join(', '))![1]!;
  });

  /** A page's POST through the bridge, signed in, with a body of these bytes. */
  function upload(path: string, type: string, body: Buffer): Promise<{ status: number; upstream: string | undefined; body: Buffer }> {
    return new Promise((resolve, reject) => {
      const req = http.request({ host: '127.0.0.1', port: server.port, path: '/__bridge' + path, method: 'POST', setHost: false });
      req.setHeader('Host', host());
      req.setHeader('Origin', `http://${host()}`);
      // Cookie and Content-Type go in the envelope because the bridge does not forward the
      // request's own headers.
      req.setHeader('X-Bridge-Headers', JSON.stringify([['Cookie', session], ['Content-Type', type]]));
      // Declaring the length lets the bridge refuse an oversized body before reading it.
      req.setHeader('Content-Length', String(body.length));
      req.on('response', (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, upstream: res.headers['x-bridge-status'] as string | undefined, body: Buffer.concat(chunks) }));
      });
      // The bridge may refuse by the declared length and close before the body is all sent.
      req.on('error', (e) => (String((e as { code?: string }).code).match(/EPIPE|ECONNRESET/) ? undefined : reject(e)));
      req.end(body);
    });
  }

  /** A PNG the service takes, `size` bytes long in all: its picture data is filler of that length. */
  const png = (size: number): Buffer => {
    const head = Buffer.concat([PNG_SIGNATURE, pngHeader(390, 600)]);
    const end = pngChunk('IEND', Buffer.alloc(0));
    // A PNG chunk adds 12 bytes to its data: length, type and checksum of four bytes each.
    // Subtracting them with the head and the end chunk makes the total exactly `size`, which the
    // limit tests depend on to the byte.
    return Buffer.concat([head, pngChunk('IDAT', Buffer.alloc(size - head.length - end.length - 12, 7)), end]);
  };
  const json = (v: unknown) => Buffer.from(JSON.stringify(v), 'utf8');
  const KB = 1024;

  // These rows are built while the tests are being collected, before beforeAll has run, so they
  // cannot use the session. 8 * KB * KB is 8,388,608 bytes and must pass, since the bridge refuses
  // only what is longer than the limit.
  it.each([
    // A chart picture of a phone screen is some hundreds of kilobytes.
    ['a chart picture', '/api/share?base=BTC&tf=4h&name=Bitcoin', 'image/png', png(300 * KB), '200'],
    ['a chart picture at the share limit', '/api/share?base=BTC&tf=4h&name=Bitcoin', 'image/png', png(8 * KB * KB), '200'],
    ['a settings push of many drawings', '/api/sync', 'application/json', json({ set: { 'valdrine-drawings:BTC': 'd'.repeat(300 * KB) } }), '200'],
    ['a long watch list', '/api/watchlists', 'application/json', json({ lists: { lists: [{ name: 'All', items: Array.from({ length: 12_000 }, (_, i) => `C${i}`) }] } }), '200'],
  ])('take %s, as long as the service route allows', async (_n, path, type, body, want) => {
    const r = await upload(path, type, body);
    // Comparing both at once shows on failure who refused: the bridge's own refusal has no
    // upstream status.
    expect([r.status, r.upstream]).toEqual([200, want]);
  });

  // One byte over, 8,388,609, is enough to be refused. The sign-in body is 5,147 bytes, far below
  // the picture limit, so the limit must depend on the route.
  it.each([
    ['a chart picture over the share limit', '/api/share?base=BTC&tf=4h&name=Bitcoin', 'image/png', png(8 * KB * KB + 1)],
    ['a sign-in longer than the sign-in route takes', '/auth/login', 'application/json', json({ email: 'a'.repeat(5 * KB), password: 'x' })],
  ])('refuse %s before it reaches the service', async (_n, path, type, body) => {
    const mark = server.svc.log.length;
    const r = await upload(path, type, body);
    expect(r.status).toBe(413);
    expect(server.svc.log.length).toBe(mark);
  });

  it('hand back a shared chart whose address opens the picture, byte for byte and not recompressed', async () => {
    const picture = png(300 * KB);
    const r = await upload('/api/share?base=BTC&tf=4h&name=Bitcoin', 'image/png', picture);
    const { url } = JSON.parse(r.body.toString('utf8')) as { url: string };
    const shared = new URL(url);
    // Only the path of the returned address is used, so the request stays on the test server. The
    // empty envelope carries no cookie: the picture must open without a session.
    const got = await raw('/__bridge' + shared.pathname, [['Host', host()], ['Accept-Encoding', 'br, gzip'], envelope([])]);
    expect(got.headers['x-bridge-status']).toBe('200');
    expect(got.headers['content-encoding']).toBeUndefined();
    // The filler is one repeated byte and would shrink greatly, so equal bytes show that the
    // picture was left uncompressed although the client accepts br and gzip.
    expect(got.bytes.equals(picture)).toBe(true);
  });
});
