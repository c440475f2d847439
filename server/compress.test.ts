/*
 * Checks that compression changes only how an answer travels, not what it contains. Each large
 * answer is fetched once plainly and once with the encodings under test, then decoded and compared
 * byte for byte, first straight from the service and then through the bridge. This needs the
 * service to give the same bytes for the same path on every request. Behind the bridge there are
 * two separate hops: the envelope decides what the service sends, and the page's own
 * Accept-Encoding decides what the bridge sends on.
 */
import http from 'node:http';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { stillService } from './service/test_kit';

// The service's JSON answers and the bridge's answers to the page, compressed for a client that
// accepts it, with the service's own bytes inside.

const bed = stillService();
/** Long enough to be compressed: 600 candles. */
const BIG = '/api/bars/BTC?tf=4h';
/** Shorter than the least worth compressing. */
const SMALL = '/api/app/version';

/**
 * The body may still be compressed, because Node's http client does not undo Content-Encoding as
 * fetch does.
 */
interface Raw {
  status: number;
  headers: http.IncomingHttpHeaders;
  body: Buffer;
}

/** A request with exactly these headers (plus Host), its answer's bytes as they came. */
function raw(path: string, headers: [string, string][] = []): Promise<Raw> {
  return new Promise((resolve, reject) => {
    const req = http.request({ host: '127.0.0.1', port: bed.server.port, path, setHost: false });
    req.setHeader('Host', `127.0.0.1:${bed.server.port}`);
    for (const [k, v] of headers) req.setHeader(k, v);
    req.on('response', (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }));
    });
    req.on('error', reject);
    req.end();
  });
}

/**
 * Trusts the answer's own Content-Encoding, so a wrong label makes the decoder throw or the
 * comparison fail. An answer without one is returned unchanged.
 */
function decoded(r: Raw): Buffer {
  const e = r.headers['content-encoding'];
  if (e === 'br') return brotliDecompressSync(r.body);
  if (e === 'gzip') return gunzipSync(r.body);
  return r.body;
}

/**
 * Accept-Encoding stays outside the envelope, so it reaches the bridge but not the service. Null
 * leaves the header out altogether.
 */
const bridged = (accept: string | null): [string, string][] => [
  ['Origin', `http://127.0.0.1:${bed.server.port}`],
  ['X-Bridge-Headers', JSON.stringify([['Accept', 'application/json']])],
  ...(accept === null ? [] : ([['Accept-Encoding', accept]] as [string, string][])),
];

describe('JSON answers of the service', () => {
  // An encoding without a weight counts as 1, so in "br;q=0.5, gzip" gzip wins with 1 against 0.5.
  it.each([
    ['brotli when it is accepted', 'gzip, deflate, br', 'br'],
    ['gzip when brotli is not', 'gzip', 'gzip'],
    ['gzip when brotli is weighed lower', 'br;q=0.5, gzip', 'gzip'],
    ['nothing when only other encodings are', 'deflate, zstd', undefined],
    ['nothing when the client names none', null, undefined],
  ])('are compressed with %s', async (_n, accept, want) => {
    const plain = await raw(BIG);
    expect(plain.headers['content-encoding']).toBeUndefined();
    expect(plain.body.length).toBeGreaterThan(10_000);
    const r = await raw(BIG, accept === null ? [] : [['Accept-Encoding', accept]]);
    expect(r.status).toBe(200);
    expect(r.headers['content-encoding']).toBe(want);
    // Expected even when the answer is not compressed: a cache must know that another client could
    // get a different form.
    expect(r.headers['vary']).toBe('Accept-Encoding');
    // The length must be that of the compressed bytes sent, not of the JSON inside.
    expect(Number(r.headers['content-length'])).toBe(r.body.length);
    if (want !== undefined) expect(r.body.length).toBeLessThan(plain.body.length / 2);
    expect(decoded(r).equals(plain.body)).toBe(true);
  });

  it('shorter than a kilobyte go as they are, with nothing to vary on', async () => {
    const r = await raw(SMALL, [['Accept-Encoding', 'br, gzip']]);
    expect(r.body.length).toBeLessThan(1024);
    expect(r.headers['content-encoding']).toBeUndefined();
    // Below the threshold every client gets the same bytes, so there is nothing to vary on.
    expect(r.headers['vary']).toBeUndefined();
    expect(JSON.parse(r.body.toString('utf8'))).toHaveProperty('build');
  });
});

describe('the bridge\u2019s answers to the page', () => {
  it.each([
    ['brotli', 'gzip, deflate, br', 'br'],
    ['gzip', 'gzip', 'gzip'],
    ['nothing', null, undefined],
  ])('come with %s as the page accepts, and carry the service\u2019s headers and bytes', async (_n, accept, want) => {
    // Fetched from the service directly, as the reference for what the bridge must deliver.
    const plain = await raw(BIG);
    const r = await raw('/__bridge' + BIG, bridged(accept));
    expect([r.status, r.headers['x-bridge-status']]).toEqual([200, '200']);
    expect(r.headers['content-encoding']).toBe(want);
    expect(r.headers['vary']).toBe('Accept-Encoding');
    const pairs = JSON.parse(String(r.headers['x-bridge-headers'])) as [string, string][];
    // The service answered the bridge as it is: the app asked for no encoding.
    expect(pairs.some(([k]) => k.toLowerCase() === 'content-encoding')).toBe(false);
    // The inner Content-Length still gives the service's uncompressed size, while the outer one
    // counts the bytes sent to the page.
    expect(Number(pairs.find(([k]) => k.toLowerCase() === 'content-length')?.[1])).toBe(plain.body.length);
    expect(decoded(r).equals(plain.body)).toBe(true);
  });

  // Here the envelope asks the service for gzip while the page accepts brotli. The bridge sees a
  // body that is already encoded and passes it on, so it is not compressed twice.
  it('leave a body the app asked to be compressed as the service sent it', async () => {
    const r = await raw('/__bridge' + BIG, [
      ['Origin', `http://127.0.0.1:${bed.server.port}`],
      ['X-Bridge-Headers', JSON.stringify([['Accept-Encoding', 'gzip']])],
      ['Accept-Encoding', 'br'],
    ]);
    const pairs = JSON.parse(String(r.headers['x-bridge-headers'])) as [string, string][];
    expect(pairs.find(([k]) => k.toLowerCase() === 'content-encoding')?.[1]).toBe('gzip');
    // Without an outer label a browser would not unpack the body, so the app receives the gzip
    // bytes it asked for.
    expect(r.headers['content-encoding']).toBeUndefined();
    expect(gunzipSync(r.body).equals((await raw(BIG)).body)).toBe(true);
  });

  it('leave short documents alone', async () => {
    const r = await raw('/__bridge' + SMALL, bridged('br, gzip'));
    expect(r.headers['content-encoding']).toBeUndefined();
    expect(JSON.parse(r.body.toString('utf8'))).toHaveProperty('build');
  });
});
