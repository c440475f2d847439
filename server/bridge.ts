import http, { type IncomingMessage, type ServerResponse } from 'node:http';
import https from 'node:https';
import { compressibleType, encode, MIN_COMPRESS, pickEncoding } from './compress';
import type { Router } from './router';
import type { ServiceContext } from './service/context';

/**
 * The HTTP bridge of the web build. A page cannot send Cookie, Origin or its own User-Agent, nor
 * read Set-Cookie, so it hands the request here: `GET|POST /__bridge/<path+query>` with the
 * intended headers as JSON pairs in `X-Bridge-Headers` and the raw body. The bridge repeats it to
 * the service origin with exactly those headers (plus Host, and Content-Length for a body) and
 * answers 200 with the upstream status in `X-Bridge-Status`, every upstream header as pairs in
 * `X-Bridge-Headers` (each Set-Cookie its own pair) and the raw body; or 502 with
 * `X-Bridge-Error: connect|reset|tls` when no answer came. A document is compressed on its way to
 * the page when the page accepts it; the browser undoes that, so the page still reads the raw body.
 *
 * It is not an open proxy: it forwards only to the one configured origin, only for loopback
 * peers, and only for pages of its own origin.
 */

export interface BridgeOptions {
  /** The service origin to forward to; none means this server's own origin. */
  target?: () => string;
  /**
   * The longest body the service route a request reaches takes. A bridged upload may be as long
   * as that route allows (a chart picture, a settings push), and no longer; none means MAX_BODY.
   */
  limit?: (method: string, path: string) => number;
}

/** The longest body taken for a service the bridge knows no routes of (another origin). */
const MAX_BODY = 10 * 1024 * 1024;
const MAX_HEADERS = 64;
/** The page holds the real time-out; this only keeps a forgotten upstream from living forever. */
const SAFETY_MS = 5 * 60_000;
const TOKEN = /^[!#$%&'*+\-.^_`|~0-9A-Za-z]+$/;
const VALUE = /^[\t\x20-\x7e\x80-\xff]*$/;
/** Framing and hop-by-hop headers are the bridge's business, not the page's. */
const RESERVED = new Set(['host', 'content-length', 'transfer-encoding', 'connection', 'keep-alive', 'upgrade', 'te', 'trailer', 'proxy-connection']);

/** Connections kept open for reuse, a few only: a burst must not leave its sockets behind. */
const agents = {
  'http:': new http.Agent({ keepAlive: true, maxFreeSockets: 8 }),
  'https:': new https.Agent({ keepAlive: true, maxFreeSockets: 8 }),
};

function isLoopback(addr: string | undefined): boolean {
  if (!addr) return false;
  if (addr === '::1') return true;
  const v4 = addr.startsWith('::ffff:') ? addr.slice(7) : addr;
  return /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(v4);
}

/** JSON whose text is pure ASCII, so it is a valid header value on both sides. */
export function asciiJson(v: unknown): string {
  return JSON.stringify(v).replace(/[\u007f-\uffff]/g, (c) => '\\u' + c.charCodeAt(0).toString(16).padStart(4, '0'));
}

function errorKind(e: unknown): 'connect' | 'reset' | 'tls' {
  const code = typeof e === 'object' && e !== null ? String((e as { code?: unknown }).code ?? '') : '';
  if (/^(ERR_TLS_|ERR_SSL|CERT_|UNABLE_TO_|DEPTH_ZERO_|SELF_SIGNED_|HOSTNAME_MISMATCH)/.test(code)) return 'tls';
  if (code === 'ECONNRESET' || code === 'EPIPE' || code === 'ECONNABORTED') return 'reset';
  if (e instanceof Error && /socket hang up|aborted/i.test(e.message)) return 'reset';
  return 'connect';
}

function refuse(res: ServerResponse, status: number, why: string, extra: string[] = []): void {
  const body = Buffer.from(why, 'utf8');
  res.writeHead(status, ['Content-Type', 'text/plain; charset=utf-8', 'Content-Length', String(body.length), 'Cache-Control', 'no-store', ...extra]);
  res.end(body);
}

/** Why this request may not use the bridge, or null when it may. */
export function refusal(req: IncomingMessage): string | null {
  if (!isLoopback(req.socket.remoteAddress)) return 'The bridge serves this machine only.';
  // A page on another site whose name was pointed at this machine (DNS rebinding) brings its own Host.
  const host = req.headers.host ?? '';
  const m = /^(127\.\d{1,3}\.\d{1,3}\.\d{1,3}|localhost|\[::1\])(?::(\d+))?$/i.exec(host);
  if (!m || (m[2] !== undefined && Number(m[2]) !== req.socket.localPort)) return 'Unknown host.';
  const origin = req.headers.origin;
  if (origin !== undefined && origin !== `http://${host}`) return 'Other origins may not use the bridge.';
  const site = req.headers['sec-fetch-site'];
  if (site !== undefined && site !== 'same-origin') return 'Other sites may not use the bridge.';
  return null;
}

/** The header pairs of the envelope, or null when they are not well-formed. */
export function envelopeHeaders(raw: string | undefined): [string, string][] | null {
  if (raw === undefined) return [];
  let v: unknown;
  try {
    v = JSON.parse(raw);
  } catch {
    return null;
  }
  if (!Array.isArray(v) || v.length > MAX_HEADERS) return null;
  const out: [string, string][] = [];
  for (const p of v as unknown[]) {
    if (!Array.isArray(p) || p.length !== 2) return null;
    const [k, val] = p as unknown[];
    if (typeof k !== 'string' || typeof val !== 'string' || !TOKEN.test(k) || !VALUE.test(val)) return null;
    if (RESERVED.has(k.toLowerCase())) return null;
    out.push([k, val]);
  }
  return out;
}

/** The upstream URL for the page's path, or null when the path would leave the service origin. */
export function upstreamUrl(target: string, pathAndQuery: string): URL | null {
  if (!pathAndQuery.startsWith('/') || pathAndQuery.startsWith('//') || /[\\#\s]/.test(pathAndQuery)) return null;
  let t: URL;
  let u: URL;
  try {
    t = new URL(target);
    u = new URL(pathAndQuery, t);
  } catch {
    return null;
  }
  if (u.origin !== t.origin) return null;
  if (/^\/__bridge(\/|$)/.test(u.pathname)) return null;
  return u;
}

function readBody(req: IncomingMessage, max: number): Promise<Buffer | null> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    req.on('data', (c: Buffer) => {
      size += c.length;
      if (size > max) {
        resolve(null);
        return;
      }
      chunks.push(c);
    });
    req.on('end', () => resolve(Buffer.concat(chunks)));
    req.on('error', reject);
  });
}

export async function handleBridge(req: IncomingMessage, res: ServerResponse, target: string, limit?: BridgeOptions['limit']): Promise<void> {
  const why = refusal(req);
  if (why) return refuse(res, 403, why);
  const method = req.method ?? 'GET';
  if (method !== 'GET' && method !== 'POST') return refuse(res, 405, 'GET or POST only.');
  const rawUrl = req.url ?? '';
  const rest = rawUrl.slice('/__bridge'.length);
  const url = upstreamUrl(target, rest === '' ? '/' : rest);
  if (!url) return refuse(res, 400, 'That path leaves the service.');
  const hv = req.headers['x-bridge-headers'];
  const headers = envelopeHeaders(Array.isArray(hv) ? undefined : hv);
  if (!headers || Array.isArray(hv)) return refuse(res, 400, 'X-Bridge-Headers must be a JSON list of [name, value] pairs.');
  const max = limit ? limit(method, url.pathname) : MAX_BODY;
  // A body declared too long is refused before it is read, and its connection closed.
  if (Number(req.headers['content-length'] ?? 0) > max) {
    return refuse(res, 413, 'Body too large.', ['Connection', 'close']);
  }
  const body = method === 'POST' ? await readBody(req, max) : null;
  if (method === 'POST' && body === null) return refuse(res, 413, 'Body too large.');

  const mod = url.protocol === 'https:' ? https : http;
  const up = mod.request({
    agent: agents[url.protocol as 'http:' | 'https:'],
    method,
    hostname: url.hostname.replace(/^\[(.*)\]$/, '$1'),
    port: url.port || undefined,
    path: rest === '' ? '/' : rest,
    setHost: false,
  });
  up.setHeader('Host', url.host);
  for (const [k, v] of headers) up.appendHeader(k, v);
  if (body !== null) up.setHeader('Content-Length', String(body.length));
  // Node adds "Connection: keep-alive" of its own; the service must see the app's headers only.
  up.removeHeader('connection');

  let answered = false;
  const safety = setTimeout(() => up.destroy(Object.assign(new Error('socket hang up'), { code: 'ECONNRESET' })), SAFETY_MS);
  // The page dropped the request (its time-out, or it went away): stop the upstream request too.
  res.on('close', () => {
    clearTimeout(safety);
    if (!res.writableFinished) up.destroy();
  });

  up.on('response', (ur) => {
    const chunks: Buffer[] = [];
    ur.on('data', (c: Buffer) => chunks.push(c));
    ur.on('end', () => {
      if (answered || res.destroyed) return;
      answered = true;
      const pairs: [string, string][] = [];
      for (let i = 0; i + 1 < ur.rawHeaders.length; i += 2) pairs.push([ur.rawHeaders[i]!, ur.rawHeaders[i + 1]!]);
      void pageForm(req, ur, Buffer.concat(chunks)).then(
        ({ data, headers }) => {
          if (res.destroyed) return;
          res.writeHead(200, [
            'X-Bridge-Status', String(ur.statusCode ?? 0),
            'X-Bridge-Headers', asciiJson(pairs),
            'Content-Type', 'application/octet-stream',
            'Content-Length', String(data.length),
            'Cache-Control', 'no-store',
            ...headers,
          ]);
          res.end(data);
        },
        () => res.destroy(),
      );
    });
    ur.on('aborted', () => fail(Object.assign(new Error('aborted'), { code: 'ECONNRESET' })));
    ur.on('error', fail);
  });
  up.on('error', fail);
  up.end(body ?? undefined);

  function fail(e: unknown): void {
    if (answered || res.destroyed || res.headersSent) return;
    answered = true;
    res.writeHead(502, ['X-Bridge-Error', errorKind(e), 'Content-Length', '0', 'Cache-Control', 'no-store']);
    res.end();
  }
}

/**
 * The upstream body as the bridge hands it to the page: compressed for the page when it is a
 * document the service sent as it is, and the page accepts brotli or gzip. The browser undoes the
 * compression before the page reads the body, so the page gets the service's bytes unchanged,
 * and the service's own headers (in X-Bridge-Headers) still describe them.
 */
async function pageForm(req: IncomingMessage, ur: IncomingMessage, data: Buffer): Promise<{ data: Buffer; headers: string[] }> {
  const sent = ur.headers['content-encoding'];
  if ((sent !== undefined && sent !== 'identity') || !compressibleType(ur.headers['content-type']) || data.length < MIN_COMPRESS) return { data, headers: [] };
  const e = pickEncoding(req.headers['accept-encoding']);
  if (e === null) return { data, headers: ['Vary', 'Accept-Encoding'] };
  return { data: await encode(data, e), headers: ['Vary', 'Accept-Encoding', 'Content-Encoding', e] };
}

/**
 * Mounts the bridge on the server's own router (not a service route: faults and logging skip it).
 * Its routes take bodies of any declared length: the bridge holds each to the limit of the
 * service route it reaches.
 */
export function mountBridge(r: Router, svc: ServiceContext, opts: BridgeOptions = {}): void {
  const target = opts.target ?? (() => svc.origin);
  const h = async (ctx: { req: IncomingMessage; res: ServerResponse }) => {
    await handleBridge(ctx.req, ctx.res, target(), opts.limit);
    return undefined;
  };
  r.get('/__bridge/*', h);
  r.post('/__bridge/*', h, { maxBody: Number.POSITIVE_INFINITY });
}
