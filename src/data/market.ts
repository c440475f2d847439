import { isObj } from '../core/json';
import { Config } from '../config';
import { platform } from '../platform';
import { Api, Bar, Coin } from './api';

const TIMEFRAME = /^\d{1,4}[mhdw]$/;
const enc = encodeURIComponent;

/**
 * How long a coin list stays good for the next asker. The start asks for it from the splash, the
 * Markets tab and the coin screen within moments; the periodic refreshes come far less often.
 */
export const COINS_FRESH_MS = 5_000;

// Query values are checked and encoded both: whatever a stored setting or another caller hands
// over, it stays one value of its own parameter.
function _checkTf(tf: string): string {
  if (!TIMEFRAME.test(tf)) throw new RangeError(`Not a timeframe: ${JSON.stringify(tf)}`);
  return enc(tf);
}

function _checkCount(name: string, v: number): string {
  if (!Number.isSafeInteger(v) || v <= 0) throw new RangeError(`${name} must be a positive whole number`);
  return enc(String(v));
}

interface _Connection {
  readonly http: object;
  readonly base: string;
}

function _connection(): _Connection {
  return { http: platform.http, base: Config.baseUrl };
}

function _same(a: _Connection, b: _Connection): boolean {
  return a.http === b.http && a.base === b.base;
}

async function _fetchCoins(): Promise<Coin[]> {
  const v = await Api.get('/api/coins');
  if (!Array.isArray(v)) throw new TypeError('The coin list is not a list.');
  const list = v.map((e: unknown) => {
    if (!isObj(e)) throw new TypeError('A coin-list entry is not an object.');
    return Coin.fromJson(e);
  });
  for (const c of list) if (c.logo !== null && c.logo !== '') Market.logos.set(c.base, c.logo);
  return list;
}

/**
 * The market data of the app's service: the coin list, a coin's analysis, candles, heat, gaps,
 * order flow, events and history, and the recorded answers the intro falls back on.
 */
export class Market {
  private constructor() {}

  /** Coin logos by base, filled by every coin list; entries are replaced, never removed. */
  static readonly logos = new Map<string, string>();

  private static _coins: { list: readonly Coin[]; at: number; via: _Connection } | null = null;
  private static _asking: { list: Promise<readonly Coin[]>; via: _Connection } | null = null;

  /**
   * The coin list, all or nothing, in the service's order; also refreshes `logos`. Askers at the
   * same time share one request, and a list younger than `COINS_FRESH_MS` is answered again; a
   * failure is not kept, so the next ask tries the service anew. A list belongs to the connection
   * that brought it (the HTTP client and the service address): another one asks for its own.
   * `fresh` (a user's pull to refresh, a retry) skips the held list but still joins a request
   * already on its way.
   */
  static async coins(opts: { fresh?: boolean } = {}): Promise<Coin[]> {
    const via = _connection();
    const held = Market._coins;
    const now = Date.now();
    if (opts.fresh !== true && held !== null && _same(held.via, via) && now >= held.at && now - held.at < COINS_FRESH_MS) return [...held.list];
    let asking = Market._asking;
    if (asking === null || !_same(asking.via, via)) {
      const mine: { list: Promise<readonly Coin[]>; via: _Connection } = {
        via,
        list: _fetchCoins().then(
          (list) => {
            if (Market._asking === mine) Market._asking = null;
            Market._coins = { list, at: Date.now(), via };
            return list;
          },
          (e: unknown) => {
            if (Market._asking === mine) Market._asking = null;
            throw e;
          },
        ),
      };
      Market._asking = asking = mine;
    }
    // Each asker gets a list of its own: one that sorts or filters it changes nobody else's.
    return [...(await asking.list)];
  }

  /** The coin's analysis document. */
  static async coin(base: string): Promise<Record<string, unknown>> {
    return Api.getObject(`/api/coin/${enc(base)}`);
  }

  /** Candles of a native timeframe; `tail` keeps only the latest, `before` asks for older history. */
  static async bars(base: string, tf: string, opts: { tail?: number; before?: number } = {}): Promise<Bar[]> {
    let path = `/api/bars/${enc(base)}?tf=${_checkTf(tf)}`;
    const { tail, before } = opts;
    if (tail !== undefined) path += `&tail=${_checkCount('tail', tail)}`;
    if (before !== undefined) path += `&before=${_checkCount('before', before)}`;
    const v = await Api.getObject(path);
    const rows = v['bars'];
    if (rows === undefined || rows === null) return [];
    if (!Array.isArray(rows)) throw new TypeError('"bars" is not a list.');
    const bars = rows.map((r: unknown) => Bar.fromList(r));
    return tail !== undefined && bars.length > tail ? bars.slice(bars.length - tail) : bars;
  }

  /** The liquidation and order-book heat document. */
  static async heat(base: string, tf: string): Promise<Record<string, unknown>> {
    return Api.getObject(`/api/heat/${enc(base)}?tf=${_checkTf(tf)}`);
  }

  /** The fair-value gaps as the service lists them; empty on any failure. */
  static async fvg(base: string, tf: string): Promise<unknown[]> {
    try {
      const v = await Api.get(`/api/fvg/${enc(base)}?tf=${_checkTf(tf)}`);
      const list = isObj(v) ? v['fvg'] : null;
      return Array.isArray(list) ? [...(list as unknown[])] : [];
    } catch {
      return [];
    }
  }

  // The order-flow documents answer the document, {"signin": true} for a 401, or null; the coin
  // and the timeframe are encoded, since either may hold any text.

  static flow(base: string, tf: string): Promise<Record<string, unknown> | null> {
    return Api.opt(`/api/flow/${enc(base)}?tf=${enc(tf)}`);
  }

  static ratios(base: string, tf: string): Promise<Record<string, unknown> | null> {
    return Api.opt(`/api/ratios/${enc(base)}?tf=${enc(tf)}`);
  }

  static depth(base: string): Promise<Record<string, unknown> | null> {
    return Api.opt(`/api/depthbook/${enc(base)}`);
  }

  static footprint(base: string, tf: string): Promise<Record<string, unknown> | null> {
    return Api.opt(`/api/footprint/${enc(base)}?tf=${enc(tf)}`);
  }

  /** The market events document of an exchange symbol, as the service answers it. */
  static events(symbol: string): Promise<unknown> {
    return Api.get(`/api/events/${enc(symbol)}`);
  }

  /** The candles around a past moment (`t` in Unix seconds) for a replay, as the service answers them. */
  static history(base: string, tf: string, t: number): Promise<unknown> {
    return Api.get(`/strategy/history?base=${enc(base)}&tf=${enc(tf)}&t=${t}`);
  }

  /**
   * A recorded service answer shipped with the app ("coin_btc", "bars_btc_4h", "heat_btc_4h"),
   * for the intro when the service cannot deliver.
   */
  static async snap(name: string): Promise<unknown> {
    if (!/^[a-z0-9_]+$/.test(name)) throw new RangeError(`No snapshot ${JSON.stringify(name)}`);
    return JSON.parse(await platform.assets.loadText(`assets/snapshot/${name}.json`)) as unknown;
  }
}
