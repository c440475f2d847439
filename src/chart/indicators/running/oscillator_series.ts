/*
 * Computes oscillators one bar at a time: `step` writes the outputs at one index, so a changed
 * tail can be redone without touching earlier entries. The smoothed ones push values through the
 * objects in `this.steps`, taken in the order `fresh` lists them, and later stages read back what
 * earlier ones stored at the same index. State kept beside those steps, such as a running total,
 * travels through `save`, `load` and `reset`, which must agree on its shape. The windowed ones at
 * the end keep no such state and read their bars again for every index. `value` hands out the live
 * arrays, which later steps go on filling in place.
 */
import type { Bar } from '../../../data/api';
import type { Dmi, KD, Macd } from '../oscillators';
import { lengthOf, type Series } from '../util';
import { BarSeries, EmaStep, hhAt, llAt, RmaStep, RsiStep, SeqStep, SmaStep, StepSeries, StochStep, trAt, Windowed, type Step, type Val } from './base';

/**
 * The catalogue's oscillators (the sub-panes' series) as series that recompute only their tail
 * (see `BarSeries`). Each matches the whole-list function of the same name value for value.
 */

export class MacdSeries extends StepSeries<Macd> {
  private readonly hist: Series = [];
  private readonly line: Series = [];
  private readonly sig: Series = [];
  /** Index of the first line value; -1 before it. */
  private d = -1;

  /**
   * The lengths are fast, slow and signal, in that order. A parameter property is set once
   * `super()` has returned, so `fresh` would find `p` undefined if it ran any earlier than this
   * reset.
   */
  constructor(private readonly p: readonly [number, number, number]) {
    super();
    this.reset();
  }

  protected override fresh(): Step[] {
    return this.p.map((n) => new EmaStep(n));
  }

  protected override outputs(): unknown[][] {
    return [this.hist, this.line, this.sig];
  }
  /**
   * The line is the fast average minus the slow one, and the signal averages the line. Both
   * averages take every close, even while one of them is still null.
   */
  protected override step(bars: readonly Bar[], i: number): void {
    const [fast, slow, signal] = this.steps as [Step, Step, Step];
    const c = bars[i]!.close;
    const a = fast.push(i, c);
    const b = slow.push(i, c);
    const l = a !== null && b !== null ? a - b : null;
    this.line[i] = l;
    if (l !== null && this.d < 0) this.d = i;
    // The signal average counts from the first line value, not from bar 0. If the line starts at
    // bar 25, bar 25 is pushed as index 0 and bar 30 as index 5.
    const g = this.d >= 0 ? signal.push(i - this.d, l) : null;
    this.sig[i] = g;
    this.hist[i] = l !== null && g !== null ? l - g : null;
  }
  protected override save(): unknown {
    // The start index belongs to the state: after going back to a bar before it, a leftover `d`
    // would give the signal negative indices.
    return [super.save(), this.d];
  }
  protected override load(s: unknown): void {
    const [steps, d] = s as [unknown, number];
    super.load(steps);
    this.d = d;
  }
  protected override reset(): void {
    super.reset();
    // Index 0 is a possible start, so the "not started" mark has to be negative.
    this.d = -1;
  }
  get value(): Macd {
    return { hist: this.hist, line: this.line, signal: this.sig };
  }
}

/** %K smoothed from a raw stochastic, and %D smoothed from %K. */
abstract class KdSeries extends StepSeries<KD> {
  protected readonly raw: Series = [];
  protected readonly k: Series = [];
  protected readonly d: Series = [];

  /**
   * The subclasses call `reset` themselves, because their `first` uses fields that are not set
   * until this constructor returns.
   */
  constructor(protected readonly kSmooth: number, protected readonly dSmooth: number) {
    super();
  }

  /** The steps in the order `push` runs them; the smoothers last. */
  protected abstract first(): Step[];
  protected smoothers(): Step[] {
    return [
      new SeqStep((get) => new SmaStep(this.kSmooth, get), (j) => this.raw[j] ?? null),
      new SeqStep((get) => new SmaStep(this.dSmooth, get), (j) => this.k[j] ?? null),
    ];
  }
  /**
   * Takes bar i from raw value to %K to %D. Each value is stored before the step that averages it
   * runs, so a getter asked for bar i finds the new value and not one from an earlier pass.
   */
  protected smooth(i: number, raw: Val): void {
    // The smoothers are found from the end because `first` returns one step in `StochSeries` and
    // two in `StochRsiSeries`.
    const n = this.steps.length;
    this.raw[i] = raw;
    const k = this.steps[n - 2]!.push(i, raw);
    this.k[i] = k;
    this.d[i] = this.steps[n - 1]!.push(i, k);
  }
  protected override fresh(): Step[] {
    return [...this.first(), ...this.smoothers()];
  }
  get value(): KD {
    return [this.k, this.d];
  }
}

export class StochSeries extends KdSeries {
  private bars: readonly Bar[] = [];

  constructor(private readonly kLen: number, kSmooth: number, dSmooth: number) {
    super(kSmooth, dSmooth);
    this.reset();
  }

  protected override outputs(): unknown[][] {
    return [this.raw, this.k, this.d];
  }
  protected override first(): Step[] {
    // The getters go through `this.bars` when called, so they follow the list of the current step
    // without being rebuilt. `step` must therefore set `bars` before it pushes.
    return [new StochStep(this.kLen, (j) => this.bars[j]!.high, (j) => this.bars[j]!.low)];
  }
  protected override step(bars: readonly Bar[], i: number): void {
    this.bars = bars;
    this.smooth(i, this.steps[0]!.push(i, bars[i]!.close));
  }
}

export class StochRsiSeries extends KdSeries {
  /**
   * Kept for each bar because the stochastic looks up its highs and lows here.
   */
  private readonly r: Series = [];
  private bars: readonly Bar[] = [];

  constructor(private readonly rsiLen: number, private readonly stochLen: number, kSmooth: number, dSmooth: number) {
    super(kSmooth, dSmooth);
    this.reset();
  }

  protected override outputs(): unknown[][] {
    return [this.r, this.raw, this.k, this.d];
  }
  protected override first(): Step[] {
    // One getter serves as both high and low, so the stochastic ranges over the RSI itself and not
    // over prices.
    const r = (j: number) => this.r[j] ?? null;
    return [new RsiStep(this.rsiLen, (j) => this.bars[j]!.close), new StochStep(this.stochLen, r, r)];
  }
  protected override step(bars: readonly Bar[], i: number): void {
    this.bars = bars;
    const r = this.steps[0]!.push(i, bars[i]!.close);
    this.r[i] = r;
    this.smooth(i, this.steps[1]!.push(i, r));
  }
}

export class CciSeries extends StepSeries<Series> {
  private readonly out: Series = [];
  private readonly m: number;
  private bars: readonly Bar[] = [];

  constructor(n: number) {
    super();
    // Must be set before `reset`, since `fresh` passes it to the average.
    this.m = lengthOf(n);
    this.reset();
  }

  private tp(j: number): number {
    const b = this.bars[j]!;
    return (b.high + b.low + b.close) / 3;
  }
  protected override fresh(): Step[] {
    return [new SmaStep(this.m, (j) => this.tp(j))];
  }

  protected override outputs(): unknown[][] {
    return [this.out];
  }
  protected override step(bars: readonly Bar[], i: number): void {
    this.bars = bars;
    const t = this.tp(i);
    const mi = this.steps[0]!.push(i, t);
    if (mi === null) {
      this.out[i] = null;
      return;
    }
    const m = this.m;
    let sum = 0;
    // Tracks whether all typical prices in the window equal the current one. Rounding in the
    // average could otherwise leave a tiny deviation and turn a flat window into a large reading.
    let flat = true;
    // The deviations are summed anew for every bar because the mean they refer to moves, so a bar
    // costs m reads.
    for (let j = i - m + 1; j <= i; j++) {
      const x = this.tp(j);
      sum += Math.abs(x - mi);
      if (x !== t) flat = false;
    }
    const md = sum / m;
    // Typical prices 10, 11 and 15 have mean 12 and mean deviation (2 + 1 + 3) / 3 = 2, which
    // gives 3 / (0.015 * 2) = 100.
    this.out[i] = flat || md === 0 ? 0 : (t - mi) / (0.015 * md);
  }
  get value(): Series {
    return this.out;
  }
}

export class DmiSeries extends StepSeries<Dmi> {
  private readonly pdi: Series = [];
  private readonly mdi: Series = [];
  private readonly dx: Series = [];
  private readonly adx: Series = [];

  constructor(
    private readonly diLen: number,
    private readonly adxLen: number,
  ) {
    super();
    this.reset();
  }

  protected override outputs(): unknown[][] {
    return [this.pdi, this.mdi, this.dx, this.adx];
  }
  protected override step(bars: readonly Bar[], i: number): void {
    const [ra, rp, rq, sx] = this.steps as [Step, Step, Step, Step];
    // Bar 0 has no bar before it to compare with. The `dx` smoother still receives a null for it,
    // so its indices match the bars, while the other three averages start at bar 1 with index 0.
    if (i === 0 || bars.length < 2) {
      this.pdi[i] = null;
      this.mdi[i] = null;
      this.dx[i] = null;
      this.adx[i] = i === 0 ? sx.push(0, null) : null;
      return;
    }
    const b = bars[i]!;
    const p = bars[i - 1]!;
    const up = b.high - p.high;
    const down = p.low - b.low;
    const ai = ra.push(i - 1, trAt(bars, i));
    // Only the larger move counts, and only if positive. With the high up 3 and the low down 1, 3
    // goes to the plus side and 0 to the minus side; equal moves give 0 to both.
    const pi = rp.push(i - 1, up > down && up > 0 ? up : 0);
    const qi = rq.push(i - 1, down > up && down > 0 ? down : 0);
    if (ai === null) {
      this.pdi[i] = null;
      this.mdi[i] = null;
      this.dx[i] = null;
    } else {
      const plus = ai === 0 ? 0 : (100 * pi!) / ai;
      const minus = ai === 0 ? 0 : (100 * qi!) / ai;
      this.pdi[i] = plus;
      this.mdi[i] = minus;
      const sum = plus + minus;
      // Readings of 30 and 10 give 20 * 100 / 40 = 50. Two zero readings give 0 instead of a
      // division by zero.
      this.dx[i] = sum === 0 ? 0 : (Math.abs(plus - minus) * 100) / sum;
    }
    this.adx[i] = sx.push(i, this.dx[i] ?? null);
  }
  protected override fresh(): Step[] {
    const dx = (j: number) => this.dx[j] ?? null;
    return [new RmaStep(this.diLen), new RmaStep(this.diLen), new RmaStep(this.diLen), new SeqStep(() => new RmaStep(this.adxLen), dx)];
  }
  get value(): Dmi {
    return [this.pdi, this.mdi, this.adx];
  }
}

export class ObvSeries extends BarSeries<readonly number[]> {
  private readonly out: number[] = [];
  private total = 0;

  protected override outputs(): unknown[][] {
    return [this.out];
  }
  protected override step(bars: readonly Bar[], i: number): void {
    if (i > 0) {
      const b = bars[i]!;
      const pc = bars[i - 1]!.close;
      if (b.close !== pc && b.close !== 0) {
        // Volume is divided by the close to get an amount: 500 at a close of 100 adds 5 after a
        // lower close and subtracts 5 after a higher one. An equal or zero close leaves the total
        // as it was.
        const amount = b.volume / b.close;
        this.total += b.close > pc ? amount : -amount;
      }
    }
    this.out[i] = this.total;
  }
  protected override save(): unknown {
    return this.total;
  }
  protected override load(s: unknown): void {
    this.total = s as number;
  }
  protected override reset(): void {
    this.total = 0;
  }
  get value(): readonly number[] {
    return this.out;
  }
}

/** One value per bar read only from the bars of its window of n. */
class WindowSeries extends Windowed<Series> {
  private readonly out: Series = [];
  private readonly m: number;

  /**
   * `at` receives the length as `lengthOf` returned it, not the raw `n`.
   */
  constructor(
    n: number,
    private readonly at: (bars: readonly Bar[], i: number, m: number) => Val,
  ) {
    super();
    this.m = lengthOf(n);
  }

  protected override outputs(): unknown[][] {
    return [this.out];
  }
  protected override step(bars: readonly Bar[], i: number): void {
    this.out[i] = this.at(bars, i, this.m);
  }
  get value(): Series {
    return this.out;
  }
}

/** Williams %R: 0 at the window's high, -100 at its low, -50 in a flat window. */
export const runWpr = (n: number): BarSeries<Series> =>
  new WindowSeries(n, (bars, i, m) => {
    const a = hhAt(bars, i, m);
    const b = llAt(bars, i, m);
    // With high 110, low 100 and close 107 this is 3 * -100 / 10 = -30. Adding 0 turns the -0 of a
    // close at the high into plain 0.
    return a === null || b === null ? null : a > b ? ((a - bars[i]!.close) * -100) / (a - b) + 0 : -50;
  });

/** Rate of change in percent over n bars; none where the base close is 0. */
export const runRoc = (n: number): BarSeries<Series> =>
  new WindowSeries(n, (bars, i, m) => {
    // Too short a history is given base 0 as well, so one test below covers both null cases.
    const base = m >= 1 && i >= m ? bars[i - m]!.close : 0;
    return base === 0 ? null : ((bars[i]!.close - base) * 100) / base + 0;
  });

function typical(b: Bar): number {
  return (b.high + b.low + b.close) / 3;
}

/** Money flow index over n bars; the quote volume already is the money flow. */
export const runMfi = (n: number): BarSeries<Series> =>
  new WindowSeries(n, (bars, i, m) => {
    // The first bar of the window is compared with the one before it, so length 14 needs bar 14
    // for its first value.
    if (m < 1 || i < m) return null;
    let pos = 0;
    let neg = 0;
    for (let j = i - m + 1; j <= i; j++) {
      const a = typical(bars[j]!);
      const p = typical(bars[j - 1]!);
      if (a > p) pos += bars[j]!.volume;
      else if (a < p) neg += bars[j]!.volume;
    }
    // Flows of 300 up and 100 down give 100 - 100 / 4 = 75. Without any down flow the ratio has no
    // divisor, so the result is 100, or 50 if nothing flowed up either.
    return neg === 0 ? (pos === 0 ? 50 : 100) : 100 - 100 / (pos / neg + 1);
  });
