import http from 'node:http';
import https from 'node:https';
import { HttpTimeoutError, HttpTransportError, type HttpClient, type HttpRequest, type HttpResponse } from './types';

type Kind = HttpTransportError['kind'];

/** Which kind of "no answer" a socket error is. */
export function transportKind(e: unknown): Kind {
  const code = typeof e === 'object' && e !== null ? String((e as { code?: unknown }).code ?? '') : '';
  if (/^(ERR_TLS_|ERR_SSL_|CERT_|UNABLE_TO_|DEPTH_ZERO_|SELF_SIGNED_|HOSTNAME_MISMATCH)/.test(code) || /^ERR_SSL/.test(code)) return 'tls';
  if (code === 'ECONNRESET' || code === 'EPIPE' || code === 'ECONNABORTED' || code === 'ERR_STREAM_PREMATURE_CLOSE') return 'reset';
  if (e instanceof Error && /socket hang up|aborted/i.test(e.message) && code !== 'ECONNREFUSED') return 'reset';
  return 'connect';
}

/**
 * The HTTP client of Node (tests, tools). A request carries exactly the headers it is given plus
 * Host (and Content-Length when it has a body): Node's own Connection header is suppressed, so a
 * recorded request shows the app's headers alone. One keep-alive agent per scheme serves every
 * request, so connections are reused.
 */
export class NodeHttp implements HttpClient {
  private _agents = {
    'http:': new http.Agent({ keepAlive: true }),
    'https:': new https.Agent({ keepAlive: true }),
  };

  async request(req: HttpRequest): Promise<HttpResponse> {
    try {
      return await this._once(req);
    } catch (e) {
      // A kept-alive socket the server closed just as we reused it: the request never reached
      // it, so a GET may go once more on a fresh connection.
      if (req.method === 'GET' && e instanceof _StaleSocket) return this._once(req);
      if (e instanceof _StaleSocket) throw e.cause;
      throw e;
    }
  }

  /** Ends every kept connection; later requests open new ones. */
  close(): void {
    this._agents['http:'].destroy();
    this._agents['https:'].destroy();
  }

  private _once(r: HttpRequest): Promise<HttpResponse> {
    const u = new URL(r.url);
    if (u.protocol !== 'http:' && u.protocol !== 'https:') return Promise.reject(new HttpTransportError('connect', `Unsupported scheme ${u.protocol}`));
    const mod = u.protocol === 'https:' ? https : http;
    return new Promise<HttpResponse>((resolve, reject) => {
      let settled = false;
      let timer: ReturnType<typeof setTimeout> | null = null;
      const done = (f: () => void) => {
        if (settled) return;
        settled = true;
        if (timer !== null) clearTimeout(timer);
        f();
      };
      const req = mod.request({
        agent: this._agents[u.protocol as 'http:' | 'https:'],
        method: r.method,
        hostname: u.hostname.replace(/^\[(.*)\]$/, '$1'),
        port: u.port || undefined,
        path: u.pathname + u.search,
        setHost: false,
      });
      try {
        req.setHeader('Host', u.host);
        for (const [k, v] of r.headers) req.appendHeader(k, v);
        if (r.body !== undefined) req.setHeader('Content-Length', String(r.body.length));
        req.removeHeader('connection');
      } catch (e) {
        req.destroy();
        done(() => reject(e));
        return;
      }
      if (r.timeoutMs !== undefined) {
        const ms = r.timeoutMs;
        timer = setTimeout(() => {
          done(() => reject(new HttpTimeoutError(ms)));
          req.destroy();
        }, ms);
      }
      req.on('response', (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () => {
          const headers: [string, string][] = [];
          const raw = res.rawHeaders;
          for (let i = 0; i + 1 < raw.length; i += 2) headers.push([raw[i]!.toLowerCase(), raw[i + 1]!]);
          const buf = Buffer.concat(chunks);
          done(() => resolve({ status: res.statusCode ?? 0, headers, body: new Uint8Array(buf.buffer, buf.byteOffset, buf.length) }));
        });
        res.on('aborted', () => done(() => reject(new HttpTransportError('reset', 'The answer was cut off'))));
        res.on('error', (e) => done(() => reject(new HttpTransportError(transportKind(e), e.message))));
      });
      req.on('error', (e) => {
        const err = new HttpTransportError(transportKind(e), e.message);
        done(() => reject(req.reusedSocket && (e as { code?: string }).code === 'ECONNRESET' ? new _StaleSocket(err) : err));
      });
      req.end(r.body === undefined ? undefined : Buffer.from(r.body.buffer, r.body.byteOffset, r.body.length));
    });
  }
}

class _StaleSocket extends Error {
  constructor(override readonly cause: HttpTransportError) {
    super(cause.message);
  }
}
