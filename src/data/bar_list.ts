import type { Bar } from './api';

/** What one merge of a live candle did to the list. */
export type BarMerge = 'none' | 'last' | 'append';

/** How many of the latest versions keep a record of the lowest bar they changed. */
const _KEPT = 256;

/**
 * A list of candles that grows in place as the live stream ticks. Every change gets a new
 * version and a record of the lowest index it touched, so a reader that saw an older version can
 * ask which bars it must read again: a tick that moves the last bar answers the last index, an
 * appended bar the one before it. The array handed out stays the same object for the list's life;
 * a change that moves indices (older history in front) makes a new list.
 */
export class BarList {
  private readonly _bars: Bar[];
  private _version = 0;
  /** Lowest index changed by each version from `_first` on, oldest first. */
  private readonly _changed: number[] = [];
  private _first = 1;

  constructor(bars: readonly Bar[] = []) {
    this._bars = bars.slice();
  }

  /** The bars, ascending by time; the same array after every merge. */
  get bars(): readonly Bar[] {
    return this._bars;
  }

  get version(): number {
    return this._version;
  }

  get length(): number {
    return this._bars.length;
  }

  /**
   * The newest candle of the stream: a candle of the last bar's time replaces it, a later one is
   * appended, and anything older than the last bar is dropped. Copies nothing.
   */
  merge(bar: Bar): BarMerge {
    const bars = this._bars;
    const n = bars.length;
    const last = bars[n - 1];
    if (last === undefined || bar.t > last.t) {
      bars.push(bar);
      // An appended bar closes the one before it, which may have moved since it was read.
      this._record(Math.max(0, n - 1));
      return 'append';
    }
    if (bar.t < last.t) return 'none';
    bars[n - 1] = bar;
    this._record(n - 1);
    return 'last';
  }

  /** The lowest index changed after version v: the length when nothing was, 0 when v is unknown. */
  changedSince(v: number): number {
    if (v === this._version) return this._bars.length;
    if (!Number.isInteger(v) || v < this._first - 1 || v > this._version) return 0;
    let low = this._bars.length;
    for (let i = v + 1 - this._first; i < this._changed.length; i++) low = Math.min(low, this._changed[i]!);
    return low;
  }

  /** Older history in front of the bars, only what lies before the first bar: a new list. */
  withOlder(older: readonly Bar[]): BarList {
    const first = this._bars[0];
    if (first === undefined) return new BarList(older);
    const before = older.filter((b) => b.t < first.t);
    return before.length === 0 ? this : new BarList([...before, ...this._bars]);
  }

  private _record(low: number): void {
    this._version++;
    this._changed.push(low);
    if (this._changed.length > _KEPT) {
      this._changed.shift();
      this._first++;
    }
  }
}

/**
 * Candles that a chart shows and follows by itself: the list as it is now and a signal after each
 * change. A tick grows `list` in place (its version moves); older history in front, a new
 * timeframe or a replay step hands out another list. The host that feeds the candles (the live
 * stream, a replayed day, a game's deal) owns the object; the chart only reads and listens, so a
 * tick repaints the chart without the screen around it building again.
 */
export interface CandleFeed {
  /** The candles now, ascending by time. */
  readonly list: BarList;
  /** Calls `fn` after each change of the candles or of the list; gives the call that stops it. */
  listen(fn: () => void): () => void;
}
