import type { Bar } from '../../data/api';
import type { BarList } from '../../data/bar_list';
import type { Running } from '../indicators/running';
import { drawingDistance, type Drawing, type DrawGeo } from '../drawings';

import { roundHalfAway } from '../../core/num';
import type { Pt } from '../../paint';

export { roundHalfAway };

export type { Pt };

/**
 * Bar times to fractional slot indexes and back, so that anything with a time can be placed
 * between, before and after the bars. A time inside a gap of the data (a closed market's weekend)
 * lands proportionally between the two bars around it; outside the data every slot is `tf` long.
 */
export class Slots {
  /** Seconds of one slot before the first and after the last bar. */
  readonly tf: number;

  constructor(
    /** Ascending by time; not copied. */
    readonly bars: readonly Bar[],
    tf: number,
  ) {
    this.tf = Slots._slotSeconds(bars, tf);
  }

  /**
   * A timeframe that is no length (0 for a text that is no timeframe) would turn every time
   * outside the bars into NaN or infinity; the spacing of the last two bars stands in for it.
   */
  private static _slotSeconds(bars: readonly Bar[], tf: number): number {
    if (Number.isFinite(tf) && tf > 0) return tf;
    const n = bars.length;
    if (n >= 2) {
      const d = bars[n - 1]!.t - bars[n - 2]!.t;
      if (Number.isFinite(d) && d > 0) return d;
    }
    return 60;
  }

  get n(): number {
    return this.bars.length;
  }

  /** Fractional slot index of time t; also handed out as a function value (`slots.idx`). */
  readonly idx = (t: number): number => {
    const bars = this.bars;
    const n = bars.length;
    if (n === 0) return 0;
    const first = bars[0]!;
    if (t <= first.t) return (t - first.t) / this.tf;
    const last = bars[n - 1]!;
    if (t >= last.t) return n - 1 + (t - last.t) / this.tf;
    let lo = 0;
    let hi = n - 1;
    while (hi - lo > 1) {
      const mid = (lo + hi) >> 1;
      if (t < bars[mid]!.t) hi = mid;
      else lo = mid;
    }
    const span = bars[hi]!.t - bars[lo]!.t;
    // Only bars out of time order give a span under a second.
    return span < 1 ? lo : lo + (t - bars[lo]!.t) / span;
  };

  /** Time of the slot nearest to the fractional index x, extrapolated beyond the bars. */
  readonly time = (x: number): number => {
    const i = roundHalfAway(x);
    const bars = this.bars;
    const n = bars.length;
    if (n === 0) return 0;
    if (i < 0) return bars[0]!.t + i * this.tf;
    if (i < n) return bars[i]!.t;
    return bars[n - 1]!.t + (i - n + 1) * this.tf;
  };
}

/** One label waiting for a place on the right price axis. */
export class Tag {
  constructor(
    /** y of the label's centre. */
    readonly y: number,
    readonly text: string,
    /** 0xAARRGGBB. */
    readonly color: number,
    /** Higher priorities are placed first. */
    readonly priority: number,
  ) {}
}

/**
 * The geometry of the last paint, handed from the painter to the chart state so that taps, the
 * crosshair and drawing input convert between pixels, prices, times and bars exactly as the
 * picture was drawn. `groups` and `evY` are filled in later in the same paint.
 */
export class Geo<G = unknown> {
  /** Event groups laid out by this paint; empty until the painter sets them. */
  groups: readonly G[] = [];
  /** y of the event-marker lane; 0 until the painter paints events. */
  evY = 0;

  constructor(
    /** y to price of the main price area (log scale included). */
    readonly priceAt: (y: number) => number,
    /** Price to y of the main price area. */
    readonly yOf: (price: number) => number,
    /** x to time in seconds, defined also left of the first and right of the last bar. */
    readonly timeAt: (x: number) => number,
    /** x to the bar whose slot is nearest, or null outside the bars. */
    readonly barAt: (x: number) => Bar | null,
    /** The drawing tools' geometry of this paint. */
    readonly draw: DrawGeo,
    /** Height of the main price area (the volume band included). */
    readonly mainH: number,
    readonly slots: Slots,
  ) {}

  /** Distance in pixels from p to the drawing as it was drawn in this paint. */
  distance(d: Drawing, p: Pt): number {
    return drawingDistance(d, this.draw, p);
  }
}

let _nextListId = 1;
const _listIds = new WeakMap<readonly Bar[], number>();

/** A stable number per list object, standing in for an identity hash. */
function _listId(bars: readonly Bar[]): number {
  let id = _listIds.get(bars);
  if (id === undefined) {
    id = _nextListId++;
    _listIds.set(bars, id);
  }
  return id;
}

function _barSig(b: Bar | undefined): string {
  if (b === undefined) return 'null';
  return `${b.t},${b.open},${b.high},${b.low},${b.close},${b.volume}`;
}

/** A running series in the cache and the lowest bar it has not read since it changed. */
interface _LiveEntry {
  readonly run: Running<unknown>;
  value: unknown;
  from: number;
}

/**
 * The per-chart cache of computed series (indicators, Heikin-Ashi bars, divergences) under text
 * keys such as "ema:20". Plain values are dropped whenever the bars change. Running series
 * (`live`) outlive a live tick of a `BarList` handed to `check`: they keep their closed bars'
 * values and read again only the bars the tick changed; any other change of the bars drops them
 * too.
 */
export class Memo {
  /** Signature of the bar array the cached values belong to, for bars given without a list. */
  key = '';
  readonly values = new Map<string, unknown>();
  private readonly _live = new Map<string, _LiveEntry>();
  private _bars: readonly Bar[] = [];
  private _list: BarList | null = null;
  private _version = 0;

  /** The keys read while `track` runs, none outside it. */
  private _seen: string[] | null = null;

  /** The keys that `fn` reads of the cache, in their first order. */
  track(fn: () => void): string[] {
    const outer = this._seen;
    const seen: string[] = [];
    this._seen = seen;
    try {
      fn();
    } finally {
      this._seen = outer;
    }
    outer?.push(...seen);
    return [...new Set(seen)];
  }

  /** The cached value of key (null included), computed once on a miss. */
  get<T>(key: string, compute: () => T): T {
    this._seen?.push(key);
    if (this.values.has(key)) return this.values.get(key) as T;
    const v = compute();
    this.values.set(key, v);
    return v;
  }

  /**
   * The running series of key over the bars, made on a miss, brought up to the bars. Bars other
   * than the ones the cache was last checked with start it over for them.
   */
  live<T>(key: string, bars: readonly Bar[], make: () => Running<T>): T {
    if (bars !== this._bars) this.check(bars);
    this._seen?.push(key);
    let e = this._live.get(key);
    if (e === undefined) {
      e = { run: make(), value: undefined, from: 0 };
      this._live.set(key, e);
    }
    if (e.from < Infinity) {
      e.value = e.run.sync(this._bars, e.from);
      e.from = Infinity;
    }
    return e.value as T;
  }

  /** Keys of the running series held. */
  get liveKeys(): string[] {
    return [...this._live.keys()];
  }

  /**
   * Brings the cache up to date with the bars. A tick of the same `BarList` keeps the running
   * series, each to read again from the lowest bar changed; another list clears everything. Bars
   * without a list are told apart by their array, count and first and last bar: any change of
   * those clears everything, a repaint of unchanged data keeps it.
   */
  check(src: BarList | readonly Bar[]): void {
    if (!Array.isArray(src)) {
      const list = src as BarList;
      if (list === this._list) {
        const from = list.changedSince(this._version);
        this._version = list.version;
        if (from >= list.length) return;
        this.values.clear();
        for (const e of this._live.values()) e.from = Math.min(e.from, from);
        return;
      }
      this._reset(list.bars, list);
      return;
    }
    const bars = src as readonly Bar[];
    const n = bars.length;
    const sig = `${_listId(bars)}:${n}:${_barSig(bars[0])}:${_barSig(bars[n - 1])}`;
    if (sig === this.key && this._list === null) return;
    this._reset(bars, null);
    this.key = sig;
  }

  private _reset(bars: readonly Bar[], list: BarList | null): void {
    this.key = '';
    this.values.clear();
    this._live.clear();
    this._bars = bars;
    this._list = list;
    this._version = list?.version ?? 0;
  }
}
