/*
 * Computes price overlays, the RSI and the average true range bar by bar, each `step` writing the
 * outputs at its own index. Some push prices through the averages in `this.steps`, some scan a
 * window of bars, and others carry their own state forward: day sums, index queues, trend bands.
 * That state describes the bars already passed, so bars have to be stepped in ascending order.
 * `save` and `load` move it out and back so that work can resume at an earlier bar, which is why
 * state changed in place has to be copied.
 */
import type { Bar } from '../../../data/api';
import type { Bollinger, Donchian, Keltner } from '../bands';
import type { Ichimoku, Supertrend } from '../trend';
import { lengthOf, type Series } from '../util';
import { BarSeries, EmaStep, hhAt, llAt, RmaStep, RsiStep, SmaStep, StepSeries, trAt, Windowed, type Step, type Val } from './base';

/**
 * The catalogue's price overlays as series that recompute only their tail (see `BarSeries`), with
 * the close-based RSI and the ATR, whose steps they share. Each matches the whole-list function
 * of the same name value for value.
 */

/** One step over the closes, one output. */
class CloseSeries extends StepSeries<Series> {
  private readonly out: Series = [];
  private bars: readonly Bar[] = [];

  /**
   * `make` receives a getter for closes that reads `this.bars` when called. It can ignore the
   * getter, as the EMA does, and work from the pushed closes alone.
   */
  constructor(private readonly make: (close: (i: number) => number) => Step) {
    super();
    this.reset();
  }

  protected override fresh(): Step[] {
    return [this.make((j) => this.bars[j]!.close)];
  }

  protected override outputs(): unknown[][] {
    return [this.out];
  }
  protected override step(bars: readonly Bar[], i: number): void {
    // Set before the push, because the step may look up earlier closes through the getter.
    this.bars = bars;
    this.out[i] = this.steps[0]!.push(i, bars[i]!.close);
  }
  get value(): Series {
    return this.out;
  }
}

export const runEma = (n: number): BarSeries<Series> => new CloseSeries(() => new EmaStep(n));
export const runSma = (n: number): BarSeries<Series> => new CloseSeries((close) => new SmaStep(n, close));
export const runRsi = (n: number): BarSeries<Series> => new CloseSeries((close) => new RsiStep(n, close));

export class VwapSeries extends BarSeries<Series> {
  readonly out: Series = [];
  /**
   * NaN differs from every number, itself included, so the first bar is sure to open a new day.
   */
  private day = NaN;
  private q = 0;
  private v = 0;

  protected override outputs(): unknown[][] {
    return [this.out];
  }
  protected override step(bars: readonly Bar[], i: number): void {
    const b = bars[i]!;
    const tp = (b.high + b.low + b.close) / 3;
    // Volume is a quote amount, so dividing it by the typical price gives the quantity traded.
    // Volumes of 100 at 10 and 100 at 20 are quantities 10 and 5, and the average is 200 / 15 =
    // 13.33.
    const q = tp === 0 ? 0 : b.volume / tp;
    // Times are in seconds, so this is the number of the UTC day, and the sums start over at UTC
    // midnight.
    const d = Math.floor(b.t / 86400);
    if (d !== this.day) {
      this.day = d;
      this.q = q;
      this.v = b.volume;
    } else {
      this.q += q;
      this.v += b.volume;
    }
    // Null as long as the day has had no volume.
    this.out[i] = this.q !== 0 ? this.v / this.q : null;
  }
  protected override save(): unknown {
    return [this.day, this.q, this.v];
  }
  protected override load(s: unknown): void {
    [this.day, this.q, this.v] = s as [number, number, number];
  }
  protected override reset(): void {
    this.day = NaN;
    this.q = 0;
    this.v = 0;
  }
  get value(): Series {
    return this.out;
  }
}

export class BollingerSeries extends StepSeries<Bollinger> {
  private readonly lo: Series = [];
  private readonly mid: Series = [];
  private readonly up: Series = [];
  private readonly m: number;
  private bars: readonly Bar[] = [];

  constructor(
    n: number,
    private readonly k: number,
  ) {
    super();
    // Has to come before `reset`, as `fresh` builds the average from it.
    this.m = lengthOf(n);
    this.reset();
  }

  protected override fresh(): Step[] {
    return [new SmaStep(this.m, (j) => this.bars[j]!.close)];
  }

  protected override outputs(): unknown[][] {
    return [this.lo, this.mid, this.up];
  }
  protected override step(bars: readonly Bar[], i: number): void {
    this.bars = bars;
    const m = this.m;
    const mu = this.steps[0]!.push(i, bars[i]!.close);
    this.mid[i] = mu;
    if (mu === null) {
      this.lo[i] = null;
      this.up[i] = null;
      return;
    }
    let sq = 0;
    // The squares are summed again for every bar because the mean has moved. Dividing by m gives
    // the population deviation: closes 1, 2, 3 have mean 2 and deviation 0.816, so k = 2 puts the
    // bands at 3.633 and 0.367.
    for (let j = i - m + 1; j <= i; j++) {
      const d = bars[j]!.close - mu;
      sq += d * d;
    }
    const dev = Math.sqrt(sq / m);
    this.up[i] = mu + this.k * dev;
    this.lo[i] = mu - this.k * dev;
  }
  get value(): Bollinger {
    return { lo: this.lo, mid: this.mid, up: this.up };
  }
}

/** Wilder's average of the true range, with the bars at hand for the step. */
export class AtrSeries extends StepSeries<Series> {
  readonly out: Series = [];

  constructor(private readonly n: number) {
    super();
    this.reset();
  }

  protected override fresh(): Step[] {
    return [new RmaStep(this.n)];
  }

  protected override outputs(): unknown[][] {
    return [this.out];
  }
  protected override step(bars: readonly Bar[], i: number): void {
    // Bar 0 is pushed too, under its own index, whereas `DmiSeries` begins its averages at bar 1.
    this.out[i] = this.steps[0]!.push(i, trAt(bars, i));
  }
  get value(): Series {
    return this.out;
  }
}

export class KeltnerSeries extends StepSeries<Keltner> {
  private readonly upper: Series = [];
  private readonly mid: Series = [];
  private readonly lower: Series = [];

  constructor(
    private readonly emaLen: number,
    private readonly atrLen: number,
    private readonly mult: number,
  ) {
    super();
    this.reset();
  }

  protected override fresh(): Step[] {
    return [new EmaStep(this.emaLen), new RmaStep(this.atrLen)];
  }

  protected override outputs(): unknown[][] {
    return [this.upper, this.mid, this.lower];
  }
  protected override step(bars: readonly Bar[], i: number): void {
    const [ema, rma] = this.steps as [Step, Step];
    // Both averages are pushed before any null check, so neither misses a bar while the other
    // warms up. The middle line can therefore start before the bands.
    const e = ema.push(i, bars[i]!.close);
    const r = rma.push(i, trAt(bars, i));
    this.mid[i] = e;
    const both = e !== null && r !== null;
    this.upper[i] = both ? e + this.mult * r : null;
    this.lower[i] = both ? e - this.mult * r : null;
  }
  get value(): Keltner {
    return [this.upper, this.mid, this.lower];
  }
}

/** The day channel: the extremes of the `days` days before each bar, by two monotonic queues. */
export class DonchianSeries extends BarSeries<Donchian> {
  private readonly lo: Series = [];
  private readonly up: Series = [];
  /**
   * The queues hold bar indices, oldest first. Highs fall strictly from front to back in `highQ`
   * and lows rise strictly in `lowQ`, so the front is the extreme of the window.
   */
  private highQ: number[] = [];
  private lowQ: number[] = [];
  /**
   * Index of the oldest bar not yet dropped from the window.
   */
  private left = 0;

  constructor(private readonly days: number) {
    super();
  }

  protected override outputs(): unknown[][] {
    return [this.lo, this.up];
  }
  protected override step(bars: readonly Bar[], j: number): void {
    if (!Number.isFinite(this.days)) {
      this.lo[j] = null;
      this.up[j] = null;
      return;
    }
    const span = this.days * 86400;
    const b = bars[j]!;
    const start = b.t - span;
    const hq = this.highQ;
    const lq = this.lowQ;
    // Drops bars that opened before the window. A dropped bar may have left a queue earlier, when
    // a later bar beat it, so the front is removed only if it is that very bar.
    while (this.left < j && bars[this.left]!.t < start) {
      if (hq.length > 0 && hq[0] === this.left) hq.shift();
      if (lq.length > 0 && lq[0] === this.left) lq.shift();
      this.left++;
    }
    // The bars must reach back over the full span, with one second of tolerance; until then the
    // channel is null.
    const whole = bars[0]!.t <= start + 1;
    // Read before bar j joins the queues, so a bar does not widen the channel it is compared with.
    // If no earlier bar is left in the window, the result is null.
    this.up[j] = whole && hq.length > 0 ? bars[hq[0]!]!.high : null;
    this.lo[j] = whole && lq.length > 0 ? bars[lq[0]!]!.low : null;
    // A bar that is no higher than the new one can't be the maximum again, since it also leaves
    // the window sooner. Highs 5, 3, 4 leave indices 0 and 2 in the queue.
    while (hq.length > 0 && bars[hq[hq.length - 1]!]!.high <= b.high) hq.pop();
    hq.push(j);
    while (lq.length > 0 && bars[lq[lq.length - 1]!]!.low >= b.low) lq.pop();
    lq.push(j);
  }
  protected override save(): unknown {
    // Copied because `step` changes the queues in place, which would alter the saved state.
    return [this.highQ.slice(), this.lowQ.slice(), this.left];
  }
  protected override load(s: unknown): void {
    const [h, l, left] = s as [number[], number[], number];
    // Copied again on the way in, so the same saved state can be loaded more than once.
    this.highQ = h.slice();
    this.lowQ = l.slice();
    this.left = left;
  }
  protected override reset(): void {
    this.highQ = [];
    this.lowQ = [];
    this.left = 0;
  }
  get value(): Donchian {
    return { lo: this.lo, up: this.up };
  }
}


export class IchimokuSeries extends Windowed<Ichimoku> {
  private readonly conv: Series = [];
  private readonly base: Series = [];
  private readonly spanA: Series = [];
  private readonly spanB: Series = [];
  private readonly lens: readonly [number, number, number];

  constructor(tenkan: number, kijun: number, senkouB: number) {
    super();
    this.lens = [lengthOf(tenkan), lengthOf(kijun), lengthOf(senkouB)];
  }

  protected override outputs(): unknown[][] {
    return [this.conv, this.base, this.spanA, this.spanB];
  }
  protected override step(bars: readonly Bar[], i: number): void {
    // Midpoint between the highest high and the lowest low of a window of m bars, or null if
    // either is missing.
    const mid = (m: number): Val => {
      const a = hhAt(bars, i, m);
      const b = llAt(bars, i, m);
      return a !== null && b !== null ? (a + b) / 2 : null;
    };
    const c = mid(this.lens[0]);
    const k = mid(this.lens[1]);
    this.conv[i] = c;
    this.base[i] = k;
    // Both spans are stored at the bar they are computed from; no forward shift is applied here.
    this.spanA[i] = c !== null && k !== null ? (c + k) / 2 : null;
    this.spanB[i] = mid(this.lens[2]);
  }
  get value(): Ichimoku {
    return [this.conv, this.base, this.spanA, this.spanB];
  }
}

export class SupertrendSeries extends StepSeries<Supertrend> {
  private readonly line: Series = [];
  private readonly dir: (1 | -1 | null)[] = [];
  /**
   * Tells whether `pu`, `pl` and `pline` hold the previous bar's bands and line; until then they
   * must not be read.
   */
  private carried = false;
  private pu = 0;
  private pl = 0;
  private pline = 0;

  constructor(
    private readonly n: number,
    private readonly mult: number,
  ) {
    super();
    this.reset();
  }

  protected override fresh(): Step[] {
    return [new RmaStep(this.n)];
  }

  protected override outputs(): unknown[][] {
    return [this.line, this.dir];
  }
  protected override step(bars: readonly Bar[], i: number): void {
    const r = this.steps[0]!.push(i, trAt(bars, i));
    this.line[i] = null;
    this.dir[i] = null;
    if (r === null) return;
    const b = bars[i]!;
    const hl2 = (b.high + b.low) / 2;
    const basicUpper = hl2 + this.mult * r;
    const basicLower = hl2 - this.mult * r;
    // Bar 0 has no predecessor and uses its own close.
    const prevClose = bars[i > 0 ? i - 1 : 0]!.close;
    let upper = basicUpper;
    let lower = basicLower;
    let d: 1 | -1 = 1;
    if (this.carried) {
      // The upper band can fall but not rise, unless the previous close was above it. With 110
      // before and a previous close of 105, a new 112 stays at 110 and a new 108 is taken. The
      // lower band mirrors this.
      if (!(basicUpper < this.pu || prevClose > this.pu)) upper = this.pu;
      if (!(basicLower > this.pl || prevClose < this.pl)) lower = this.pl;
      // The line is an exact copy of one of the bands, so equality tells which side it was on.
      // Direction 1 puts the line on the upper band and -1 on the lower; it flips when the close
      // passes the band of the current bar.
      if (this.pline === this.pu) d = b.close > upper ? -1 : 1;
      else d = b.close < lower ? 1 : -1;
    }
    const v = d === -1 ? lower : upper;
    this.line[i] = v;
    this.dir[i] = d;
    this.pu = upper;
    this.pl = lower;
    this.pline = v;
    this.carried = true;
  }
  protected override save(): unknown {
    return [super.save(), this.carried, this.pu, this.pl, this.pline];
  }
  protected override load(s: unknown): void {
    const [r, carried, pu, pl, pline] = s as [unknown, boolean, number, number, number];
    super.load(r);
    this.carried = carried;
    this.pu = pu;
    this.pl = pl;
    this.pline = pline;
  }
  protected override reset(): void {
    super.reset();
    // The bands can stay as they are, because `step` does not read them until it has set them
    // along with `carried`.
    this.carried = false;
  }
  get value(): Supertrend {
    return [this.line, this.dir];
  }
}

export class PsarSeries extends BarSeries<Series> {
  private readonly out: Series = [];
  private up = false;
  private ep = 0;
  private sar = 0;
  private af = 0;

  constructor(
    private readonly start: number,
    private readonly inc: number,
    private readonly max: number,
  ) {
    super();
  }

  protected override outputs(): unknown[][] {
    return [this.out];
  }
  protected override step(bars: readonly Bar[], i: number): void {
    // One bar alone has no value; the second sets the first trend.
    if (i === 0 || bars.length < 2) {
      this.out[i] = null;
      return;
    }
    // The second bar sets the trend from the two closes, the extreme from itself and the starting
    // stop from the opposite side of bar 0.
    if (i === 1) {
      const b0 = bars[0]!;
      const b1 = bars[1]!;
      this.up = b1.close > b0.close;
      this.ep = this.up ? b1.high : b1.low;
      this.sar = this.up ? b0.low : b0.high;
      this.af = this.start;
    }
    const b = bars[i]!;
    // The stop covers a fraction `af` of its distance to the extreme: from 100 towards 110 at 0.02
    // it moves to 100.2.
    let sar = this.sar + this.af * (this.ep - this.sar);
    let reversed = false;
    if (this.up) {
      if (b.low < sar) {
        this.up = false;
        this.af = this.start;
        // On a reversal the stop jumps to the old trend's extreme, or to this bar's high if that
        // is higher. `ep` must be read here before the next line replaces it.
        sar = Math.max(b.high, this.ep);
        this.ep = b.low;
        reversed = true;
      }
    } else if (b.high > sar) {
      this.up = true;
      this.af = this.start;
      sar = Math.min(b.low, this.ep);
      this.ep = b.high;
      reversed = true;
    }
    // `af` grows when a bar sets a new extreme, up to `max`: 0.02 with increment 0.02 becomes 0.04
    // at the first new high of a rise.
    if (!reversed && i !== 1) {
      if (this.up) {
        if (b.high > this.ep) {
          this.ep = b.high;
          this.af = Math.min(this.af + this.inc, this.max);
        }
      } else if (b.low < this.ep) {
        this.ep = b.low;
        this.af = Math.min(this.af + this.inc, this.max);
      }
    }
    const p1 = bars[i - 1]!;
    const p2 = i >= 2 ? bars[i - 2]! : p1;
    // The stop may not lie inside the range of the two bars before this one. After a reversal the
    // new direction decides which side is limited.
    if (this.up) sar = Math.min(sar, p1.low, p2.low);
    else sar = Math.max(sar, p1.high, p2.high);
    this.sar = sar;
    this.out[i] = sar;
  }
  protected override save(): unknown {
    return [this.up, this.ep, this.sar, this.af];
  }
  protected override load(s: unknown): void {
    [this.up, this.ep, this.sar, this.af] = s as [boolean, number, number, number];
  }
  /**
   * Nothing to clear: bar 0 reads none of the fields, and bar 1 sets all four before using them.
   */
  protected override reset(): void {}
  get value(): Series {
    return this.out;
  }
}
