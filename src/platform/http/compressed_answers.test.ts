import { afterAll, expect, it } from 'vitest';
import { stillService } from '../../../server/service/test_kit';
import { NodeHttp } from './node';
import { BrowserHttp } from './browser';
import type { HttpClient } from './types';

// The service compresses long JSON answers for clients that ask, and the bridge compresses its
// answers to the page. Both of the app's clients still hand out the bytes the service wrote,
// which is what the session code and the decoders read.

const bed = stillService();
const node = new NodeHttp();
/** Long enough to be compressed: 600 candles. */
const BIG = '/api/bars/BTC?tf=4h';

afterAll(() => {
  node.close();
});

/** The document as the service writes it, read without any encoding asked for. */
async function written(): Promise<Buffer> {
  const res = await node.request({ method: 'GET', url: bed.server.url + BIG, headers: [] });
  return Buffer.from(res.body);
}

it.each<[string, () => HttpClient]>([
  ['the Node client, which asks for no encoding', () => node],
  // Node's fetch stands in for the page: it asks for brotli and gzip and decodes what comes.
  ['the web build\u2019s client, through the bridge and a page that decodes', () => new BrowserHttp(() => bed.server.url, `${bed.server.url}/__bridge`)],
])('%s hands out the bytes the service wrote', async (_n, client) => {
  const res = await client().request({ method: 'GET', url: bed.server.url + BIG, headers: [['Accept', 'application/json']] });
  expect(res.status).toBe(200);
  expect(res.headers.find(([k]) => k === 'content-encoding')).toBeUndefined();
  const want = await written();
  expect(want.length).toBeGreaterThan(10_000);
  expect(Buffer.from(res.body).equals(want)).toBe(true);
  expect(JSON.parse(Buffer.from(res.body).toString('utf8'))).toMatchObject({ base: 'BTC', tf: '4h' });
});
