import type { IncomingMessage } from 'node:http';
import type { BodyKind } from './router';

/**
 * Checks of the requests that change something (every service route but GET and HEAD), before
 * their handler runs: they come from the app or from this service's own pages, never from a page
 * of another site riding on a phone's session, and they carry the type of body the route reads.
 */

/**
 * Why the request may not change anything here, or null when it may. A request without `Origin`
 * is not a browser's (the app's own client always names the service's origin, as a native client
 * does); one with `Origin` must name this service as the client reached it, and a browser's
 * `Sec-Fetch-Site` must say the same site.
 */
export function crossSiteRefusal(req: IncomingMessage, ownOrigin: string): string | null {
  const origin = req.headers.origin;
  if (origin !== undefined) {
    const host = req.headers.host;
    const reached = host !== undefined && (origin === `http://${host}` || origin === `https://${host}`);
    if (origin !== ownOrigin && !reached) return 'Requests from other sites are not accepted.';
  }
  const site = req.headers['sec-fetch-site'];
  if (site !== undefined && site !== 'same-origin' && site !== 'none') return 'Requests from other sites are not accepted.';
  return null;
}

/** Why the request's body is not of the kind the route reads, or null when it is (or there is none). */
export function bodyTypeRefusal(req: IncomingMessage, kind: BodyKind): string | null {
  const length = req.headers['content-length'];
  const hasBody = req.headers['transfer-encoding'] !== undefined || (length !== undefined && length !== '0');
  if (!hasBody) return null;
  const type = (req.headers['content-type'] ?? '').trim().toLowerCase();
  if (kind === 'png') return type === 'image/png' ? null : 'The picture must be sent as image/png.';
  return type.split(';')[0]!.trim() === 'application/json' ? null : 'The body must be JSON, sent as application/json.';
}
