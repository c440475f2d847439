import { ChangeNotifier, Observable } from '../core/observable';
import { after, every, type Cancel } from '../core/timers';
import { Bar, type Coin } from './api';
import { Market } from './market';
import { BarList, type CandleFeed } from './bar_list';
import { LiveFeed } from './live';
import { TF } from './tf';

/** Candles asked for by the poll of coins without a stream, and at least by a catch-up after an outage. */
export const POLL_TAIL = 60;
/** The service gives no more candles than this in one answer. */
export const MAX_TAIL = 1500;
export const POLL_MS = 20_000;
/** Live changes reach the listeners at most this often, however fast the stream talks. */
export const SIGNAL_MS = 100;

/** Where a live candle of time t goes: over the last row, after it, over the row before it, or nowhere. */
export type LiveSlot = 'last' | 'next' | 'previous' | null;

/**
 * A live price is believed only near the last close: a stream that sends a price more than 2.5
 * times away (or none at all) would squash the whole chart into one line.
 */
export function saneLive(rows: readonly Bar[], p: number): boolean {
  const last = rows[rows.length - 1];
  if (last === undefined) return false;
  return p > 0 && p < last.close * 2.5 && p > last.close / 2.5;
}

/**
 * The open candle replaces the last row and the next one follows it. The closing values of a
 * candle may also come after the first trade of the next one has already opened it: they go over
 * the row before the last. Any other time would leave a gap or rewrite history.
 */
export function liveSlot(rows: readonly Bar[], t: number, step: number): LiveSlot {
  const n = rows.length;
  const last = rows[n - 1];
  if (last === undefined) return null;
  if (t === last.t) return 'last';
  if (t === last.t + step) return 'next';
  const before = rows[n - 2];
  if (before !== undefined && t === before.t && last.t === t + step) return 'previous';
  return null;
}

/**
 * The candle one trade leaves: the open candle with its high, low and close moved, or the next
 * candle opened at the price. Volume comes only with candles of the stream or the service, never
 * from trades. None for a trade outside those two buckets.
 */
export function tradeBar(rows: readonly Bar[], t: number, price: number, step: number): Bar | null {
  const last = rows[rows.length - 1];
  if (last === undefined || !(step > 0)) return null;
  const bucket = Math.floor(t / step) * step;
  // Trades only ever move the open candle or open the next one.
  if (bucket === last.t) return new Bar(last.t, last.open, Math.max(last.high, price), Math.min(last.low, price), price, last.volume);
  if (bucket === last.t + step) return new Bar(bucket, price, price, price, price, 0);
  return null;
}

/**
 * The latest candles of the service over the rows: the rows up to the answer's first time, then
 * the whole answer (a new list).
 */
export function mergeTail(rows: readonly Bar[], answer: readonly Bar[]): Bar[] {
  const first = answer[0];
  if (first === undefined) return [...rows];
  let cut = rows.length;
  for (let i = 0; i < rows.length; i++) {
    if (rows[i]!.t >= first.t) {
      cut = i;
      break;
    }
  }
  return [...rows.slice(0, cut), ...answer];
}

/**
 * The last bucket of `tf` built from the base rows, as `TF.agg` builds it, or none when it cannot
 * be told from the tail alone. Bars without a positive close count for nothing, as there.
 */
export function lastBucket(tf: string, rows: readonly Bar[]): Bar | null {
  const last = rows[rows.length - 1];
  if (last === undefined) return null;
  const start = TF.start(tf, last.t);
  let i = rows.length;
  while (i > 0 && rows[i - 1]!.t >= start) i--;
  let cur: Bar | null = null;
  for (let j = i; j < rows.length; j++) {
    const b = rows[j]!;
    if (!(b.close > 0)) continue;
    cur = TF.join(cur, start, b);
  }
  return cur;
}

/** Told of every trade the stream delivers that is believed, for the large-trade bubbles. */
export type TradeTap = (t: number, price: number, notional: number, buy: boolean) => void;

/**
 * The candles of one coin on one timeframe, kept live: the first load, the exchange stream (or a
 * poll every 20 s for coins without one), the catch-up after an outage and older pages. A custom
 * timeframe keeps its native base candles beside the aggregated ones it shows.
 *
 * A tick grows `list` in place; older history, a catch-up or a new open hands out another list.
 * Listeners hear of list replacements at once and of live changes at most every 100 ms, so a
 * chart that listens repaints by itself and nothing around it needs to build again.
 */
export class LiveCandles implements CandleFeed {
  /** The stream is delivering. */
  readonly live = new Observable(false);
  /** Every believed trade of the stream, before it moves the candles. */
  onTrade: TradeTap | null = null;
  /** A request for older candles is on its way. */
  olderBusy = false;
  /** The service had nothing before the first candle. */
  olderDone = false;

  private _list = new BarList();
  private _base = new BarList();
  private _version = 0;
  private readonly _signal = new ChangeNotifier();
  private _pending: Cancel | null = null;
  /** Bumped by every open and stop: whatever an earlier one asked for is dropped on arrival. */
  private _gen = 0;
  private _coin: Coin | null = null;
  private _tf = '';
  private _feed: LiveFeed | null = null;
  private _poll: Cancel | null = null;
  /** The stream went away since it last delivered: candles may have closed unseen. */
  private _outage = false;

  /** The candles shown, ascending by time (aggregated for a custom timeframe). */
  get list(): BarList {
    return this._list;
  }

  /** The native base candles of a custom timeframe; empty for a native one. */
  get base(): BarList {
    return this._base;
  }

  /** Moves with every change of the candles, whichever list holds them. */
  get version(): number {
    return this._version;
  }

  listen(fn: () => void): () => void {
    return this._signal.subscribe(fn);
  }

  /**
   * Loads the coin's candles on tf and keeps them live. True once they are on; false when a later
   * open or a stop came first, whose candles stay. A failure of a current load is thrown, with
   * the candles before it kept.
   */
  async open(coin: Coin, tf: string): Promise<boolean> {
    this.stop();
    const gen = this._gen;
    const custom = !TF.isNative(tf);
    let answer: Bar[];
    try {
      answer = await Market.bars(coin.base, custom ? TF.base(tf) : tf);
    } catch (e) {
      if (gen !== this._gen) return false;
      throw e;
    }
    if (gen !== this._gen) return false;
    this._coin = coin;
    this._tf = tf;
    this._base = new BarList(custom ? answer : []);
    this._list = new BarList(custom ? TF.agg(tf, answer) : answer);
    this.olderDone = false;
    this._changed(true);
    this._startLive(gen);
    return true;
  }

  /** Ends the stream and the poll; answers still on their way are dropped, the candles stay. */
  stop(): void {
    this._gen++;
    this._feed?.close();
    this._feed = null;
    this._poll?.();
    this._poll = null;
    this._pending?.();
    this._pending = null;
    this.live.value = false;
  }

  /** No candles (a coin that needs an account). */
  clear(): void {
    this._list = new BarList();
    this._base = new BarList();
    this._changed(true);
  }

  dispose(): void {
    this.stop();
    this.onTrade = null;
  }

  /** Older candles in front of the first one; asked for once at a time, and no more once there are none. */
  async older(): Promise<void> {
    const coin = this._coin;
    if (this.olderBusy || this.olderDone || this._list.length === 0 || coin === null) return;
    this.olderBusy = true;
    const gen = this._gen;
    const tf = this._tf;
    const custom = !TF.isNative(tf);
    const first = (custom ? this._base : this._list).bars[0]?.t;
    try {
      if (first === undefined) return;
      const answer = await Market.bars(coin.base, custom ? TF.base(tf) : tf, { before: first });
      if (gen !== this._gen) return;
      const older = answer.filter((b) => b.t < first);
      if (older.length === 0) {
        this.olderDone = true;
        return;
      }
      if (custom) {
        this._base = new BarList([...older, ...this._base.bars]);
        this._list = new BarList(TF.agg(tf, this._base.bars));
      } else {
        this._list = this._list.withOlder(older);
      }
      this._changed(true);
    } catch {
      // The chart asks again as it comes near the edge.
    } finally {
      this.olderBusy = false;
    }
  }

  /** Tells the listeners: a new list at once, a live change with the next signal. */
  private _changed(now: boolean): void {
    this._version++;
    if (now) {
      this._pending?.();
      this._pending = null;
      this._signal.notifyListeners();
      return;
    }
    if (this._pending !== null) return;
    this._pending = after(SIGNAL_MS, () => {
      this._pending = null;
      this._signal.notifyListeners();
    });
  }

  /** The live path of an open: the exchange stream, or a poll every 20 s for coins without one. */
  private _startLive(gen: number): void {
    const coin = this._coin!;
    const tf = this._tf;
    const custom = !TF.isNative(tf);
    const streamTf = custom ? TF.base(tf) : tf;
    const step = TF.sec(streamTf);
    const rows = (): BarList => (custom ? this._base : this._list);
    const replaced = (next: readonly Bar[]): void => {
      if (custom) {
        this._base = new BarList(next);
        this._list = new BarList(TF.agg(tf, next));
      } else {
        this._list = new BarList(next);
      }
      this._changed(false);
    };
    /** A candle of the stream timeframe over the last row or after it; the list says which. */
    const put = (bar: Bar | null): void => {
      const list = rows().bars;
      const slot = bar === null ? null : liveSlot(list, bar.t, step);
      if (bar === null || slot === null) return;
      if (slot === 'previous') {
        // Once per candle: the closing values of the candle a trade has already moved past.
        replaced([...list.slice(0, -2), bar, list[list.length - 1]!]);
        return;
      }
      rows().merge(bar);
      if (custom) this._aggTail();
      this._changed(false);
    };
    const catchUp = (tail: number): void => {
      void Market.bars(coin.base, streamTf, { tail }).then(
        (answer) => {
          if (gen !== this._gen || answer.length === 0) return;
          replaced(mergeTail(rows().bars, answer));
        },
        () => {
          // The next poll, or the next outage's end, tries again.
        },
      );
    };
    /**
     * The first stream event after an outage tells whether a candle closed meanwhile: its closing
     * values never come on the stream, so the service fills in what was missed, as the poll does.
     */
    const resume = (bucket: number): void => {
      if (!this._outage) return;
      this._outage = false;
      const last = rows().bars.at(-1);
      if (last === undefined || bucket <= last.t) return;
      const missed = Math.ceil((bucket - last.t) / step) + 2;
      catchUp(Math.min(MAX_TAIL, Math.max(POLL_TAIL, missed)));
    };
    this._outage = false;
    if (coin.symbol === null || coin.group !== null) {
      this._poll = every(POLL_MS, () => catchUp(POLL_TAIL));
      return;
    }
    this._feed = new LiveFeed(
      coin.symbol,
      streamTf,
      coin.divisor,
      (bar) => {
        resume(bar.t);
        if (saneLive(rows().bars, bar.close)) put(bar);
      },
      (t, price, notional, buy) => {
        resume(Math.floor(t / step) * step);
        if (!saneLive(rows().bars, price)) return;
        this.onTrade?.(t, price, notional, buy);
        put(tradeBar(rows().bars, t, price, step));
      },
      (live) => {
        if (!live) this._outage = true;
        this.live.value = live;
      },
    );
  }

  /**
   * The shown bucket that the last base candle belongs to, moved in place. Only the tail changed,
   * so the buckets before it stay as they were; where the list cannot take the bucket as its last
   * or next row, the whole list is built again.
   */
  private _aggTail(): void {
    const tf = this._tf;
    const bucket = lastBucket(tf, this._base.bars);
    const last = this._list.bars.at(-1);
    if (bucket !== null && last !== undefined && bucket.t >= last.t) {
      this._list.merge(bucket);
      return;
    }
    this._list = new BarList(TF.agg(tf, this._base.bars));
  }
}
