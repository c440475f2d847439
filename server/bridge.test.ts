import http from 'node:http';
import type { IncomingMessage } from 'node:http';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startServer, type LocalServer } from './app';
import { envelopeHeaders, refusal, upstreamUrl } from './bridge';

let server: LocalServer;

beforeAll(async () => {
  server = await startServer({ port: 0, staticDir: null });
});
afterAll(async () => {
  await server.close();
});

/** A raw request to the bridge with exactly these headers. */
function raw(path: string, headers: [string, string][], method = 'GET'): Promise<{ status: number; headers: http.IncomingHttpHeaders; body: string }> {
  return new Promise((resolve, reject) => {
    const req = http.request({ host: '127.0.0.1', port: server.port, path, method, setHost: false });
    for (const [k, v] of headers) req.setHeader(k, v);
    req.on('response', (res) => {
      let body = '';
      res.setEncoding('utf8');
      res.on('data', (c: string) => (body += c));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body }));
    });
    req.on('error', reject);
    req.end();
  });
}

const host = () => `127.0.0.1:${server.port}`;
const envelope = (pairs: unknown) => ['X-Bridge-Headers', JSON.stringify(pairs)] as [string, string];

describe('the bridge', () => {
  it('answers a same-origin page with the upstream status and headers', async () => {
    const r = await raw('/__bridge/api/app/version', [
      ['Host', host()],
      ['Origin', `http://${host()}`],
      ['Sec-Fetch-Site', 'same-origin'],
      envelope([['User-Agent', 'ValdrineApp/1.0 (Android)']]),
    ]);
    expect(r.status).toBe(200);
    expect(r.headers['x-bridge-status']).toBe('200');
    const pairs = JSON.parse(String(r.headers['x-bridge-headers'])) as [string, string][];
    expect(pairs.find(([k]) => k.toLowerCase() === 'content-type')?.[1]).toBe('application/json');
    expect(JSON.parse(r.body)).toHaveProperty('build');
  });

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
    const final: [string, string][] = own.some(([k]) => k === 'Host') ? own : [['Host', host()], ...own];
    const mark = server.svc.log.length;
    const r = await raw('/__bridge/api/coins', final);
    expect(r.status).toBe(status);
    expect(server.svc.log.length).toBe(mark);
  });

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
    expect(upstreamUrl('http://s.test', p)?.href ?? null).toBe(want);
  });

  it('keeps the envelope order and refuses bad names', () => {
    expect(envelopeHeaders(JSON.stringify([['B', '2'], ['A', '1'], ['B', '3']]))).toEqual([
      ['B', '2'],
      ['A', '1'],
      ['B', '3'],
    ]);
    expect(envelopeHeaders(JSON.stringify([['Bad Name', 'x']]))).toBeNull();
    expect(envelopeHeaders(JSON.stringify([['Host', 'x']]))).toBeNull();
    expect(envelopeHeaders(undefined)).toEqual([]);
  });
});
