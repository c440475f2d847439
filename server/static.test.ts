/*
 * Starts the real server over a small build written to a temporary directory and checks what it
 * answers: status, encoding, caching, tags and refusals. Requests go through node's own http
 * client, which leaves a body compressed, so the tests see the bytes as sent and unpack them
 * themselves. That server and the directory are shared from beforeAll to afterAll. The test that
 * counts compressions puts its own StaticFiles over the same directory and has to restore the
 * script it rewrites. The closing table calls pickEncoding directly.
 */
import http from 'node:http';
import { mkdtempSync, mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { startServer, type LocalServer } from './app';
import { pickEncoding } from './compress';
import { StaticFiles } from './static';

interface Answer {
  status: number;
  headers: http.IncomingHttpHeaders;
  body: Buffer;
}

/**
 * Resolves for any status once the whole body is in; only a failed request rejects. Without
 * headers no Accept-Encoding goes out, which asks for the plain form.
 */
function get(url: string, headers: Record<string, string> = {}, method = 'GET'): Promise<Answer> {
  return new Promise((resolve, reject) => {
    const req = http.request(url, { method, headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }));
    });
    req.on('error', reject);
    req.end();
  });
}

/**
 * Trusts the answer's own header, not the encoding asked for, so a body sent under the wrong
 * header fails here or in the comparison.
 */
function decoded(a: Answer): string {
  const e = a.headers['content-encoding'];
  const b = e === 'br' ? brotliDecompressSync(a.body) : e === 'gzip' ? gunzipSync(a.body) : a.body;
  return b.toString('utf8');
}

// A build as vite writes it: index.html, hashed outputs flat under assets/, and the public asset
// files that keep their names.
const js = `export const rows = [${Array.from({ length: 400 }, (_, i) => `"row ${i}"`).join(',')}];\n`;
/**
 * The 80 paragraphs add 1,200 characters, which makes the page long enough to be compressed,
 * unlike the 41-byte icon.
 */
const html = `<!doctype html><html><head><!--valdrine-config--><link rel="icon" href="/icon.svg"></head><body>${'<p>Valdrine</p>'.repeat(80)}</body></html>`;
let dir: string;
let s: LocalServer;

beforeAll(async () => {
  dir = mkdtempSync(path.join(tmpdir(), 'valdrine-static-'));
  mkdirSync(path.join(dir, 'assets/l10n'), { recursive: true });
  writeFileSync(path.join(dir, 'index.html'), html);
  writeFileSync(path.join(dir, 'assets/index-BgWe20ui.js'), js);
  // 4,096 equal bytes would shrink to almost nothing, so a plain answer shows that the file's type
  // rules compression out, not its size.
  writeFileSync(path.join(dir, 'assets/geist-latin-wght-normal-Cq8fj3Ke.woff2'), Buffer.alloc(4096, 7));
  writeFileSync(path.join(dir, 'assets/l10n/de.json'), JSON.stringify({ Markets: 'Märkte', pad: 'x'.repeat(2000) }));
  writeFileSync(path.join(dir, 'icon.svg'), '<svg xmlns="http://www.w3.org/2000/svg"/>');
  s = await startServer({ port: 0, staticDir: dir });
});

afterAll(async () => {
  await s.close();
  rmSync(dir, { recursive: true, force: true });
});

describe('the built app as the local service sends it', () => {
  test.each([
    ['index.html', '/', 'br', 'no-cache'],
    ['an app route answers index.html', '/markets', 'gzip', 'no-cache'],
    ['a hashed script', '/assets/index-BgWe20ui.js', 'br', 'public, max-age=31536000, immutable'],
    ['a hashed font is not compressed again', '/assets/geist-latin-wght-normal-Cq8fj3Ke.woff2', undefined, 'public, max-age=31536000, immutable'],
    ['a dictionary keeps its name, so it is revalidated', '/assets/l10n/de.json', 'br', 'no-cache'],
    ['a body too small to gain', '/icon.svg', undefined, 'no-cache'],
  ])('%s', async (_, p, encoding, cache) => {
    // Rows that expect no encoding still offer all three, so a plain answer is the server's
    // choice.
    const a = await get(s.url + p, { 'Accept-Encoding': encoding === 'gzip' ? 'gzip' : 'gzip, deflate, br' });
    expect(a.status).toBe(200);
    expect(a.headers['content-encoding']).toBe(encoding);
    expect(a.headers['cache-control']).toBe(cache);
    // The length must count the bytes sent, after compression.
    expect(Number(a.headers['content-length'])).toBe(a.body.length);
    if (encoding !== undefined) expect(a.headers['vary']).toBe('Accept-Encoding');
  });

  test('compressed bodies decode to the file, index.html with the service settings in it', async () => {
    const plain = await get(s.url + '/assets/index-BgWe20ui.js');
    const br = await get(s.url + '/assets/index-BgWe20ui.js', { 'Accept-Encoding': 'br' });
    const gz = await get(s.url + '/assets/index-BgWe20ui.js', { 'Accept-Encoding': 'gzip' });
    expect(plain.headers['content-encoding']).toBeUndefined();
    expect([decoded(plain), decoded(br), decoded(gz)]).toEqual([js, js, js]);
    expect(br.body.length).toBeLessThan(js.length / 4);
    const page = decoded(await get(s.url + '/', { 'Accept-Encoding': 'br' }));
    expect(page).toContain('<meta name="valdrine-config"');
    expect(page).toContain(s.url.replace(/^http/, 'ws') + '/v5/public/linear');
  });

  test('a tag that still matches answers 304 without a body; HEAD answers the headers only', async () => {
    const first = await get(s.url + '/', { 'Accept-Encoding': 'br' });
    const tag = first.headers['etag']!;
    // The tag is hashed from the uncompressed body, so it is the same for every encoding.
    expect(tag).toMatch(/^"[\w-]+"$/);
    const again = await get(s.url + '/', { 'Accept-Encoding': 'br', 'If-None-Match': tag });
    expect([again.status, again.body.length, again.headers['cache-control']]).toEqual([304, 0, 'no-cache']);
    const head = await get(s.url + '/assets/index-BgWe20ui.js', { 'Accept-Encoding': 'br' }, 'HEAD');
    expect([head.status, head.body.length, head.headers['content-encoding']]).toEqual([200, 0, 'br']);
    // HEAD still names the length of the compressed body it leaves out.
    expect(Number(head.headers['content-length'])).toBeGreaterThan(0);
  });

  test('paths outside the build are not found', async () => {
    // The last path cannot be percent-decoded, which gives 400. The others end in an extension, so
    // they are not taken for app routes.
    for (const p of ['/../package.json', '/assets/%2e%2e/%2e%2e/package.json', '/missing.js', '/%E0%A4%A']) {
      expect([404, 400]).toContain((await get(s.url + p)).status);
    }
  });
});

test('each file is compressed once per encoding, and again only when it changes', async () => {
  // A separate instance, so its count starts at zero.
  const files = new StaticFiles(dir);
  const server = http.createServer((req, res) => void files.serve(req, res, new URL(req.url!, 'http://x').pathname));
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  const url = `http://127.0.0.1:${(server.address() as { port: number }).port}`;
  try {
    for (let i = 0; i < 3; i++) await get(url + '/assets/index-BgWe20ui.js', { 'Accept-Encoding': 'br' });
    await get(url + '/assets/index-BgWe20ui.js', { 'Accept-Encoding': 'gzip' });
    // Three brotli requests share one compression and gzip adds the second.
    expect(files.compressions).toBe(2);
    // The closing quote keeps "row 10" from matching. The new text is two characters longer, so
    // the size in the cache key changes even if the file time does not.
    const changed = js.replace('row 1"', 'row one"');
    writeFileSync(path.join(dir, 'assets/index-BgWe20ui.js'), changed);
    const a = await get(url + '/assets/index-BgWe20ui.js', { 'Accept-Encoding': 'br' });
    expect(decoded(a)).toBe(changed);
    expect(files.compressions).toBe(3);
  } finally {
    // Runs after a failed expectation too.
    writeFileSync(path.join(dir, 'assets/index-BgWe20ui.js'), js);
    await new Promise<void>((r) => server.close(() => r()));
  }
});

// Null means the plain body. Brotli wins a tie, a higher q beats it, and q=0 rules an encoding
// out.
test.each([
  [undefined, null],
  ['', null],
  ['identity', null],
  ['gzip', 'gzip'],
  ['gzip, deflate, br', 'br'],
  ['br;q=0, gzip', 'gzip'],
  ['br;q=0.5, gzip;q=0.8', 'gzip'],
  ['*', 'br'],
  ['*;q=0, gzip', 'gzip'],
  ['GZIP;Q=1', 'gzip'],
])('Accept-Encoding %j picks %s', (accept, want) => {
  expect(pickEncoding(accept)).toBe(want);
});
