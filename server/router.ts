import type { IncomingMessage, ServerResponse } from 'node:http';
import { compressAnswer } from './compress';

/** What a route answers. `json` is sent as application/json; `body` as given. */
export interface Reply {
  status?: number;
  headers?: [string, string][];
  json?: unknown;
  text?: string;
  body?: Uint8Array;
}

export interface Ctx {
  req: IncomingMessage;
  res: ServerResponse;
  method: string;
  url: URL;
  params: Record<string, string>;
  /** The raw request body (read once, cached). */
  body(): Promise<Buffer>;
  /** The body decoded as JSON; null when empty; throws `BadRequest` when not JSON. */
  json(): Promise<unknown>;
  /** A request header's value (case-insensitive), or null. */
  header(name: string): string | null;
}

export class BadRequest extends Error {}
/** A body longer than its route takes: answered 413. */
export class TooLarge extends Error {}
/** A body that did not arrive whole within the body time-out: answered 408, the connection closed. */
export class BodyTimeout extends Error {}

/** The kind of body a route reads: only that type is taken. */
export type BodyKind = 'json' | 'png';

/** What a route takes besides its handler. */
export interface RouteOptions {
  /** The longest body the route reads, in bytes; longer ones are answered 413 unread. */
  maxBody?: number;
  /** The type of body the route reads; JSON unless told. */
  body?: BodyKind;
}

/**
 * How long a request's body may take to arrive, from the handler's first read of it: as long as
 * the app itself waits for an answer to a POST, past which nobody is waiting for this one.
 */
export const BODY_TIMEOUT_MS = 60_000;

/** The body limit of routes that name none: small documents only. */
export const DEFAULT_MAX_BODY = 64 * 1024;
/** Deepest nesting of arrays and objects a JSON body may have. */
export const MAX_JSON_DEPTH = 64;

/**
 * True when no array or object in the JSON text nests deeper than `max`: one pass over the
 * text, so that a deep document is refused before anything walks it recursively.
 */
export function jsonDepthWithin(text: string, max: number): boolean {
  let depth = 0;
  let inString = false;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (inString) {
      if (c === 0x5c) i++;
      else if (c === 0x22) inString = false;
    } else if (c === 0x22) inString = true;
    else if (c === 0x5b || c === 0x7b) {
      if (++depth > max) return false;
    } else if (c === 0x5d || c === 0x7d) depth--;
  }
  return true;
}

export type Handler = (ctx: Ctx) => Reply | undefined | Promise<Reply | undefined>;

interface Route {
  method: string;
  parts: string[];
  handler: Handler;
  maxBody: number;
  body: BodyKind;
}

export interface Match {
  handler: Handler;
  params: Record<string, string>;
  maxBody: number;
  body: BodyKind;
}

/** A small path router: patterns like "/api/coin/:base"; a trailing "*" takes the rest. */
export class Router {
  private _routes: Route[] = [];

  get(pattern: string, h: Handler, o?: RouteOptions): this {
    return this.add('GET', pattern, h, o);
  }
  post(pattern: string, h: Handler, o?: RouteOptions): this {
    return this.add('POST', pattern, h, o);
  }
  delete(pattern: string, h: Handler, o?: RouteOptions): this {
    return this.add('DELETE', pattern, h, o);
  }
  add(method: string, pattern: string, handler: Handler, o: RouteOptions = {}): this {
    this._routes.push({ method, parts: pattern.split('/').slice(1), handler, maxBody: o.maxBody ?? DEFAULT_MAX_BODY, body: o.body ?? 'json' });
    return this;
  }

  match(method: string, path: string): Match | null {
    const segs = path.split('/').slice(1);
    for (const r of this._routes) {
      if (r.method !== method) continue;
      const params = matchParts(r.parts, segs);
      if (params) return { handler: r.handler, params, maxBody: r.maxBody, body: r.body };
    }
    return null;
  }

  /** True when some method answers this path (for 405 versus 404). */
  knows(path: string): boolean {
    const segs = path.split('/').slice(1);
    return this._routes.some((r) => matchParts(r.parts, segs) !== null);
  }
}

function matchParts(parts: string[], segs: string[]): Record<string, string> | null {
  const params: Record<string, string> = {};
  for (let i = 0; i < parts.length; i++) {
    const p = parts[i]!;
    if (p === '*') {
      params['*'] = segs.slice(i).join('/');
      return params;
    }
    const s = segs[i];
    if (s === undefined) return null;
    if (p.startsWith(':')) {
      let v: string;
      try {
        v = decodeURIComponent(s);
      } catch {
        return null;
      }
      if (v === '') return null;
      params[p.slice(1)] = v;
    } else if (p !== s) return null;
  }
  return segs.length === parts.length ? params : null;
}

/** The request's declared body length is over `max` (it can be refused before it is read). */
export function declaredTooLarge(req: IncomingMessage, max: number): boolean {
  const n = Number(req.headers['content-length'] ?? 0);
  return !Number.isFinite(n) || n > max;
}

export function makeCtx(req: IncomingMessage, res: ServerResponse, url: URL, params: Record<string, string>, maxBody = DEFAULT_MAX_BODY, bodyTimeoutMs = BODY_TIMEOUT_MS): Ctx {
  let cached: Promise<Buffer> | null = null;
  const body = () =>
    (cached ??= new Promise<Buffer>((resolve, reject) => {
      const chunks: Buffer[] = [];
      let size = 0;
      // A client that trickles its body in holds a request open: past the deadline it is cut off.
      const deadline = setTimeout(() => {
        size = -1;
        chunks.length = 0;
        reject(new BodyTimeout('body too slow'));
      }, bodyTimeoutMs);
      const done = () => clearTimeout(deadline);
      req.on('data', (c: Buffer) => {
        if (size < 0) return;
        size += c.length;
        if (size > maxBody) {
          // A body sent without its length, longer than the route takes: nothing more is kept.
          size = -1;
          chunks.length = 0;
          done();
          reject(new TooLarge('body too large'));
          return;
        }
        chunks.push(c);
      });
      req.on('end', () => {
        done();
        if (size >= 0) resolve(Buffer.concat(chunks));
      });
      req.on('error', (e) => {
        done();
        reject(e);
      });
      req.on('close', done);
    }));
  return {
    req,
    res,
    method: req.method ?? 'GET',
    url,
    params,
    body,
    async json() {
      const b = await body();
      if (b.length === 0) return null;
      const text = b.toString('utf8');
      if (!jsonDepthWithin(text, MAX_JSON_DEPTH)) throw new BadRequest('The document nests too deeply.');
      try {
        return JSON.parse(text) as unknown;
      } catch {
        throw new BadRequest('not JSON');
      }
    },
    header(name: string) {
      const v = req.headers[name.toLowerCase()];
      if (v === undefined) return null;
      return Array.isArray(v) ? v.join(', ') : v;
    },
  };
}

export function send(res: ServerResponse, r: Reply): void {
  const headers: [string, string][] = [...(r.headers ?? [])];
  let body: Uint8Array;
  const has = (n: string) => headers.some(([k]) => k.toLowerCase() === n);
  if (r.json !== undefined) {
    body = Buffer.from(JSON.stringify(r.json), 'utf8');
    if (!has('content-type')) headers.push(['Content-Type', 'application/json']);
    body = compressAnswer(res.req, headers, body);
  } else if (r.text !== undefined) {
    body = Buffer.from(r.text, 'utf8');
    if (!has('content-type')) headers.push(['Content-Type', 'text/plain; charset=utf-8']);
  } else {
    body = r.body ?? new Uint8Array(0);
  }
  // No answer of the service is ever read as another type than it says.
  if (!has('x-content-type-options')) headers.push(['X-Content-Type-Options', 'nosniff']);
  headers.push(['Content-Length', String(body.length)]);
  res.writeHead(r.status ?? 200, headers.flat());
  res.end(body);
}
