import { createStore, get, set, type UseStore } from 'idb-keyval';
import { readPushData, type PushMessage, type PushMessaging } from './types';
import { PushListeners } from './listeners';

/** What a hidden page does with a message: its background handler runs in a fresh context. */
export type BackgroundRun = (m: PushMessage) => void;
/** Shows a message's own notification in the tray (a message that carries one, while hidden). */
export type TrayShow = (title: string, body: string) => Promise<void>;

const TOKEN = /^[A-Za-z0-9_\-:.]{1,400}$/;
/** Waits between reconnections, in ms; the last one repeats. */
const RECONNECT_MS = [1_000, 2_000, 5_000, 10_000, 30_000];
/** The socket was refused because its token is no longer known: a new one is asked for. */
const UNKNOWN_TOKEN = 4404;
/** Message ids remembered, so that a message delivered again after a reconnection counts once. */
const SEEN_IDS = 200;

/**
 * Push messaging through the push service's device face (our stand-in on the service's host):
 * a token for this installation over HTTP, and one WebSocket that brings messages and token
 * refreshes. Messages are taken from that socket only, the one this client opened to the
 * configured push origin with its own token; nothing posted to the page counts as a message.
 *
 * Like a phone, the page decides where a message goes: while it is visible to the foreground
 * listeners, while hidden to the background handler, which runs in a fresh Worker. A message
 * that carries a notification of its own goes to the tray instead while hidden.
 */
export class BrowserPush extends PushListeners implements PushMessaging {
  private readonly _store: UseStore;
  private _token: string | null = null;
  private _socket: WebSocket | null = null;
  private _tries = 0;
  private _started = false;
  private readonly _seen: string[] = [];

  constructor(
    private readonly _origin: () => string,
    private readonly _background: BackgroundRun,
    private readonly _tray: TrayShow,
    dbName = 'valdrine-push',
  ) {
    super();
    this._store = createStore(dbName, 'push');
  }

  async start(): Promise<void> {
    if (this._started) return;
    const origin = this._origin();
    if (!/^https?:\/\/[^/]+$/.test(origin)) throw new Error('No push service is configured');
    this._token = await this._register();
    this._started = true;
    this._connect();
  }

  setBackgroundHandler(): void {
    // The handler is the background entry's own: a fresh Worker imports and runs it.
  }

  async getToken(): Promise<string | null> {
    return this._token;
  }

  subscribe(topic: string): Promise<void> {
    return this._topic('POST', topic);
  }

  unsubscribe(topic: string): Promise<void> {
    return this._topic('DELETE', topic);
  }

  private async _topic(method: 'POST' | 'DELETE', topic: string): Promise<void> {
    const token = this._token;
    if (token === null) throw new Error('No messaging token yet');
    const res = await fetch(`${this._origin()}/fcm/iid/v1/${encodeURIComponent(token)}/rel/topics/${encodeURIComponent(topic)}`, { method, cache: 'no-store', credentials: 'omit' });
    if (!res.ok) throw new Error(`The push service answered ${res.status} for topic ${topic}`);
  }

  /** This installation's id, made once and kept: the push service hands the same token back for it. */
  private async _installation(): Promise<string> {
    const had = await get<unknown>('iid', this._store);
    if (typeof had === 'string' && had !== '') return had;
    const made = crypto.randomUUID();
    await set('iid', made, this._store);
    return made;
  }

  private async _register(): Promise<string> {
    const res = await fetch(`${this._origin()}/fcm/register`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ installationId: await this._installation() }),
      cache: 'no-store',
      credentials: 'omit',
    });
    if (!res.ok) throw new Error(`The push service answered ${res.status}`);
    const v = (await res.json()) as { token?: unknown };
    if (typeof v.token !== 'string' || !TOKEN.test(v.token)) throw new Error('The push service gave no token');
    return v.token;
  }

  private _connect(): void {
    const token = this._token;
    if (token === null) return;
    const ws = new WebSocket(`${this._origin().replace(/^http/, 'ws')}/fcm/connect?token=${encodeURIComponent(token)}`);
    this._socket = ws;
    ws.onopen = () => {
      this._tries = 0;
    };
    ws.onmessage = (e: MessageEvent<unknown>) => {
      if (this._socket !== ws || typeof e.data !== 'string') return;
      this._frame(e.data);
    };
    ws.onclose = (e: CloseEvent) => {
      if (this._socket !== ws) return;
      this._socket = null;
      const wait = RECONNECT_MS[Math.min(this._tries++, RECONNECT_MS.length - 1)]!;
      setTimeout(() => void this._again(e.code === UNKNOWN_TOKEN), wait);
    };
  }

  /** Connects again; a token the service no longer knows is replaced first, as a token refresh. */
  private async _again(newToken: boolean): Promise<void> {
    if (newToken) {
      try {
        this._setToken(await this._register());
      } catch {
        // The service is away: the next reconnection asks again.
      }
    }
    this._connect();
  }

  private _setToken(token: string): void {
    if (token === this._token) return;
    this._token = token;
    this.tellToken(token);
  }

  private _frame(text: string): void {
    let v: unknown;
    try {
      v = JSON.parse(text);
    } catch {
      return;
    }
    if (typeof v !== 'object' || v === null) return;
    const f = v as Record<string, unknown>;
    if (f['type'] === 'tokenRefresh') {
      const t = f['token'];
      if (typeof t === 'string' && TOKEN.test(t)) {
        this._setToken(t);
        // The socket belongs to the old token; the service closes it, and the next one uses the new.
      }
      return;
    }
    if (f['type'] !== 'message') return;
    const data = readPushData(f['data']);
    const id = typeof f['messageId'] === 'string' ? f['messageId'] : '';
    if (data === null || id === '' || this._seen.includes(id)) return;
    this._seen.push(id);
    if (this._seen.length > SEEN_IDS) this._seen.shift();
    const m: PushMessage = {
      messageId: id,
      from: typeof f['from'] === 'string' ? f['from'] : '',
      data,
      sentTime: typeof f['sentTime'] === 'number' ? f['sentTime'] : Date.now(),
    };
    if (document.visibilityState !== 'hidden') {
      this.tellMessage(m);
      return;
    }
    const n = f['notification'];
    if (typeof n === 'object' && n !== null) {
      const { title, body } = n as { title?: unknown; body?: unknown };
      void this._tray(typeof title === 'string' ? title : '', typeof body === 'string' ? body : '').catch(() => {});
      return;
    }
    this._background(m);
  }
}
