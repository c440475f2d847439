import { Observable } from '../core/observable';
import { every, withTimeout, type Cancel } from '../core/timers';
import { Config } from '../config';
import { platform } from '../platform';
import { headerValues, type HttpResponse } from '../platform/http/types';
import { tr } from '../l10n';
import { isObj, num, type Json } from '../core/json';

/** The failure of a service call that got an answer. 401 means the user is not signed in. */
export class ApiError extends Error {
  constructor(
    readonly status: number,
    override readonly message: string,
  ) {
    super(message);
    this.name = 'ApiError';
  }
}

/** What a failed call says to the user: the service's own message, or that it could not be reached. */
export function failureText(e: unknown): string {
  return e instanceof ApiError ? e.message : tr("Can't reach Valdrine right now.");
}

/** True while the service is considered unreachable. */
export const offline = new Observable<boolean>(false);

/** One market instrument of the service's coin list. */
export class Coin {
  constructor(
    readonly base: string,
    readonly name: string,
    readonly logo: string | null,
    readonly display: string | null,
    readonly group: string | null,
    readonly price: number,
    readonly turnover: number,
    readonly chg24: number | null,
    readonly symbol: string | null,
    readonly divisor: number,
  ) {}

  static fromJson(m: Json): Coin {
    const base = m['base'];
    if (typeof base !== 'string') throw new TypeError('coin without a base');
    const rawName = m['name'];
    const name = rawName === undefined || rawName === null ? base : plainText(rawName);
    const logo = typeof m['logo'] === 'string' ? m['logo'] : null;
    const market = isObj(m['market']) ? m['market'] : null;
    const display = market && typeof market['display'] === 'string' ? market['display'] : null;
    const group = market && typeof market['group'] === 'string' ? market['group'] : null;
    let symbol: string | null = null;
    let divisor = 1;
    const sym = m['sym'];
    if (isObj(sym) && Array.isArray(sym['bybit']) && sym['bybit'].length > 0) {
      const list = sym['bybit'] as unknown[];
      symbol = typeof list[0] === 'string' ? list[0] : list[0] === null || list[0] === undefined ? null : plainText(list[0]);
      if (list.length >= 2) {
        const d = num(list[1]);
        if (d !== null && d > 0) divisor = d;
      }
    }
    return new Coin(base, name, logo, display, group, num(m['price']) ?? 0, num(m['turnover']) ?? 0, num(m['chg24']), symbol, divisor);
  }

  toJson(): Json {
    const m: Json = { base: this.base, name: this.name, price: this.price, turnover: this.turnover };
    if (this.logo !== null) m['logo'] = this.logo;
    if (this.chg24 !== null) m['chg24'] = this.chg24;
    if (this.display !== null || this.group !== null) m['market'] = { display: this.display, group: this.group };
    if (this.symbol !== null) m['sym'] = { bybit: [this.symbol, this.divisor] };
    return m;
  }
}

/** A value's plain text form: texts as themselves, numbers in decimal. */
export function plainText(v: unknown): string {
  if (typeof v === 'string') return v;
  if (typeof v === 'number' || typeof v === 'boolean' || typeof v === 'bigint') return String(v);
  if (v === null || v === undefined) return 'null';
  return JSON.stringify(v);
}

/** One candle: bucket start in Unix seconds, prices, quote volume in dollars. */
export class Bar {
  constructor(
    readonly t: number,
    readonly open: number,
    readonly high: number,
    readonly low: number,
    readonly close: number,
    readonly volume: number = 0,
  ) {}

  /** Reads a service row [t, o, h, l, c] or [t, o, h, l, c, v]; anything else is not a candle. */
  static fromList(row: unknown): Bar {
    if (!Array.isArray(row) || row.length < 5) throw new TypeError('candle row must hold five numbers');
    const n: number[] = [];
    for (let i = 0; i < 5; i++) {
      const v = row[i] as unknown;
      if (typeof v !== 'number' || !Number.isFinite(v)) throw new TypeError('candle row must hold five numbers');
      n.push(v);
    }
    let vol = 0;
    if (row.length >= 6) {
      const v = row[5] as unknown;
      if (typeof v !== 'number' || !Number.isFinite(v)) throw new TypeError('candle volume must be a number');
      vol = v;
    }
    return new Bar(Math.trunc(n[0]!), n[1]!, n[2]!, n[3]!, n[4]!, vol);
  }

  toList(): number[] {
    return [this.t, this.open, this.high, this.low, this.close, this.volume];
  }
}

type Hook = () => Promise<void> | void;

const GET_MS = 20_000;
const POST_MS = 60_000;
const PROBE_MS = 8_000;
const RETRY_EVERY = 10_000;
/** Sign-in, sign-out and each sign-out reaction: a service that never answers must not hold the user. */
const SESSION_MS = 60_000;
const SESSION_KEY = 'session';

const _utf8 = new TextEncoder();

/**
 * The answer's body as text, in the charset its content type names. Without one, JSON is UTF-8
 * and everything else Latin-1, as is an unknown charset. Bytes the charset cannot hold fail.
 */
function _bodyText(res: HttpResponse): string {
  const bytes = res.body;
  if (bytes.length === 0) return '';
  const cs = _charset(headerValues(res, 'content-type')[0] ?? 'application/octet-stream');
  if (cs === 'utf-8') return new TextDecoder('utf-8', { fatal: true }).decode(bytes);
  if (cs === 'ascii') {
    for (const b of bytes) if (b > 0x7f) throw new TypeError('The answer is not valid US-ASCII.');
  }
  // A browser's 'latin1' decoder is windows-1252: map each byte to its own code point instead.
  let out = '';
  for (let i = 0; i < bytes.length; i += 8192) out += String.fromCharCode(...bytes.subarray(i, i + 8192));
  return out;
}

const _asciiNames = new Set(['us-ascii', 'ascii', 'us', 'iso-ir-6', 'ansi_x3.4-1968', 'ansi_x3.4-1986', 'iso_646.irv:1991', 'iso646-us', 'ibm367', 'cp367', 'csascii']);

function _charset(contentType: string): 'utf-8' | 'latin1' | 'ascii' {
  const parts = contentType.split(';');
  const mime = (parts[0] ?? '').trim().toLowerCase();
  for (const p of parts.slice(1)) {
    const eq = p.indexOf('=');
    if (eq < 0 || p.slice(0, eq).trim().toLowerCase() !== 'charset') continue;
    const name = p
      .slice(eq + 1)
      .trim()
      .replace(/^"(.*)"$/, '$1')
      .toLowerCase();
    if (name === 'utf-8' || name === 'utf8' || name === 'csutf8') return 'utf-8';
    if (_asciiNames.has(name)) return 'ascii';
    // The Latin-1 names, and every name we do not know.
    return 'latin1';
  }
  return mime === 'application/json' ? 'utf-8' : 'latin1';
}

/**
 * The body's JSON value; an empty body gives `empty` (null unless told). Not JSON fails with the
 * decoding error. A body of JSON null is null, never the empty value.
 */
function _decode(res: HttpResponse, empty: unknown = null): unknown {
  const text = _bodyText(res);
  return text === '' ? empty : (JSON.parse(text) as unknown);
}

function _errorOf(status: number, value: unknown, fallback: string): ApiError {
  const e = isObj(value) ? value['error'] : undefined;
  return new ApiError(status, e !== undefined && e !== null ? plainText(e) : fallback);
}

function _serverAnswered(status: number): string {
  return tr('The server answered {status}.', { status });
}

/**
 * The session pair from the sign-in answer. Each Set-Cookie header is searched on its own, and a
 * value stops at the first character no cookie value may hold, so the match never runs into the
 * next cookie even when a transport joined several into one header.
 */
function _sessionPair(setCookies: readonly string[]): string | null {
  for (const h of setCookies) {
    const m = /(?:^|,\s*)(vd_session=[^;,\s]+)/.exec(h);
    if (m) return m[1]!;
  }
  return null;
}

async function _quietly(f: () => unknown, ms: number): Promise<void> {
  try {
    await withTimeout(Promise.resolve().then(f), ms);
  } catch {
    // Sign-out goes on whatever a reaction or the service does.
  }
}

/**
 * The one client of the app's own service: transport with offline detection and the signed-in
 * session. The calls of each service domain (market, signals, accounts, points, game) are built
 * on it in clients of their own.
 */
export class Api {
  private constructor() {}

  private static _session: string | null = null;
  private static _checking = false;
  private static _retry: Cancel | null = null;

  /** Started, in order and without waiting, after each sign-in. */
  static readonly onSignIn: Hook[] = [];
  /** Awaited, in order, at each sign-out while the session is still held. */
  static readonly onSignOut: Hook[] = [];
  /** Set by push messaging: schedules this device's re-registration. */
  static afterSignIn: (() => void) | null = null;
  /** Set by push messaging: unregisters this device, as the signed-in user. */
  static beforeSignOut: (() => Promise<void>) | null = null;

  /** The session cookie pair "vd_session=<value>", or null when signed out. */
  static get session(): string | null {
    return Api._session;
  }

  static get signedIn(): boolean {
    return Api._session !== null && Api._session !== '';
  }

  // ---- transport ----

  private static _headers(): [string, string][] {
    const h: [string, string][] = [
      ['Accept', 'application/json'],
      ['Origin', Config.baseUrl],
      ['User-Agent', Config.userAgent],
    ];
    if (Api.signedIn) h.push(['Cookie', Api._session!]);
    return h;
  }

  /** GET: the decoded JSON value (null for an empty body). A transport failure starts the offline check. */
  static async get(path: string): Promise<unknown> {
    let res: HttpResponse;
    try {
      res = await platform.http.request({ method: 'GET', url: Config.baseUrl + path, headers: Api._headers(), timeoutMs: GET_MS });
    } catch (e) {
      void Api._checkOffline();
      throw e;
    }
    Api._online();
    const value = _decode(res);
    if (res.status !== 200) throw _errorOf(res.status, value, _serverAnswered(res.status));
    return value;
  }

  /**
   * GET of a document that must be an object; any other answer fails with a `TypeError` that names
   * it by `what` (by default the path, without its query).
   */
  static async getObject(path: string, what = `answer to ${path.split('?')[0]}`): Promise<Record<string, unknown>> {
    const v = await Api.get(path);
    if (!isObj(v)) throw new TypeError(`The ${what} is not an object.`);
    return v;
  }

  /** POST of a JSON object: the answer's object (empty for an empty body). Never touches `offline`. */
  static post(path: string, body: Record<string, unknown>): Promise<Record<string, unknown>> {
    return Api._post(path, _utf8.encode(JSON.stringify(body)), 'application/json');
  }

  /** POST of PNG bytes, unchanged. */
  static postBytes(path: string, bytes: Uint8Array): Promise<Record<string, unknown>> {
    return Api._post(path, bytes, 'image/png');
  }

  private static async _post(path: string, body: Uint8Array, type: string): Promise<Record<string, unknown>> {
    const res = await platform.http.request({
      method: 'POST',
      url: Config.baseUrl + path,
      headers: [...Api._headers(), ['Content-Type', type]],
      body,
      timeoutMs: POST_MS,
    });
    const value = _decode(res, {});
    if (res.status !== 200) throw _errorOf(res.status, value, _serverAnswered(res.status));
    if (!isObj(value)) throw new TypeError(`The answer to ${path} is not an object.`);
    return { ...value };
  }

  /**
   * A GET for optional data that never fails: the object, {"signin": true} for a 401, or null for
   * anything else (an object carrying an "error" counts only when it also carries "candles").
   */
  static async opt(path: string): Promise<Record<string, unknown> | null> {
    let v: unknown;
    try {
      v = await Api.get(path);
    } catch (e) {
      if (e instanceof ApiError && e.status === 401) return { signin: true };
      return null;
    }
    if (!isObj(v)) return null;
    const err = v['error'];
    if (err === undefined || err === null) return { ...v };
    const candles = v['candles'];
    return candles !== undefined && candles !== null ? { ...v } : null;
  }

  /** One reachability probe; clears `offline` when the service answers. */
  static async retryNow(): Promise<void> {
    if (await Api._reachable()) Api._online();
  }

  /** Two tries of a one-header GET; any answer at all means reachable. */
  private static async _reachable(): Promise<boolean> {
    for (let i = 0; i < 2; i++) {
      try {
        await platform.http.request({
          method: 'GET',
          url: Config.baseUrl + '/api/app/version',
          headers: [['User-Agent', Config.userAgent]],
          timeoutMs: PROBE_MS,
        });
        return true;
      } catch {
        // an unanswered try
      }
    }
    return false;
  }

  /** Many GETs may fail together: they share one probe, and at most one re-probe timer exists. */
  private static async _checkOffline(): Promise<void> {
    if (Api._checking) return;
    Api._checking = true;
    try {
      if (await Api._reachable()) {
        Api._online();
      } else {
        offline.value = true;
        Api._retry ??= every(RETRY_EVERY, () => void Api._tick());
      }
    } finally {
      Api._checking = false;
    }
  }

  private static async _tick(): Promise<void> {
    if (Api._checking) return;
    if (await Api._reachable()) Api._online();
  }

  private static _online(): void {
    if (Api._retry) {
      Api._retry();
      Api._retry = null;
    }
    offline.value = false;
  }

  // ---- the account ----

  /** The signed-in user's account record; null on any failure, signed out included. */
  static async me(): Promise<Record<string, unknown> | null> {
    try {
      const v = await Api.get('/auth/me');
      const user = isObj(v) ? v['user'] : null;
      return isObj(user) ? { ...user } : null;
    } catch {
      return null;
    }
  }

  // ---- session ----

  /** Loads the stored session; one that an older version left in the preferences moves to secure storage. */
  static async init(): Promise<void> {
    let s: string | null = null;
    try {
      s = await platform.secure.read(SESSION_KEY);
    } catch {
      s = null;
    }
    const legacy = platform.prefs.getString(SESSION_KEY);
    if (legacy !== null) {
      let keep = false;
      if ((s === null || s === '') && legacy !== '') {
        s = legacy;
        try {
          await platform.secure.write(SESSION_KEY, legacy);
        } catch {
          // Not yet in secure storage: leave the old copy where it is for the next start.
          keep = true;
        }
      }
      // A session must not stay readable in the preferences once the secure store has it. A store
      // that refuses the removal keeps the copy for the next start; this start goes on.
      if (!keep) await platform.prefs.remove(SESSION_KEY).catch(() => {});
    }
    Api._session = s;
  }

  /** Signs in; fails with `ApiError` (or the transport's failure) and then stores nothing. */
  static async signIn(email: string, password: string): Promise<void> {
    const res = await platform.http.request({
      method: 'POST',
      url: Config.baseUrl + '/auth/login',
      headers: [...Api._headers(), ['Content-Type', 'application/json']],
      body: _utf8.encode(JSON.stringify({ email, password })),
      timeoutMs: SESSION_MS,
    });
    const value = _decode(res, {});
    if (res.status !== 200) throw _errorOf(res.status, value, tr('Sign-in failed.'));
    const pair = _sessionPair(headerValues(res, 'set-cookie'));
    if (pair === null) throw new ApiError(500, tr('Signed in, but the session was not returned.'));
    Api._session = pair;
    try {
      await platform.secure.write(SESSION_KEY, pair);
    } catch {
      // Signed in for this run even when the secure store refuses; the next start asks again.
    }
    const after = Api.afterSignIn;
    if (after) {
      try {
        // An asynchronous action fits the slot too: its failure must not surface either.
        void Promise.resolve(after() as unknown).catch(() => {});
      } catch {
        // reactions never fail the sign-in
      }
    }
    for (const h of Api.onSignIn) {
      try {
        void Promise.resolve(h()).catch(() => {});
      } catch {
        // a hook that throws at once does not stop the next one
      }
    }
  }

  /** Signs out; always ends signed out, also when the service cannot be reached or never answers. */
  static async signOut(): Promise<void> {
    const before = Api.beforeSignOut;
    if (before) await _quietly(before, SESSION_MS);
    for (const h of [...Api.onSignOut]) await _quietly(h, SESSION_MS);
    await _quietly(
      () =>
        platform.http.request({
          method: 'POST',
          url: Config.baseUrl + '/auth/logout',
          headers: [...Api._headers(), ['Content-Type', 'application/json']],
          body: _utf8.encode('{}'),
          timeoutMs: SESSION_MS,
        }),
      SESSION_MS + 1_000,
    );
    Api._session = null;
    try {
      await platform.secure.remove(SESSION_KEY);
    } catch {
      // nothing more can be done; memory is already signed out
    }
  }
}
