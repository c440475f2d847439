import type { ServiceContext } from '../service/context';

/**
 * How the service sends a push message: over HTTP to the push service's sender face, with its
 * sender key, as a server sends to the real one. The push service is the stand-in on this
 * server's own port.
 */

export interface PushMessageOut {
  readonly token?: string;
  readonly topic?: string;
  readonly data: Readonly<Record<string, string>>;
  /** Seconds the message may wait for its device. */
  readonly ttlS?: number;
  readonly collapseKey?: string;
}

export interface SendResult {
  readonly status: number;
  readonly body: unknown;
}

/** The project the messages are sent under, as the sender face's path names it. */
const PROJECT = 'valdrine';

interface SenderConfig {
  key: string;
}

function config(svc: ServiceContext): SenderConfig {
  return svc.module('push-sender', (): SenderConfig => ({ key: '' }));
}

/** Sets the sender key. */
export function configurePushSender(svc: ServiceContext, key: string): void {
  config(svc).key = key;
}

/** Sends one message; a push service that cannot be reached answers status 0. */
export async function sendPush(svc: ServiceContext, m: PushMessageOut): Promise<SendResult> {
  const c = config(svc);
  const message: Record<string, unknown> = { data: m.data };
  if (m.token !== undefined) message['token'] = m.token;
  if (m.topic !== undefined) message['topic'] = m.topic;
  const android: Record<string, unknown> = {};
  if (m.ttlS !== undefined) android['ttl'] = `${m.ttlS}s`;
  if (m.collapseKey !== undefined) android['collapse_key'] = m.collapseKey;
  if (Object.keys(android).length > 0) message['android'] = android;
  try {
    const res = await fetch(`${svc.origin}/v1/projects/${PROJECT}/messages:send`, {
      method: 'POST',
      headers: { authorization: `Bearer ${c.key}`, 'content-type': 'application/json' },
      body: JSON.stringify({ message }),
      signal: AbortSignal.timeout(10_000),
    });
    let body: unknown = null;
    try {
      body = await res.json();
    } catch {
      // An answer without a body says it all in its status.
    }
    return { status: res.status, body };
  } catch {
    return { status: 0, body: null };
  }
}
