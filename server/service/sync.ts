import type { Ctx, Reply, Router } from '../router';
import type { ServiceContext } from './context';
import { accountOf } from './auth';
import type { Store } from './store';

/**
 * The account's synchronised settings and watchlists.
 *
 * Every account holds a map of setting keys to text values with a version counter: each accepted
 * change (a value written or removed) bumps the counter by one and is stamped with the service's
 * time in milliseconds, strictly increasing within the account. A phone asks for everything changed
 * after the version it has seen and sends its own changes with the stamp each one is based on.
 * Changes stand in the order the service receives them: the last one to arrive wins. Removals are
 * kept as stamped tombstones so that other phones learn about them.
 *
 * The watchlist document is kept per account as the phone sent it; the service only checks its
 * outline and its size.
 *
 * With a store, every accepted change is written through before it is answered, and the accounts
 * are read back when the service starts.
 */

/**
 * The setting keys an account keeps: the fixed ones, and per coin a drawings key and the key of
 * its drawings' marks (removals and edit times, which the phones merge the drawings by); the alert
 * list has marks of its own too.
 */
const FIXED_KEYS = new Set([
  'valdrine-layers',
  'valdrine-chart-settings',
  'valdrine-tf-custom',
  'valdrine-ctype',
  'valdrine-theme',
  'valdrine-dw-magnet',
  'valdrine-dw-fav',
  'valdrine-dw-favbar',
  'valdrine-dw-stay',
  'valdrine-dw-styles',
  'valdrine-alerts-v1',
  'valdrine-alerts-v1-marks',
]);
const COIN_KEYS = ['valdrine-drawings:', 'valdrine-drawings-marks:'];

/** Longest value of one key, and of all values and keys of one request, in UTF-16 units. */
export const MAX_VALUE = 400 * 1024;
export const MAX_REQUEST = 1200 * 1024;
/** A phone may put one more key over the request limit (it measures before adding the key). */
const KEY_ALLOWANCE = 256;
/** Keys one account may hold, tombstones included. */
export const MAX_KEYS = 4000;
/** Everything one account stores (keys and values), in UTF-16 units. */
export const MAX_ACCOUNT_SIZE = 24 * 1024 * 1024;
/**
 * The longest push body in bytes: the request limit's text written out as JSON, where one unit
 * may take up to six bytes ("\u0000"), plus the keys' framing.
 */
export const SYNC_BODY_LIMIT = MAX_REQUEST * 6 + 2 * 1024 * 1024;

/** Size of a stored watchlist document, as JSON text. */
const MAX_WATCHLISTS = 256 * 1024;
const WATCHLISTS_BODY_LIMIT = MAX_WATCHLISTS * 6 + 64 * 1024;
const MAX_LISTS = 100;
const JOURNAL = 10_000;
const JOURNAL_SLACK = 1_000;

export function isSyncKey(k: string): boolean {
  if (FIXED_KEYS.has(k)) return true;
  const prefix = COIN_KEYS.find((p) => k.startsWith(p));
  if (prefix === undefined) return false;
  // The coin part is a base symbol: printable, no spaces, bounded.
  return /^[\x21-\x7e]{0,64}$/.test(k.slice(prefix.length));
}

interface Entry {
  /** The value, or null once removed. */
  v: string | null;
  /** Service time of the last change. */
  t: number;
  /** Account version at which the key last changed. */
  ver: number;
}

/** One account's synchronised state. */
export class SyncAccount {
  ver = 0;
  private _lastT = 0;
  /** Keys and values held, tombstones' keys included, in UTF-16 units. */
  size = 0;
  readonly entries = new Map<string, Entry>();
  /** The changes accepted, oldest first (the latest `JOURNAL` of them), for looking back at what happened. */
  readonly journal: { key: string; v: string | null; t: number; ver: number }[] = [];
  watchlists: unknown = null;

  constructor(
    private readonly _now: () => number,
    /** Where accepted changes are written through; none keeps them in memory. */
    private readonly _store: { store: Store; id: string } | null = null,
  ) {}

  /** Reads an account back from the store. */
  static load(store: Store, id: string, now: () => number): SyncAccount {
    const a = new SyncAccount(now, { store, id });
    const head = store.all('SELECT ver, last_t, watchlists FROM sync_accounts WHERE account_id = ?', [id])[0];
    if (head) {
      a.ver = Number(head['ver']);
      a._lastT = Number(head['last_t']);
      const w = head['watchlists'];
      if (typeof w === 'string') {
        try {
          a.watchlists = JSON.parse(w) as unknown;
        } catch {
          // A damaged document reads as none; the phone's next push replaces it.
        }
      }
    }
    for (const r of store.all('SELECT key, v, t, ver FROM sync_entries WHERE account_id = ?', [id])) {
      const k = String(r['key']);
      const v = r['v'] === null ? null : String(r['v']);
      a.entries.set(k, { v, t: Number(r['t']), ver: Number(r['ver']) });
      a.size += k.length + (v?.length ?? 0);
    }
    for (const r of store.all('SELECT key, v, t, ver FROM sync_journal WHERE account_id = ? ORDER BY rowid', [id])) {
      a.journal.push({ key: String(r['key']), v: r['v'] === null ? null : String(r['v']), t: Number(r['t']), ver: Number(r['ver']) });
    }
    return a;
  }

  private _saveHead(st: Store, id: string): void {
    st.run('INSERT OR REPLACE INTO sync_accounts (account_id, ver, last_t, watchlists) VALUES (?, ?, ?, ?)', [
      id,
      this.ver,
      this._lastT,
      this.watchlists === null ? null : JSON.stringify(this.watchlists),
    ]);
  }

  /** Replaces the watchlist document. */
  setWatchlists(doc: unknown): void {
    this.watchlists = doc;
    if (this._store) this._saveHead(this._store.store, this._store.id);
  }

  /** What the account would hold after writing these values and removing these keys. */
  sizeAfter(set: Map<string, string>, del: readonly string[]): number {
    let n = this.size;
    for (const [k, v] of set) {
      const e = this.entries.get(k);
      n += v.length - (e ? (e.v?.length ?? 0) : -k.length);
    }
    for (const k of del) n -= this.entries.get(k)?.v?.length ?? 0;
    return n;
  }

  /** A fresh stamp: the service time, never equal to or before the previous stamp. */
  private _stamp(): number {
    const t = Math.max(Math.floor(this._now()), this._lastT + 1);
    this._lastT = t;
    return t;
  }

  /** Everything changed after `since`, in the order of the changes. */
  since(since: number): { items: Record<string, { v: string; t: number }>; dels: Record<string, { t: number }> } {
    const changed = [...this.entries].filter(([, e]) => e.ver > since).sort((a, b) => a[1].ver - b[1].ver);
    const items: Record<string, { v: string; t: number }> = {};
    const dels: Record<string, { t: number }> = {};
    for (const [k, e] of changed) {
      if (e.v === null) dels[k] = { t: e.t };
      else items[k] = { v: e.v, t: e.t };
    }
    return { items, dels };
  }

  /**
   * Applies one request's writes and removals; every one of them is a change. Answers what the
   * account holds for each key afterwards.
   */
  apply(set: Map<string, string>, del: string[]): Record<string, { v: string | null; t: number }> {
    const out: Record<string, { v: string | null; t: number }> = {};
    this.size = this.sizeAfter(set, del);
    const changed: [string, Entry][] = [];
    const noted: { key: string; v: string | null; t: number; ver: number }[] = [];
    const write = (k: string, v: string | null) => {
      this.ver++;
      const e: Entry = { v, t: this._stamp(), ver: this.ver };
      this.entries.set(k, e);
      changed.push([k, e]);
      noted.push({ key: k, ...e });
      out[k] = { v, t: e.t };
    };
    for (const [k, v] of set) write(k, v);
    for (const k of del) {
      // Removing what was never there changes nothing, and so takes no place among the keys.
      if (this.entries.has(k)) write(k, null);
      else {
        // Still a change of the account's version: a phone counts its own changes in it.
        this.ver++;
        out[k] = { v: null, t: this._stamp() };
        noted.push({ key: k, v: null, t: out[k].t, ver: this.ver });
      }
    }
    this.journal.push(...noted);
    // Trimmed in batches, so that the store's copy is trimmed rarely too.
    const trim = this.journal.length > JOURNAL + JOURNAL_SLACK;
    if (trim) this.journal.splice(0, this.journal.length - JOURNAL);
    const p = this._store;
    if (p) {
      p.store.tx(() => {
        for (const [k, e] of changed) {
          p.store.run('INSERT OR REPLACE INTO sync_entries (account_id, key, v, t, ver) VALUES (?, ?, ?, ?, ?)', [p.id, k, e.v, e.t, e.ver]);
        }
        for (const j of noted) p.store.run('INSERT INTO sync_journal (account_id, ver, key, v, t) VALUES (?, ?, ?, ?, ?)', [p.id, j.ver, j.key, j.v, j.t]);
        if (trim) {
          p.store.run('DELETE FROM sync_journal WHERE account_id = ? AND rowid NOT IN (SELECT rowid FROM sync_journal WHERE account_id = ? ORDER BY rowid DESC LIMIT ?)', [p.id, p.id, JOURNAL]);
        }
        this._saveHead(p.store, p.id);
      });
    }
    return out;
  }
}

/** Reads the account that a request's session belongs to; null without a valid session. */
export type AccountOf = (ctx: Ctx) => { id: string } | null;

function isObj(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

const bad = (error: string): Reply => ({ status: 400, json: { error } });

/** Checks a push body; answers the writes and removals, or the refusal. */
export function readPush(
  body: unknown,
  acct: SyncAccount,
): { set: Map<string, string>; del: string[] } | { refuse: Reply } {
  if (!isObj(body)) return { refuse: bad('The request must be a JSON object.') };
  const rawSet = body['set'] ?? {};
  const rawDel = body['del'] ?? [];
  const rawBase = body['base'] ?? {};
  if (!isObj(rawSet)) return { refuse: bad('"set" must be an object.') };
  if (!Array.isArray(rawDel)) return { refuse: bad('"del" must be a list.') };
  if (!isObj(rawBase)) return { refuse: bad('"base" must be an object.') };
  // No list in a push can be longer than the keys an account may hold.
  const setKeys = Object.keys(rawSet);
  const baseKeys = Object.keys(rawBase);
  if (setKeys.length > MAX_KEYS || rawDel.length > MAX_KEYS || baseKeys.length > 2 * MAX_KEYS) {
    return { refuse: bad('The request holds too many keys.') };
  }
  const set = new Map<string, string>();
  let size = 0;
  for (const [k, v] of Object.entries(rawSet)) {
    if (!isSyncKey(k)) return { refuse: bad(`"${k.slice(0, 80)}" is not a synchronised setting.`) };
    if (typeof v !== 'string') return { refuse: bad(`The value of "${k}" must be text.`) };
    if (v.length > MAX_VALUE) return { refuse: bad(`The value of "${k}" is too large.`) };
    size += k.length + v.length;
    set.set(k, v);
  }
  if (size > MAX_REQUEST + KEY_ALLOWANCE) return { refuse: bad('The request is too large.') };
  const del: string[] = [];
  const seen = new Set<string>();
  for (const k of rawDel) {
    if (typeof k !== 'string' || !isSyncKey(k)) return { refuse: bad('"del" holds a key that is not a synchronised setting.') };
    if (set.has(k)) return { refuse: bad(`"${k}" is both written and removed.`) };
    if (!seen.has(k)) {
      seen.add(k);
      del.push(k);
    }
  }
  for (const [k, t] of Object.entries(rawBase)) {
    if (typeof t !== 'number' || !Number.isSafeInteger(t) || t < 0) return { refuse: bad(`The base time of "${k.slice(0, 80)}" must be a whole number.`) };
  }
  let fresh = 0;
  for (const k of set.keys()) if (!acct.entries.has(k)) fresh++;
  if (acct.entries.size + fresh > MAX_KEYS) return { refuse: bad('The account holds too many settings.') };
  if (acct.sizeAfter(set, del) > MAX_ACCOUNT_SIZE) return { refuse: bad('The account cannot store more: remove some drawings or settings first.') };
  return { set, del };
}

/** Reads a watchlist document's outline: an object whose "lists" is a list of objects. */
export function readWatchlists(doc: unknown): { doc: Record<string, unknown> } | { refuse: Reply } {
  if (!isObj(doc)) return { refuse: bad('"lists" must be an object.') };
  const lists = doc['lists'];
  if (!Array.isArray(lists) || !lists.every(isObj)) return { refuse: bad('"lists" must hold a list of lists.') };
  if (lists.length > MAX_LISTS) return { refuse: bad('Too many watchlists.') };
  const text = JSON.stringify(doc);
  if (text.length > MAX_WATCHLISTS) return { refuse: bad('The watchlists are too large.') };
  return { doc: JSON.parse(text) as Record<string, unknown> };
}

const signIn: Reply = { status: 401, json: { error: 'Sign in to sync your settings.' } };

/** Every account's synchronised state, by account id. */
export function syncAccounts(svc: ServiceContext): Map<string, SyncAccount> {
  return svc.module('sync', () => new Map<string, SyncAccount>());
}

/** An account's synchronised state, read from the store the first time it is asked for. */
export function syncAccountOf(svc: ServiceContext, id: string): SyncAccount {
  // Looked up per request: the state lives in the context, which may be handed to a new server.
  const accounts = syncAccounts(svc);
  let a = accounts.get(id);
  if (!a) {
    const now = () => svc.now();
    a = svc.store ? SyncAccount.load(svc.store, id, now) : new SyncAccount(now);
    accounts.set(id, a);
  }
  return a;
}

/** Mounts the routes; `accountOf` is the session lookup of the account module. */
export function mountSync(r: Router, svc: ServiceContext, accountOf: AccountOf): void {
  const accountFor = (id: string): SyncAccount => syncAccountOf(svc, id);

  r.get('/api/sync', (ctx) => {
    const user = accountOf(ctx);
    if (!user) return signIn;
    const raw = ctx.url.searchParams.get('since');
    if (raw !== null && !/^\d{1,15}$/.test(raw)) return bad('"since" must be a whole number.');
    const since = raw === null ? 0 : Number(raw);
    const a = accountFor(user.id);
    const { items, dels } = a.since(since);
    return { json: { who: user.id, items, dels, ver: a.ver } };
  });

  r.post(
    '/api/sync',
    async (ctx) => {
      const user = accountOf(ctx);
      if (!user) return signIn;
      const a = accountFor(user.id);
      const p = readPush(await ctx.json(), a);
      if ('refuse' in p) return p.refuse;
      const items = a.apply(p.set, p.del);
      return { json: { items, ver: a.ver } };
    },
    { maxBody: SYNC_BODY_LIMIT },
  );

  r.get('/api/watchlists', (ctx) => {
    const user = accountOf(ctx);
    if (!user) return signIn;
    return { json: { lists: accountFor(user.id).watchlists } };
  });

  r.post(
    '/api/watchlists',
    async (ctx) => {
      const user = accountOf(ctx);
      if (!user) return signIn;
      const body = await ctx.json();
      const w = readWatchlists(isObj(body) ? body['lists'] : undefined);
      if ('refuse' in w) return w.refuse;
      accountFor(user.id).setWatchlists(w.doc);
      return { json: { ok: true } };
    },
    { maxBody: WATCHLISTS_BODY_LIMIT },
  );
}

/** The routes as a service module: sessions are those of the account module. */
export function mountSyncService(r: Router, svc: ServiceContext): void {
  mountSync(r, svc, accountOf(svc));
}
