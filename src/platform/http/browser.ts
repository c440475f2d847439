import { HttpTimeoutError, HttpTransportError, type HttpClient, type HttpRequest, type HttpResponse } from './types';

/** JSON whose text is pure ASCII, so that it is a valid header value. */
function asciiJson(v: unknown): string {
  return JSON.stringify(v).replace(/[\u007f-\uffff]/g, (c) => '\\u' + c.charCodeAt(0).toString(16).padStart(4, '0'));
}

function bridgeKind(v: string | null): HttpTransportError['kind'] {
  return v === 'reset' || v === 'tls' ? v : 'connect';
}

function readPairs(raw: string | null): [string, string][] | null {
  if (raw === null) return null;
  let v: unknown;
  try {
    v = JSON.parse(raw);
  } catch {
    return null;
  }
  if (!Array.isArray(v)) return null;
  const out: [string, string][] = [];
  for (const p of v as unknown[]) {
    if (Array.isArray(p) && p.length === 2 && typeof p[0] === 'string' && typeof p[1] === 'string') out.push([p[0].toLowerCase(), p[1]]);
  }
  return out;
}

/**
 * The web build's HTTP client. Browsers refuse to send Cookie, Origin or a User-Agent of the
 * page's choosing and never show Set-Cookie, so every request goes through the same-origin
 * bridge of the local server, which performs it exactly as given and hands back the status, all
 * headers and the raw body bytes. The body is not decoded here.
 */
export class BrowserHttp implements HttpClient {
  /**
   * @param origin the service origin, the only one the bridge reaches
   * @param bridge where the bridge answers ("/__bridge" on the page's own origin)
   */
  constructor(
    private readonly _origin: () => string,
    private readonly _bridge = '/__bridge',
  ) {}

  async request(req: HttpRequest): Promise<HttpResponse> {
    let u: URL;
    try {
      u = new URL(req.url);
    } catch {
      throw new HttpTransportError('connect', `Not a URL: ${req.url}`);
    }
    if (u.origin !== new URL(this._origin()).origin) throw new HttpTransportError('connect', `Only the service can be reached from here, not ${u.origin}`);

    const ctl = new AbortController();
    let timedOut = false;
    const timer =
      req.timeoutMs !== undefined
        ? setTimeout(() => {
            timedOut = true;
            ctl.abort();
          }, req.timeoutMs)
        : null;
    try {
      const res = await fetch(this._bridge + u.pathname + u.search, {
        method: req.method,
        headers: { 'X-Bridge-Headers': asciiJson(req.headers) },
        body: req.body === undefined ? undefined : new Blob([req.body as Uint8Array<ArrayBuffer>]),
        signal: ctl.signal,
        cache: 'no-store',
        credentials: 'omit',
        redirect: 'manual',
      });
      if (res.status === 502 && res.headers.has('X-Bridge-Error')) {
        throw new HttpTransportError(bridgeKind(res.headers.get('X-Bridge-Error')), 'The service did not answer');
      }
      const status = Number(res.headers.get('X-Bridge-Status'));
      const headers = readPairs(res.headers.get('X-Bridge-Headers'));
      if (res.status !== 200 || !Number.isInteger(status) || headers === null) {
        throw new HttpTransportError('connect', `The bridge refused the request (${res.status})`);
      }
      // The time-out covers the whole answer, body included.
      const body = new Uint8Array(await res.arrayBuffer());
      return { status, headers, body };
    } catch (e) {
      if (timedOut) throw new HttpTimeoutError(req.timeoutMs!);
      if (e instanceof HttpTransportError) throw e;
      // fetch rejects with a TypeError when the bridge itself cannot be reached.
      throw new HttpTransportError('connect', e instanceof Error ? e.message : String(e));
    } finally {
      if (timer !== null) clearTimeout(timer);
    }
  }
}
