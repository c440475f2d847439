/** One HTTP request exactly as the app means it: the headers are sent as given, in this order. */
export interface HttpRequest {
  method: 'GET' | 'POST';
  /** Absolute URL: the service base URL followed by the path and its query. */
  url: string;
  headers: readonly (readonly [string, string])[];
  body?: Uint8Array;
  /** Total time allowed for the whole answer; none means no limit. */
  timeoutMs?: number;
}

export interface HttpResponse {
  status: number;
  /** Every header as received, in order; each Set-Cookie stays its own entry. Names in lower case. */
  headers: [string, string][];
  body: Uint8Array;
}

/** The request got no answer: it could not connect, was reset, or failed on TLS. */
export class HttpTransportError extends Error {
  constructor(
    readonly kind: 'connect' | 'reset' | 'tls' | 'aborted',
    message?: string,
  ) {
    super(message ?? `HTTP transport failure (${kind})`);
    this.name = 'HttpTransportError';
  }
}

/** The time-out passed before the whole answer arrived. */
export class HttpTimeoutError extends Error {
  constructor(readonly ms: number) {
    super(`HTTP request timed out after ${ms} ms`);
    this.name = 'HttpTimeoutError';
  }
}

export interface HttpClient {
  /** Answers any status; fails only with `HttpTransportError` or `HttpTimeoutError`. */
  request(req: HttpRequest): Promise<HttpResponse>;
}

/** All values of one header, in order (case-insensitive name). */
export function headerValues(res: HttpResponse, name: string): string[] {
  const n = name.toLowerCase();
  return res.headers.filter(([k]) => k.toLowerCase() === n).map(([, v]) => v);
}
