import { Observable } from '../core/observable';
import { after, type Cancel } from '../core/timers';
import { platform } from '../platform';
import { Api, ApiError, plainText } from './api';
import { isObj, type Json } from '../core/json';

/**
 * The account's watchlists: one document of named, ordered coin lists kept by the service. The
 * phone shows the current list's coins, mirrors them into the "watch" preference for readers
 * without the document (the home-screen widget, the background checks), and sends the whole
 * document back after each change.
 *
 * A change that has not reached the account yet is pending: it is sent again with a growing pause
 * when a send fails, and a pull sends it before it looks at the account's copy, so the account's
 * older document never replaces it. A pending change belongs to the session it was made in.
 */

export interface WatchlistName {
  readonly id: string;
  readonly name: string;
}

const DEFAULT_COINS = ['BTC', 'ETH', 'SOL', 'XRP', 'HYPE', 'BNB', 'DOGE', 'XAU'];

function coinItem(base: string): Json {
  return { t: 'sym', s: base, c: 0 };
}

/** A coin item the phone shows: {"t": "sym", "s": base} with "c" absent or 0. */
function isCoin(x: unknown): x is Json & { s: string } {
  if (!isObj(x) || x['t'] !== 'sym' || typeof x['s'] !== 'string') return false;
  return x['c'] === undefined || x['c'] === 0;
}

function lists(doc: Json): Json[] {
  const l = doc['lists'];
  return Array.isArray(l) ? l.filter(isObj) : [];
}

export class Watchlists {
  private constructor() {}

  private static _doc: Json | null = null;
  private static _cur = '';
  static readonly list = new Observable<readonly string[]>([]);
  static readonly names = new Observable<readonly WatchlistName[]>([]);
  private static _timer: Cancel | null = null;
  private static _pullBusy = false;
  /** The session a not-yet-sent change was made in; null when nothing is pending. */
  private static _pendingFor: string | null = null;
  /** Counts changes of the document, so a send knows whether it sent the latest one. */
  private static _rev = 0;
  private static _retries = 0;

  /** The id of the list shown. */
  static get cur(): string {
    return Watchlists._cur;
  }

  static phone(): string[] {
    return platform.prefs.getStringList('watch') ?? [...DEFAULT_COINS];
  }

  static async pull(): Promise<void> {
    if (!Api.signedIn || Watchlists._pullBusy) {
      if (Watchlists.list.value.length === 0) Watchlists.list.value = Watchlists.phone();
      return;
    }
    Watchlists._pullBusy = true;
    try {
      if (Watchlists._pending()) {
        await Watchlists._send();
        if (Watchlists._pending()) return;
      }
      const rev = Watchlists._rev;
      const ans = await Api.get('/api/watchlists');
      // A local change made while the answer was on its way is newer than it.
      if (Watchlists._rev !== rev || !Api.signedIn) return;
      // An answer without the outer object tells nothing about the account's lists: taking it
      // for "none yet" would send the phone's list over them.
      if (!isObj(ans)) throw new TypeError('The watchlists answer is not an object.');
      const doc = ans['lists'];
      if (isObj(doc) && Array.isArray(doc['lists']) && doc['lists'].length > 0) {
        await Watchlists._show(JSON.parse(JSON.stringify(doc)) as Json);
        return;
      }
      const first: Json = { v: 1, cur: 'l1', lists: [{ id: 'l1', name: 'Watchlist', items: Watchlists.phone().map(coinItem) }] };
      await Watchlists._show(first);
      Watchlists._changed();
      await Watchlists._send();
    } catch {
      if (Watchlists.list.value.length === 0) Watchlists.list.value = Watchlists.phone();
    } finally {
      Watchlists._pullBusy = false;
    }
  }

  static async open(id: string): Promise<void> {
    const doc = Watchlists._doc;
    if (!doc) return;
    doc['cur'] = id;
    await Watchlists._show(doc);
    Watchlists._changed();
    Watchlists._schedule(400);
  }

  static async set(bases: readonly string[]): Promise<void> {
    Watchlists.list.value = [...bases];
    await platform.prefs.setStringList('watch', bases);
    const doc = Watchlists._doc;
    if (!doc || !Api.signedIn) return;
    const all = lists(doc);
    const target = all.find((l) => plainText(l['id']) === Watchlists._cur) ?? all[0];
    if (!target) return;
    const wanted = [...new Set(bases)];
    const raw = Array.isArray(target['items']) ? (target['items'] as unknown[]) : [];
    const kept: Json[] = raw.filter(isObj).map((x) => ({ ...x }));
    let items = kept.filter((x) => !isCoin(x) || wanted.includes(x.s));
    const present = items.filter(isCoin).map((x) => x.s);
    const added = wanted.filter((b) => !present.includes(b));
    const natural = [...present, ...added];
    if (natural.length === wanted.length && natural.every((b, i) => b === wanted[i])) {
      for (const b of added) items.push(coinItem(b));
    } else {
      // The coin positions take the new list in its order, so that a coin put between two others
      // stays there on every phone; coins beyond the positions go at the end, a repeat's extra
      // position goes away, and entries of other kinds keep their places.
      let i = 0;
      items = items.flatMap((x) => (!isCoin(x) ? [x] : i < wanted.length ? [coinItem(wanted[i++]!)] : []));
      while (i < wanted.length) items.push(coinItem(wanted[i++]!));
    }
    target['items'] = items;
    Watchlists._changed();
    Watchlists._schedule(1000);
  }

  /** Forgets a change not yet sent, so that it can never reach the next account signed in. */
  static signedOut(): void {
    Watchlists._pendingFor = null;
    Watchlists._timer?.();
    Watchlists._timer = null;
    Watchlists._retries = 0;
  }

  private static async _show(doc: Json): Promise<void> {
    Watchlists._doc = doc;
    const all = lists(doc);
    const cur = plainText(doc['cur']);
    Watchlists._cur = all.some((l) => plainText(l['id']) === cur) ? cur : all[0] ? plainText(all[0]['id']) : '';
    Watchlists.names.value = all.map((l) => ({
      id: plainText(l['id']),
      name: typeof l['name'] === 'string' ? l['name'] : l['name'] === undefined || l['name'] === null ? 'Watchlist' : plainText(l['name']),
    }));
    const syms = Watchlists._syms(doc, Watchlists._cur);
    Watchlists.list.value = syms;
    await platform.prefs.setStringList('watch', syms);
  }

  private static _syms(doc: Json, id: string): string[] {
    const all = lists(doc);
    const l = all.find((x) => plainText(x['id']) === id) ?? all[0];
    const items = l && Array.isArray(l['items']) ? (l['items'] as unknown[]) : [];
    const out: string[] = [];
    for (const x of items) if (isCoin(x) && !out.includes(x.s)) out.push(x.s);
    return out;
  }

  private static _changed(): void {
    Watchlists._rev++;
    if (Api.signedIn) Watchlists._pendingFor = Api.session;
  }

  private static _pending(): boolean {
    if (Watchlists._pendingFor !== null && Watchlists._pendingFor !== Api.session) Watchlists._pendingFor = null;
    return Watchlists._pendingFor !== null;
  }

  private static _schedule(ms: number): void {
    Watchlists._timer?.();
    Watchlists._timer = after(ms, () => {
      Watchlists._timer = null;
      void Watchlists._send();
    });
  }

  private static async _send(): Promise<void> {
    const doc = Watchlists._doc;
    if (!doc || !Api.signedIn || !Watchlists._pending()) return;
    const rev = Watchlists._rev;
    const session = Api.session;
    try {
      await Api.post('/api/watchlists', { lists: doc });
      Watchlists._retries = 0;
      if (Watchlists._rev === rev && Watchlists._pendingFor === session) Watchlists._pendingFor = null;
    } catch (e) {
      if (e instanceof ApiError && (e.status === 400 || e.status === 401)) {
        // Refused, or the session is gone: sending the same document again cannot help.
        if (Watchlists._rev === rev) Watchlists._pendingFor = null;
        return;
      }
      if (Watchlists._pendingFor !== session || Watchlists._timer) return;
      Watchlists._retries = Math.min(Watchlists._retries + 1, 6);
      Watchlists._schedule(2 ** Watchlists._retries * 2000);
    }
  }
}
