import type { IncomingMessage, ServerResponse } from 'node:http';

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

export type Handler = (ctx: Ctx) => Reply | undefined | Promise<Reply | undefined>;

interface Route {
  method: string;
  parts: string[];
  handler: Handler;
}

/** A small path router: patterns like "/api/coin/:base"; a trailing "*" takes the rest. */
export class Router {
  private _routes: Route[] = [];

  get(pattern: string, h: Handler): this {
    return this.add('GET', pattern, h);
  }
  post(pattern: string, h: Handler): this {
    return this.add('POST', pattern, h);
  }
  delete(pattern: string, h: Handler): this {
    return this.add('DELETE', pattern, h);
  }
  add(method: string, pattern: string, handler: Handler): this {
    this._routes.push({ method, parts: pattern.split('/').slice(1), handler });
    return this;
  }

  match(method: string, path: string): { handler: Handler; params: Record<string, string> } | null {
    const segs = path.split('/').slice(1);
    for (const r of this._routes) {
      if (r.method !== method) continue;
      const params = matchParts(r.parts, segs);
      if (params) return { handler: r.handler, params };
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

export function makeCtx(req: IncomingMessage, res: ServerResponse, url: URL, params: Record<string, string>): Ctx {
  let cached: Promise<Buffer> | null = null;
  const body = () =>
    (cached ??= new Promise<Buffer>((resolve, reject) => {
      const chunks: Buffer[] = [];
      let size = 0;
      req.on('data', (c: Buffer) => {
        size += c.length;
        if (size > 32 * 1024 * 1024) {
          reject(new BadRequest('body too large'));
          req.destroy();
          return;
        }
        chunks.push(c);
      });
      req.on('end', () => resolve(Buffer.concat(chunks)));
      req.on('error', reject);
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
      try {
        return JSON.parse(b.toString('utf8')) as unknown;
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
  } else if (r.text !== undefined) {
    body = Buffer.from(r.text, 'utf8');
    if (!has('content-type')) headers.push(['Content-Type', 'text/plain; charset=utf-8']);
  } else {
    body = r.body ?? new Uint8Array(0);
  }
  headers.push(['Content-Length', String(body.length)]);
  res.writeHead(r.status ?? 200, headers.flat());
  res.end(body);
}
