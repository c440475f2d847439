import type { IncomingMessage } from 'node:http';
import { promisify } from 'node:util';
import { brotliCompress, brotliCompressSync, constants, gzip, gzipSync } from 'node:zlib';

/**
 * Compression of the answers the local server makes on the fly: the service's JSON documents and
 * the bridge's answers to the page. Built files are compressed once each by `StaticFiles`, at a
 * higher setting, because they are kept; an answer made per request is compressed every time, so
 * it gets settings that cost about a millisecond per hundred kilobytes.
 */

export type Encoding = 'br' | 'gzip';

/** Below this a compressed body saves less than its headers cost. */
export const MIN_COMPRESS = 1024;

/**
 * The encoding to answer with: brotli before gzip, anything the client weighs with q=0 left out.
 * A request without Accept-Encoding gets the bytes as they are: the app's own HTTP clients send
 * none and read the body they are given, byte for byte.
 */
export function pickEncoding(accept: string | undefined): Encoding | null {
  if (!accept) return null;
  const weights = new Map<string, number>();
  for (const part of accept.split(',')) {
    const [name, ...params] = part.trim().toLowerCase().split(';');
    if (!name) continue;
    let q = 1;
    for (const p of params) {
      const m = /^\s*q=([0-9.]+)\s*$/.exec(p);
      if (m) q = Number(m[1]);
    }
    weights.set(name, Number.isFinite(q) ? q : 0);
  }
  const w = (n: Encoding) => weights.get(n) ?? weights.get('*') ?? 0;
  if (w('br') > 0 && w('br') >= w('gzip')) return 'br';
  if (w('gzip') > 0) return 'gzip';
  return null;
}

/** Texts worth compressing: JSON documents and plain text. Pictures and fonts are compressed already. */
export function compressibleType(contentType: string | undefined): boolean {
  if (!contentType) return false;
  const t = contentType.split(';')[0]!.trim().toLowerCase();
  return t === 'application/json' || t.endsWith('+json') || t.startsWith('text/');
}

const BR_DYNAMIC = { params: { [constants.BROTLI_PARAM_QUALITY]: 5 } };
const GZIP_DYNAMIC = { level: 6 };

const brAsync = promisify(brotliCompress);
const gzipAsync = promisify(gzip);

export function encodeSync(body: Uint8Array, e: Encoding): Buffer {
  return e === 'br' ? brotliCompressSync(body, BR_DYNAMIC) : gzipSync(body, GZIP_DYNAMIC);
}

/** The same as `encodeSync`, off the event loop, for answers that are not sent right away anyway. */
export function encode(body: Uint8Array, e: Encoding): Promise<Buffer> {
  return e === 'br' ? brAsync(body, BR_DYNAMIC) : gzipAsync(body, GZIP_DYNAMIC);
}

function header(req: IncomingMessage | undefined, name: string): string | undefined {
  const v = req?.headers[name];
  return Array.isArray(v) ? v.join(', ') : v;
}

/**
 * A JSON answer's body as the client takes it: compressed when it is long enough and the client
 * accepts brotli or gzip. The headers get `Content-Encoding` when it is, and `Vary` whenever the
 * answer depends on what the client accepts, so a cache in between keeps the forms apart.
 */
export function compressAnswer(req: IncomingMessage | undefined, headers: [string, string][], body: Uint8Array): Uint8Array {
  if (body.length < MIN_COMPRESS) return body;
  if (headers.some(([k]) => k.toLowerCase() === 'content-encoding')) return body;
  if (!headers.some(([k, v]) => k.toLowerCase() === 'vary' && /accept-encoding|\*/i.test(v))) headers.push(['Vary', 'Accept-Encoding']);
  const e = pickEncoding(header(req, 'accept-encoding'));
  if (e === null) return body;
  headers.push(['Content-Encoding', e]);
  return encodeSync(body, e);
}
