import { HttpTransportError, type HttpClient, type HttpRequest, type HttpResponse } from './types';

type Handler = (req: HttpRequest) => HttpResponse | Promise<HttpResponse>;

/**
 * A scriptable router: method and path (without the origin and query) to an answer. An
 * unrouted request fails as if the service could not be reached. Every request is recorded.
 */
export class FakeHttp implements HttpClient {
  readonly requests: HttpRequest[] = [];
  private _routes = new Map<string, Handler>();
  fallback: Handler | null = null;

  on(method: 'GET' | 'POST', path: string, h: Handler): this {
    this._routes.set(`${method} ${path}`, h);
    return this;
  }

  async request(req: HttpRequest): Promise<HttpResponse> {
    this.requests.push(req);
    const u = new URL(req.url);
    const h = this._routes.get(`${req.method} ${u.pathname}`) ?? this.fallback;
    if (!h) throw new HttpTransportError('connect', `No route for ${req.method} ${u.pathname}`);
    return h(req);
  }
}

/** A JSON answer for the fake router. */
export function jsonAnswer(status: number, value: unknown, headers: [string, string][] = []): HttpResponse {
  return {
    status,
    headers: [['content-type', 'application/json'], ...headers],
    body: new TextEncoder().encode(JSON.stringify(value)),
  };
}
