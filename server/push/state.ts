import { randomBytes } from 'node:crypto';
import type { WebSocket } from 'ws';
import type { Store } from '../service/store';

/**
 * The push service's state: tokens by installation, topic subscriptions (both kept in the
 * service's database when it has one, so a restart keeps them), the open device connections, the
 * messages waiting for a device that is not connected, and a log of deliveries for tests.
 */

export type Data = Record<string, string>;

export interface Outgoing {
  readonly messageId: string;
  readonly from: string;
  readonly data: Data;
  readonly notification?: { title?: string; body?: string };
  readonly sentTime: number;
  /** Milliseconds a waiting message stays deliverable; 0 delivers only to a connected device. */
  readonly ttlMs: number;
  readonly collapseKey: string | null;
}

interface Waiting {
  readonly m: Outgoing;
  readonly until: number;
}

export interface Delivery {
  readonly messageId: string;
  readonly token: string;
  /** "/topics/<name>" for a topic send, else the token. */
  readonly to: string;
  readonly data: Data;
  readonly at: number;
  readonly how: 'sent' | 'queued' | 'dropped' | 'flushed' | 'expired' | 'replaced';
}

/** Topics one token may follow. */
export const MAX_TOPICS = 2000;
/** Messages waiting for one token. */
export const MAX_WAITING = 100;
const LOG_CAP = 500;

/** A message as a device's connection receives it, sent at once or when it waited. */
function frameOf(m: Outgoing): string {
  return JSON.stringify({ type: 'message', messageId: m.messageId, from: m.from, data: m.data, ...(m.notification ? { notification: m.notification } : {}), sentTime: m.sentTime });
}

export class PushState {
  /** Token to installation. */
  private readonly _tokens = new Map<string, string>();
  private readonly _byInstallation = new Map<string, string>();
  private readonly _topics = new Map<string, Set<string>>();
  readonly sockets = new Map<string, Set<WebSocket>>();
  private readonly _waiting = new Map<string, Waiting[]>();
  readonly log: Delivery[] = [];
  private _next = 0;

  constructor(
    private readonly _db: Store | null,
    private readonly _now: () => number,
  ) {
    if (!_db) return;
    for (const r of _db.all('SELECT token, installation FROM fcm_tokens')) {
      this._tokens.set(String(r['token']), String(r['installation']));
      this._byInstallation.set(String(r['installation']), String(r['token']));
    }
    for (const r of _db.all('SELECT token, topic FROM fcm_topics')) this._topicsOf(String(r['token'])).add(String(r['topic']));
  }

  private _topicsOf(token: string): Set<string> {
    let s = this._topics.get(token);
    if (!s) {
      s = new Set();
      this._topics.set(token, s);
    }
    return s;
  }

  private static _newToken(): string {
    return `vd_${randomBytes(24).toString('base64url')}`;
  }

  known(token: string): boolean {
    return this._tokens.has(token);
  }

  /** The installation's token; a new installation gets a new one. */
  register(installation: string): string {
    const had = this._byInstallation.get(installation);
    if (had !== undefined) return had;
    const token = PushState._newToken();
    this._tokens.set(token, installation);
    this._byInstallation.set(installation, token);
    this._db?.run('INSERT INTO fcm_tokens (token, installation, created) VALUES (?, ?, ?)', [token, installation, this._now()]);
    return token;
  }

  /** A new token for the installation of `token`; the old one is unknown from now on. Its topics move along. */
  rotate(token: string): string | null {
    const installation = this._tokens.get(token);
    if (installation === undefined) return null;
    const fresh = PushState._newToken();
    const topics = [...(this._topics.get(token) ?? [])];
    this._tokens.delete(token);
    this._topics.delete(token);
    this._waiting.delete(token);
    this._tokens.set(fresh, installation);
    this._byInstallation.set(installation, fresh);
    for (const t of topics) this._topicsOf(fresh).add(t);
    this._db?.tx(() => {
      this._db!.run('DELETE FROM fcm_tokens WHERE token = ?', [token]);
      this._db!.run('INSERT INTO fcm_tokens (token, installation, created) VALUES (?, ?, ?)', [fresh, installation, this._now()]);
      this._db!.run('UPDATE fcm_topics SET token = ? WHERE token = ?', [fresh, token]);
    });
    return fresh;
  }

  /** False when the token already follows the most topics it may. */
  subscribe(token: string, topic: string): boolean {
    const s = this._topicsOf(token);
    if (s.has(topic)) return true;
    if (s.size >= MAX_TOPICS) return false;
    s.add(topic);
    this._db?.run('INSERT OR IGNORE INTO fcm_topics (token, topic) VALUES (?, ?)', [token, topic]);
    return true;
  }

  unsubscribe(token: string, topic: string): void {
    this._topics.get(token)?.delete(topic);
    this._db?.run('DELETE FROM fcm_topics WHERE token = ? AND topic = ?', [token, topic]);
  }

  topicsOf(token: string): string[] {
    return [...(this._topics.get(token) ?? [])];
  }

  /** The tokens that follow a topic now. */
  followers(topic: string): string[] {
    return [...this._topics].filter(([, s]) => s.has(topic)).map(([t]) => t);
  }

  nextId(): string {
    return `${this._now().toString(36)}-${(++this._next).toString(36)}`;
  }

  private _note(d: Omit<Delivery, 'at'>): void {
    this.log.push({ ...d, at: this._now() });
    if (this.log.length > LOG_CAP) this.log.splice(0, this.log.length - LOG_CAP);
  }

  /** Sends to the token's open connections, or keeps the message for its next connection. */
  deliver(token: string, to: string, m: Outgoing): void {
    const open = [...(this.sockets.get(token) ?? [])].filter((ws) => ws.readyState === ws.OPEN);
    if (open.length > 0) {
      const frame = frameOf(m);
      for (const ws of open) ws.send(frame);
      this._note({ messageId: m.messageId, token, to, data: m.data, how: 'sent' });
      return;
    }
    if (m.ttlMs === 0) {
      this._note({ messageId: m.messageId, token, to, data: m.data, how: 'dropped' });
      return;
    }
    let q = this._waiting.get(token);
    if (!q) {
      q = [];
      this._waiting.set(token, q);
    }
    if (m.collapseKey !== null) {
      const i = q.findIndex((w) => w.m.collapseKey === m.collapseKey);
      if (i >= 0) {
        this._note({ messageId: q[i]!.m.messageId, token, to, data: q[i]!.m.data, how: 'replaced' });
        q.splice(i, 1);
      }
    }
    q.push({ m, until: this._now() + m.ttlMs });
    if (q.length > MAX_WAITING) q.shift();
    this._note({ messageId: m.messageId, token, to, data: m.data, how: 'queued' });
  }

  /** What waited for a token that just connected: sent now, unless its time to live ran out. */
  flush(token: string, ws: WebSocket): void {
    const q = this._waiting.get(token);
    if (!q) return;
    this._waiting.delete(token);
    const now = this._now();
    for (const w of q) {
      const m = w.m;
      if (w.until < now) {
        this._note({ messageId: m.messageId, token, to: token, data: m.data, how: 'expired' });
        continue;
      }
      ws.send(frameOf(m));
      this._note({ messageId: m.messageId, token, to: token, data: m.data, how: 'flushed' });
    }
  }

  waiting(token: string): number {
    return this._waiting.get(token)?.length ?? 0;
  }

  /** Everything as a test sees it. */
  snapshot(): Record<string, unknown> {
    return {
      tokens: [...this._tokens].map(([token, installation]) => ({
        token,
        installation,
        topics: this.topicsOf(token),
        connected: [...(this.sockets.get(token) ?? [])].some((ws) => ws.readyState === ws.OPEN),
        waiting: this.waiting(token),
      })),
      log: this.log,
    };
  }

  reset(): void {
    for (const set of this.sockets.values()) for (const ws of set) ws.close(4404, 'UNREGISTERED');
    this.sockets.clear();
    this._tokens.clear();
    this._byInstallation.clear();
    this._topics.clear();
    this._waiting.clear();
    this.log.length = 0;
    this._db?.tx(() => {
      this._db!.run('DELETE FROM fcm_tokens');
      this._db!.run('DELETE FROM fcm_topics');
    });
  }
}
