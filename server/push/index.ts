/**
 * A stand-in of the push messaging service on the local service's port, for development and tests:
 *
 * - device face: POST /fcm/register {installationId} → {token}; POST/DELETE
 *   /fcm/iid/v1/<token>/rel/topics/<topic> (400 for a bad topic name, 404 for an unknown token);
 *   WS /fcm/connect?token= pushes {type:"message", ...} and {type:"tokenRefresh", token};
 * - sender face, shaped like HTTP v1: POST /v1/projects/<p>/messages:send, only with the
 *   service's sender key ("Authorization: Bearer <key>");
 * - test face (with the test control on): POST /fcm/_test/rotate?token=, GET /fcm/_test/state,
 *   POST /fcm/_test/reset.
 *
 * It shares nothing with the service but the database file; the service sends to it over HTTP as
 * it would to the real one.
 */
import { timingSafeEqual } from 'node:crypto';
import type { IncomingMessage } from 'node:http';
import type { Duplex } from 'node:stream';
import { WebSocketServer, type WebSocket } from 'ws';
import type { Reply, Router } from '../router';
import type { ServiceContext } from '../service/context';
import { PushState, type Data, type Outgoing } from './state';

const PUSH_PATH = '/fcm/connect';
/** A topic name as the messaging service takes it. */
const TOPIC = /^[a-zA-Z0-9\-_.~%]{1,900}$/;
const INSTALLATION = /^[\x21-\x7e]{1,200}$/;
const MAX_PAYLOAD = 4096;
/** How long a message waits for its device unless it says otherwise: four weeks, as the real one. */
const DEFAULT_TTL_MS = 28 * 86_400_000;
const RESERVED = new Set(['from', 'notification', 'message_type']);
/** Connections one token may hold at once. */
const SOCKETS_PER_TOKEN = 4;

export interface PushOptions {
  /** The key the sender face takes: the service's, from its settings. */
  readonly senderKey: string;
  /** Mounts the test face too. */
  readonly testFace: boolean;
}

function fcmError(status: number, code: string, message: string, errorCode?: string): Reply {
  return { status, json: { error: { code: status, message, status: code, ...(errorCode ? { details: [{ '@type': 'type.googleapis.com/google.firebase.fcm.v1.FcmError', errorCode }] } : {}) } } };
}

const invalid = (message: string) => fcmError(400, 'INVALID_ARGUMENT', message, 'INVALID_ARGUMENT');
const unregistered = fcmError(404, 'NOT_FOUND', 'Requested entity was not found.', 'UNREGISTERED');

/** A topic as given, with an optional "/topics/" prefix; null when the name is not one. */
function topicName(raw: string): string | null {
  const name = raw.startsWith('/topics/') ? raw.slice('/topics/'.length) : raw;
  return TOPIC.test(name) ? name : null;
}

/** "3.5s" as milliseconds, as HTTP v1 writes durations; null when it is not one. */
function durationMs(v: unknown): number | null {
  if (typeof v !== 'string') return null;
  const m = /^(\d{1,9})(?:\.(\d{1,9}))?s$/.exec(v);
  if (!m) return null;
  return Number(m[1]) * 1000 + Math.round(Number(`0.${m[2] ?? '0'}`) * 1000);
}

function sameKey(given: string, key: string): boolean {
  const a = Buffer.from(given);
  const b = Buffer.from(key);
  return a.length === b.length && timingSafeEqual(a, b);
}

/** The message of a send request, checked as the real service checks it; or the refusal. */
function readSend(body: unknown, now: number, id: string): { m: Outgoing; token: string | null; topic: string | null } | Reply {
  const msg = typeof body === 'object' && body !== null ? (body as Record<string, unknown>)['message'] : undefined;
  if (typeof msg !== 'object' || msg === null || Array.isArray(msg)) return invalid('"message" is required.');
  const o = msg as Record<string, unknown>;
  const token = typeof o['token'] === 'string' ? o['token'] : null;
  const rawTopic = typeof o['topic'] === 'string' ? o['topic'] : null;
  if ((token === null) === (rawTopic === null)) return invalid('Exactly one of "token" and "topic" is required.');
  const topic = rawTopic === null ? null : topicName(rawTopic);
  if (rawTopic !== null && topic === null) return invalid('Invalid topic name.');
  const data: Data = {};
  const rawData = o['data'];
  if (rawData !== undefined) {
    if (typeof rawData !== 'object' || rawData === null || Array.isArray(rawData)) return invalid('"data" must be a map of texts.');
    for (const [k, v] of Object.entries(rawData)) {
      if (typeof v !== 'string') return invalid(`Invalid value for data key "${k.slice(0, 40)}": a text is required.`);
      if (RESERVED.has(k) || k.startsWith('google.') || k.startsWith('gcm.')) return invalid(`Data key "${k.slice(0, 40)}" is reserved.`);
      data[k] = v;
    }
  }
  let notification: Outgoing['notification'];
  const n = o['notification'];
  if (n !== undefined) {
    if (typeof n !== 'object' || n === null) return invalid('"notification" must be an object.');
    const { title, body: text } = n as Record<string, unknown>;
    if ((title !== undefined && typeof title !== 'string') || (text !== undefined && typeof text !== 'string')) return invalid('A notification has texts only.');
    notification = { ...(title !== undefined ? { title: title as string } : {}), ...(text !== undefined ? { body: text as string } : {}) };
  }
  if (Buffer.byteLength(JSON.stringify({ data, notification: notification ?? null })) > MAX_PAYLOAD) return invalid('The message is too big.');
  const android = typeof o['android'] === 'object' && o['android'] !== null ? (o['android'] as Record<string, unknown>) : {};
  let ttlMs = DEFAULT_TTL_MS;
  if (android['ttl'] !== undefined) {
    const t = durationMs(android['ttl']);
    if (t === null) return invalid('"ttl" must be a duration such as "3600s".');
    ttlMs = t;
  }
  const collapseKey = typeof android['collapse_key'] === 'string' ? android['collapse_key'] : null;
  return {
    token,
    topic,
    m: { messageId: id, from: topic !== null ? `/topics/${topic}` : 'valdrine', data, ...(notification ? { notification } : {}), sentTime: now, ttlMs, collapseKey },
  };
}

export function pushStateOf(svc: ServiceContext): PushState {
  return svc.module('push', () => new PushState(svc.store, () => svc.now()));
}

/** Mounts the push service's faces and its WebSocket on the server. */
export function mountPushStandIn(r: Router, svc: ServiceContext, o: PushOptions): void {
  const st = pushStateOf(svc);
  const wss = new WebSocketServer({ noServer: true, maxPayload: 4096 });

  r.post('/fcm/register', async (ctx) => {
    const b = await ctx.json();
    const iid = typeof b === 'object' && b !== null ? (b as Record<string, unknown>)['installationId'] : undefined;
    if (typeof iid !== 'string' || !INSTALLATION.test(iid)) return invalid('"installationId" is required.');
    return { json: { token: st.register(iid) } };
  });

  const topic = (method: 'POST' | 'DELETE') => (ctx: { params: Record<string, string> }): Reply => {
    const token = ctx.params['token']!;
    let raw: string;
    try {
      raw = decodeURIComponent(ctx.params['*'] ?? '');
    } catch {
      return invalid('Invalid topic name.');
    }
    const name = topicName(raw);
    if (name === null) return invalid('Invalid topic name.');
    if (!st.known(token)) return unregistered;
    if (method === 'DELETE') st.unsubscribe(token, name);
    else if (!st.subscribe(token, name)) return invalid('Too many topics for this token.');
    return { json: {} };
  };
  r.post('/fcm/iid/v1/:token/rel/topics/*', topic('POST'));
  r.delete('/fcm/iid/v1/:token/rel/topics/*', topic('DELETE'));

  r.post('/v1/projects/:project/messages:send', async (ctx) => {
    const auth = ctx.header('authorization') ?? '';
    const given = /^Bearer (.+)$/.exec(auth)?.[1] ?? '';
    if (given === '' || !sameKey(given, o.senderKey)) return fcmError(401, 'UNAUTHENTICATED', 'The request does not carry the sender key.');
    const read = readSend(await ctx.json(), svc.now(), st.nextId());
    if (!('m' in read)) return read;
    const { m, token, topic: to } = read;
    if (token !== null) {
      if (!st.known(token)) return unregistered;
      st.deliver(token, token, m);
    } else {
      for (const t of st.followers(to!)) st.deliver(t, `/topics/${to}`, m);
    }
    return { json: { name: `projects/${ctx.params['project']}/messages/${m.messageId}` } };
  });

  if (o.testFace) {
    r.post('/fcm/_test/rotate', (ctx) => {
      const old = ctx.url.searchParams.get('token') ?? '';
      const fresh = st.rotate(old);
      if (fresh === null) return unregistered;
      for (const ws of st.sockets.get(old) ?? []) {
        ws.send(JSON.stringify({ type: 'tokenRefresh', token: fresh }));
        ws.close(1000, 'token rotated');
      }
      st.sockets.delete(old);
      return { json: { token: fresh } };
    });
    r.get('/fcm/_test/state', () => ({ json: st.snapshot() }));
    r.post('/fcm/_test/reset', () => {
      st.reset();
      return { json: {} };
    });
  }

  svc.upgrades.set(PUSH_PATH, (req: IncomingMessage, socket: Duplex, head: Buffer) => {
    // A device connects with its own token; a page of another site may not listen in.
    const origin = req.headers.origin;
    if (origin !== undefined && origin !== svc.origin && origin !== `http://${req.headers.host ?? ''}`) {
      socket.destroy();
      return;
    }
    const token = new URL(req.url ?? '/', 'http://x').searchParams.get('token') ?? '';
    wss.handleUpgrade(req, socket, head, (ws: WebSocket) => {
      if (!st.known(token)) {
        ws.close(4404, 'UNREGISTERED');
        return;
      }
      let set = st.sockets.get(token);
      if (!set) {
        set = new Set();
        st.sockets.set(token, set);
      }
      if (set.size >= SOCKETS_PER_TOKEN) {
        ws.close(1013, 'Too many connections');
        return;
      }
      set.add(ws);
      ws.on('close', () => set.delete(ws));
      // Devices send nothing but pings.
      ws.on('message', () => {});
      st.flush(token, ws);
    });
  });
  svc.closers.push(() => {
    for (const c of wss.clients) c.terminate();
    wss.close();
  });
}
