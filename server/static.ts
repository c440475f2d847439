import type { IncomingMessage, ServerResponse } from 'node:http';
import { createHash } from 'node:crypto';
import { readFile, stat } from 'node:fs/promises';
import path from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import { MIN_COMPRESS, pickEncoding, type Encoding } from './compress';
import { send } from './router';

const MIME: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.woff2': 'font/woff2',
  '.woff': 'font/woff',
  '.ico': 'image/x-icon',
  '.webmanifest': 'application/manifest+json',
};

/**
 * What the browser is told about the app's own pages: scripts only from this origin and never
 * inline, no framing by other sites, no type guessing, and no full address sent elsewhere.
 */
export const APP_HEADERS: [string, string][] = [
  [
    'Content-Security-Policy',
    [
      "default-src 'self'",
      "script-src 'self'",
      "style-src 'self' 'unsafe-inline'",
      "img-src 'self' data: blob: https:",
      "font-src 'self' data:",
      "connect-src 'self' ws: wss:",
      "worker-src 'self' blob:",
      "object-src 'none'",
      "base-uri 'self'",
      "form-action 'self'",
      "frame-ancestors 'none'",
    ].join('; '),
  ],
  ['X-Content-Type-Options', 'nosniff'],
  ['Referrer-Policy', 'strict-origin-when-cross-origin'],
  ['X-Frame-Options', 'DENY'],
];

/** Types worth compressing; pictures and fonts are compressed already. */
const COMPRESSIBLE = new Set(['.html', '.js', '.mjs', '.css', '.json', '.svg', '.webmanifest', '.ico']);

/** The build's own outputs: flat under /assets/, named with a content hash ("index-BgWe20ui.js"). */
const HASHED = /^\/assets\/[^/]+-[A-Za-z0-9_-]{8,}\.[a-z0-9]+$/;

/** One file as served: its bytes, their tag, and each encoding once it has been asked for. */
interface Entry {
  readonly key: string;
  readonly body: Buffer;
  readonly etag: string;
  readonly encoded: Map<Encoding, Buffer>;
}

function encode(body: Buffer, e: Encoding): Buffer {
  return e === 'br'
    ? brotliCompressSync(body, { params: { [constants.BROTLI_PARAM_QUALITY]: 9, [constants.BROTLI_PARAM_SIZE_HINT]: body.length } })
    : gzipSync(body, { level: 9 });
}

/**
 * The built app's files: compressed once per file and encoding and kept, the hashed build outputs
 * cached for a year as immutable, everything else (index.html, the service worker, the asset
 * files that keep their names) revalidated on every use by its tag.
 */
export class StaticFiles {
  private readonly _root: string;
  private readonly _cache = new Map<string, Entry>();
  /** How many bodies have been compressed, for tests of the cache. */
  compressions = 0;

  constructor(
    dir: string,
    /** Rewrites index.html before it is served (the service's settings go into it). */
    private readonly _html: (text: string) => string = (t) => t,
  ) {
    this._root = path.resolve(dir);
  }

  async serve(req: IncomingMessage, res: ServerResponse, p: string): Promise<void> {
    let rel: string;
    try {
      rel = decodeURIComponent(p);
    } catch {
      return send(res, { status: 400, text: 'Bad path' });
    }
    const file = path.resolve(this._root, '.' + rel);
    if (!file.startsWith(this._root + path.sep) && file !== this._root) return send(res, { status: 404, text: 'Not found' });
    let target = file;
    let st;
    try {
      st = await stat(target);
      if (st.isDirectory()) {
        target = path.join(target, 'index.html');
        st = await stat(target);
      }
    } catch {
      // Unknown paths without an extension are app routes: answer the app.
      if (path.extname(rel) !== '') return send(res, { status: 404, text: 'Not found' });
      target = path.join(this._root, 'index.html');
      try {
        st = await stat(target);
      } catch {
        return send(res, { status: 404, text: 'Not found' });
      }
    }
    const ext = path.extname(target);
    let entry: Entry;
    try {
      entry = await this._entry(target, ext, `${target}:${st.size}:${st.mtimeMs}`);
    } catch {
      return send(res, { status: 404, text: 'Not found' });
    }

    const headers: [string, string][] = [
      ['Content-Type', MIME[ext] ?? 'application/octet-stream'],
      ['Cache-Control', HASHED.test(p) ? 'public, max-age=31536000, immutable' : 'no-cache'],
      ['ETag', entry.etag],
      ...APP_HEADERS,
    ];
    const compressible = COMPRESSIBLE.has(ext) && entry.body.length >= MIN_COMPRESS;
    if (compressible) headers.push(['Vary', 'Accept-Encoding']);
    if (_matches(req.headers['if-none-match'], entry.etag)) {
      res.writeHead(304, headers.filter(([k]) => k !== 'Content-Type').flat());
      res.end();
      return;
    }
    let body = entry.body;
    const enc = compressible ? pickEncoding(req.headers['accept-encoding']) : null;
    if (enc !== null) {
      let b = entry.encoded.get(enc);
      if (b === undefined) {
        b = encode(entry.body, enc);
        this.compressions++;
        entry.encoded.set(enc, b);
      }
      body = b;
      headers.push(['Content-Encoding', enc]);
    }
    if (req.method === 'HEAD') {
      res.writeHead(200, [...headers, ['Content-Length', String(body.length)]].flat());
      res.end();
      return;
    }
    send(res, { headers, body });
  }

  /** The file's served form, read (and index.html rewritten) once per version of the file. */
  private async _entry(target: string, ext: string, key: string): Promise<Entry> {
    const had = this._cache.get(target);
    if (had && had.key === key) return had;
    let body = await readFile(target);
    if (ext === '.html') body = Buffer.from(this._html(body.toString('utf8')), 'utf8');
    const etag = `"${createHash('sha256').update(body).digest('base64url').slice(0, 22)}"`;
    const entry: Entry = { key, body, etag, encoded: new Map() };
    this._cache.set(target, entry);
    return entry;
  }
}

function _matches(header: string | undefined, etag: string): boolean {
  if (!header) return false;
  return header.split(',').some((t) => {
    const s = t.trim();
    return s === '*' || s === etag || s === `W/${etag}`;
  });
}
