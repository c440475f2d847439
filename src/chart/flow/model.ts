import type { HeatGrid } from './heat_grid';
import { bookGrid } from './book';
import { Bubble, FpCandle, TrendLine, Wall, type DepthLevel, type FpRow, type Liq } from './records';
import { int, isObj, num, objects, pairs, rows, text, type Json } from './read';

/** Ratio layer keys with the service's series keys. */
export const RATIO_KEYS: ReadonlyArray<readonly [string, string]> = [
  ['toppos', 'top_pos'],
  ['topacc', 'top_acc'],
  ['global', 'global'],
  ['taker', 'taker'],
];
const SERVICE_KEY: ReadonlyMap<string, string> = new Map(RATIO_KEYS);

/** The pane keys `series` answers for. */
export const PANE_KEYS = ['oi', 'cvd', 'delta', 'toppos', 'topacc', 'global', 'taker'] as const;

/** Live trades kept for the large-trade threshold, and how many go when the window is full. */
const SIZE_WINDOW = 600;
const SIZE_TRIM = 100;
/** Below this many sizes the threshold means nothing yet. */
const SIZE_MIN = 60;
const LIVE_BUBBLES = 80;
/** A large trade is at least this big (USD), whatever the recent trades were. */
const LARGE_FLOOR = 20_000;
/** A pane value older than this before a bar's end is not carried to the bar. */
const CARRY = 172_800;

/**
 * The ascending times of a series, sorted once per series: the setters replace the maps rather
 * than change them, so a map's identity stands for its content, and the panes ask on every paint.
 */
const _sorted = new WeakMap<ReadonlyMap<number, number>, number[]>();

function sortedTimes(source: ReadonlyMap<number, number>): number[] {
  let t = _sorted.get(source);
  if (t === undefined || t.length !== source.size) {
    t = [...source.keys()].sort((a, b) => a - b);
    _sorted.set(source, t);
  }
  return t;
}

/** A document of an order-flow request: the object, the sign-in marker, or none. */
export type FlowDoc = Json | null | undefined;

/**
 * The order flow of one crypto chart: what the service computes beyond the candles, and the
 * large trades of the live stream. A passive container: each setter rebuilds only its own fields,
 * so a layer that failed keeps drawing its last data, and records in `unavailable` which layers
 * have none. A new coin or timeframe gets a new model.
 */
export class ChartFlow {
  delta = new Map<number, number>();
  oi = new Map<number, number>();
  liqs: Liq[] = [];
  /** Ratio series by the service's key ("top_pos", "top_acc", "global", "taker"). */
  readonly ratios = new Map<string, Map<number, number>>();
  walls: Wall[] = [];
  depth: DepthLevel[] = [];
  /** Footprint price step; 0 means no footprint. */
  fpStep = 0;
  /** Set while the service refuses the footprint (timeframes under 5 minutes). */
  fpError: string | null = null;
  footprint = new Map<number, FpCandle>();
  fpBubbles: Bubble[] = [];
  /** Large live trades, oldest first, at most 80. */
  readonly tradeBubbles: Bubble[] = [];
  bookHeat: HeatGrid | null = null;
  trendLines: TrendLine[] = [];
  poc: number | null = null;
  vah: number | null = null;
  val: number | null = null;
  lastHigh: number | null = null;
  lastLow: number | null = null;
  rangeMid: number | null = null;
  tHigh: number | null = null;
  tLow: number | null = null;
  rangeZone: string | null = null;
  /** Layer keys without data, or refused for want of a session. */
  readonly unavailable = new Set<string>();
  /** Once the service has answered 401 to a flow request; never reset on a model. */
  needSignIn = false;
  /** USD sizes of the latest live trades, oldest first, at most 600. */
  readonly tradeSizes: number[] = [];

  private _version = 0;

  /**
   * Counts the changes of what the layers draw: every load applied, every bubble of the live
   * stream. A chart that paints only what a tick changed repaints the flow's layers when it moves.
   */
  get version(): number {
    return this._version;
  }

  /** True, and `needSignIn` set, when doc is the sign-in marker of a 401. */
  _need(doc: FlowDoc): boolean {
    if (isObj(doc) && doc['signin'] === true) {
      this._version++;
      this.needSignIn = true;
      return true;
    }
    return false;
  }

  private _mark(key: string, available: boolean): void {
    this._version++;
    if (available) this.unavailable.delete(key);
    else this.unavailable.add(key);
  }

  /** The document, or null after marking its layers unavailable (no document, or a 401). */
  private _doc(doc: FlowDoc, keys: readonly string[]): Json | null {
    if (!isObj(doc) || this._need(doc)) {
      for (const k of keys) this._mark(k, false);
      return null;
    }
    return doc;
  }

  /** The lines of the coin analysis' "chart" object; none clears them all. */
  setAnalysis(chart: unknown): void {
    this._version++;
    const c = isObj(chart) ? chart : {};
    this.trendLines = [];
    for (const l of objects(c['trendlines'])) {
      const t1 = int(l['t1']);
      const p1 = num(l['p1']);
      const slope = num(l['slope_t']);
      if (t1 === null || p1 === null || slope === null) continue;
      this.trendLines.push(new TrendLine(l['kind'] === 'res', l['state'] === 'intact', t1, p1, slope));
    }
    const vp = isObj(c['vp']) ? c['vp'] : {};
    this.poc = num(vp['poc']);
    this.vah = num(vp['vah']);
    this.val = num(vp['val']);
    const liq = isObj(c['liquidity']) ? c['liquidity'] : {};
    const s4 = isObj(liq['struct4h']) ? liq['struct4h'] : {};
    this.lastHigh = num(s4['last_high']);
    this.lastLow = num(s4['last_low']);
    this.tHigh = int(s4['t_high']);
    this.tLow = int(s4['t_low']);
    const range = isObj(liq['range']) ? liq['range'] : {};
    const hi = num(range['hi']);
    const lo = num(range['lo']);
    this.rangeMid = hi !== null && lo !== null ? (hi + lo) / 2 : null;
    this.rangeZone = text(range['zone']);
  }

  /**
   * The order-book heat of a heat answer. Text that is not Base64 rejects with the decoder's
   * format error, after marking "bookheat" unavailable.
   */
  async setBook(heat: unknown): Promise<void> {
    const book = isObj(heat) ? heat['book'] : null;
    if (!isObj(book)) {
      this.bookHeat = null;
      this._mark('bookheat', false);
      return;
    }
    let grid: HeatGrid | null;
    try {
      grid = await bookGrid(book);
    } catch (e) {
      this._mark('bookheat', false);
      throw e;
    }
    this.bookHeat = grid;
    this._version++;
    this._mark('bookheat', grid !== null);
  }

  /** The answer of "/api/footprint/<base>?tf=<tf>". */
  setFootprint(doc: FlowDoc): void {
    this._version++;
    const d = this._doc(doc, ['footprint', 'bubbles']);
    if (d === null) return;
    this.fpStep = num(d['step']) ?? 0;
    this.fpError = text(d['error']);
    this.footprint = new Map();
    for (const c of objects(d['candles'])) {
      const t = int(c['t']);
      if (t === null) continue;
      const fp: FpRow[] = rows(c['rows'], num, num, num).map(([price, buy, sell]) => ({ price, buy, sell }));
      this.footprint.set(t, new FpCandle(fp));
    }
    this.fpBubbles = rows(d['bubbles'], int, num, num, num).map(([t, price, size, ratio]) => new Bubble(t, price, size, ratio >= 0.5, false));
    this._mark('footprint', true);
    this._mark('bubbles', true);
  }

  /** The answer of "/api/depthbook/<base>". */
  setDepth(doc: FlowDoc): void {
    this._version++;
    const d = this._doc(doc, ['walls']);
    if (d === null) return;
    this.walls = [];
    for (const w of objects(d['walls'])) {
      const price = num(w['price']);
      const usd = num(w['usd']);
      if (price === null || usd === null) continue;
      const status = w['status'];
      this.walls.push(new Wall(w['side'] === 'b', price, usd, status === undefined || status === null ? 'ok' : String(status)));
    }
    const ref = num(d['price']);
    this.depth = [];
    for (const s of objects(d['sources'])) {
      for (const r of objects(s['res'])) {
        for (const [key, bid] of [
          ['bids', true],
          ['asks', false],
        ] as const) {
          for (const [price, size] of rows(r[key], num, num)) {
            if (ref !== null && (bid ? price >= ref : price < ref)) continue;
            this.depth.push({ price, size, bid });
          }
        }
      }
    }
    this._mark('walls', true);
  }

  /** The answer of "/api/ratios/<base>?tf=<tf>". */
  setRatios(doc: FlowDoc): void {
    this._version++;
    const d = this._doc(
      doc,
      RATIO_KEYS.map(([k]) => k),
    );
    if (d === null) return;
    for (const [layer, key] of RATIO_KEYS) {
      const series = pairs(d[key]);
      this.ratios.set(key, series);
      this._mark(layer, series.size > 0);
    }
  }

  /** The answer of "/api/flow/<base>?tf=<tf>". */
  setFlow(doc: FlowDoc): void {
    this._version++;
    const d = this._doc(doc, ['cvd', 'delta', 'oi', 'liqs']);
    if (d === null) return;
    this.delta = pairs(d['delta']);
    this.oi = pairs(d['oi']);
    this.liqs = rows(d['liqs'], int, num, num).map(([t, long, short]) => ({ t, long, short }));
    this._mark('cvd', this.delta.size > 0);
    this._mark('delta', this.delta.size > 0);
    this._mark('oi', this.oi.size > 0);
    this._mark('liqs', d['liqs'] !== undefined && d['liqs'] !== null);
  }

  /** The size above which a live trade is large now, or null while too few trades were seen. */
  largeTradeThreshold(): number | null {
    const n = this.tradeSizes.length;
    if (n < SIZE_MIN) return null;
    const sorted = [...this.tradeSizes].sort((a, b) => a - b);
    const i = Math.min(n - 1, Math.max(0, Math.floor(n * 0.995)));
    return Math.max(LARGE_FLOOR, sorted[i]!);
  }

  /** One live trade (price already divided by the coin's divisor, size in USD). */
  trade(t: number, buy: boolean, price: number, size: number): void {
    this.tradeSizes.push(size);
    if (this.tradeSizes.length > SIZE_WINDOW) this.tradeSizes.splice(0, SIZE_TRIM);
    const threshold = this.largeTradeThreshold();
    if (threshold === null || size < threshold) return;
    this._version++;
    this.tradeBubbles.push(new Bubble(t, price, size, buy, true));
    if (this.tradeBubbles.length > LIVE_BUBBLES) this.tradeBubbles.shift();
  }

  /**
   * One pane's values aligned to the bars (null where a bar has none). tf is the length of one
   * bar of a custom timeframe, 0 on a native one: a native bar takes the value at its own time,
   * a custom bar gathers the values inside its span.
   */
  series(key: string, barTimes: readonly number[], tf: number): (number | null)[] {
    const out = new Array<number | null>(barTimes.length).fill(null);
    if (key === 'delta' || key === 'cvd') {
      const sums = sumPerBar(this.delta, barTimes, tf);
      if (key === 'delta') return sums;
      let total = 0;
      for (let b = 0; b < sums.length; b++) {
        const s = sums[b]!;
        if (s === null) continue;
        total += s;
        out[b] = total;
      }
      return out;
    }
    const source = key === 'oi' ? this.oi : SERVICE_KEY.has(key) ? this.ratios.get(SERVICE_KEY.get(key)!) : undefined;
    if (source === undefined || source.size === 0) return out;
    const times = sortedTimes(source);
    let i = 0;
    for (let b = 0; b < barTimes.length; b++) {
      const open = barTimes[b]!;
      const end = tf > 1 ? open + (tf - 1) : open;
      while (i + 1 < times.length && times[i + 1]! <= end) i++;
      const t = times[i]!;
      if (t <= end && end - t < CARRY) out[b] = source.get(t)!;
    }
    return out;
  }
}

/** Per bar, the value at its own time (native) or the sum of the values inside its span (custom). */
function sumPerBar(source: ReadonlyMap<number, number>, barTimes: readonly number[], tf: number): (number | null)[] {
  const out = new Array<number | null>(barTimes.length).fill(null);
  if (tf < 1) {
    for (let b = 0; b < barTimes.length; b++) {
      const v = source.get(barTimes[b]!);
      if (v !== undefined) out[b] = v;
    }
    return out;
  }
  const times = sortedTimes(source);
  let i = 0;
  for (let b = 0; b < barTimes.length; b++) {
    const open = barTimes[b]!;
    while (i < times.length && times[i]! < open) i++;
    let sum = 0;
    let any = false;
    for (let k = i; k < times.length && times[k]! < open + tf; k++) {
      sum += source.get(times[k]!)!;
      any = true;
    }
    if (any) out[b] = sum;
  }
  return out;
}


