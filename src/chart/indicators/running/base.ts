import type { Bar } from '../../../data/api';
import { lengthOf } from '../util';

/**
 * Series kept up to date with a bar list that grows at its end. A closed bar's values never
 * change, so a tick recomputes only the tail: the series keeps the state it had before its last
 * bar and steps from there over the bars that changed. Every step does exactly the arithmetic of
 * the whole-list function of the same indicator, in the same order, so the values are identical.
 */
export interface Running<T> {
  /** The values for the bars, recomputed from index `from` on (earlier bars are unchanged). */
  sync(bars: readonly Bar[], from: number): T;
}

/** A number or none, as the series hold them. */
export type Val = number | null;

/** A nullable input stream by index. */
export type Get = (i: number) => Val;

/**
 * A state machine over a stream of inputs: `push(i, x)` takes input i (in order from 0) and answers
 * the output at i; `save` and `load` copy the scalars that carry from one input to the next.
 */
export interface Step {
  push(i: number, x: Val): Val;
  save(): unknown;
  load(s: unknown): void;
}

/** Exponential average seeded with the first value; nulls pass through untouched. */
export class EmaStep implements Step {
  private readonly m: number;
  private readonly alpha: number;
  private e = 0;
  private seeded = false;

  constructor(n: number) {
    this.m = lengthOf(n);
    this.alpha = 2 / (this.m + 1);
  }

  push(i: number, x: Val): Val {
    if (this.m < 1 || x == null) return null;
    if (this.seeded) this.e = this.e + this.alpha * (x - this.e);
    else {
      this.e = x;
      this.seeded = true;
    }
    return i >= this.m - 1 ? this.e : null;
  }

  save(): unknown {
    return [this.e, this.seeded];
  }

  load(s: unknown): void {
    [this.e, this.seeded] = s as [number, boolean];
  }
}

/** Simple average over a running sum; reads the input that leaves the window through `get`. */
export class SmaStep implements Step {
  private readonly m: number;
  private s = 0;

  constructor(
    n: number,
    private readonly get: (i: number) => number,
  ) {
    this.m = lengthOf(n);
  }

  push(i: number, x: Val): Val {
    const m = this.m;
    if (m < 1) return null;
    this.s += x!;
    if (i >= m) this.s -= this.get(i - m);
    return i >= m - 1 ? this.s / m : null;
  }

  save(): unknown {
    return this.s;
  }

  load(s: unknown): void {
    this.s = s as number;
  }
}

/** Wilder's average seeded with the simple mean of the first n values. */
export class RmaStep implements Step {
  private readonly m: number;
  private r = 0;

  constructor(n: number) {
    this.m = lengthOf(n);
  }

  push(i: number, x: Val): Val {
    const m = this.m;
    if (m < 1) return null;
    if (i < m) {
      this.r += x!;
      if (i < m - 1) return null;
      this.r = this.r / m;
      return this.r;
    }
    this.r = (this.r * (m - 1) + x!) / m;
    return this.r;
  }

  save(): unknown {
    return this.r;
  }

  load(s: unknown): void {
    this.r = s as number;
  }
}

/**
 * A smoother over a series that starts with nulls: its warm-up counts from the first value, and a
 * later gap counts as 0.
 */
export class SeqStep implements Step {
  private b = -1;
  private readonly inner: Step;

  /** `make` builds the smoother, given the input by index of the stream that starts at the first value. */
  constructor(make: (get: (j: number) => number) => Step, get: Get) {
    this.inner = make((j) => get(this.b + j) ?? 0);
  }

  push(i: number, x: Val): Val {
    if (this.b < 0) {
      if (x == null) return null;
      this.b = i;
    }
    return this.inner.push(i - this.b, x ?? 0);
  }

  save(): unknown {
    return [this.b, this.inner.save()];
  }

  load(s: unknown): void {
    const [b, inner] = s as [number, unknown];
    this.b = b;
    this.inner.load(inner);
  }
}

function rsiValue(avgGain: number, avgLoss: number): number {
  return avgLoss === 0 ? 100 : 100 - 100 / (avgGain / avgLoss + 1);
}

/** Relative strength: simple means of the first n changes, Wilder smoothing afterwards. */
export class RsiStep implements Step {
  private readonly m: number;
  private gain = 0;
  private loss = 0;

  constructor(
    n: number,
    private readonly get: (i: number) => number,
  ) {
    this.m = lengthOf(n);
  }

  push(i: number, x: Val): Val {
    const m = this.m;
    if (m < 1 || i < 1) return null;
    const c = x! - this.get(i - 1);
    const gain = c > 0 ? c : 0;
    const loss = c < 0 ? -c : 0;
    if (i <= m) {
      this.gain += gain / m;
      this.loss += loss / m;
      return i === m ? rsiValue(this.gain, this.loss) : null;
    }
    this.gain = (this.gain * (m - 1) + gain) / m;
    this.loss = (this.loss * (m - 1) + loss) / m;
    return rsiValue(this.gain, this.loss);
  }

  save(): unknown {
    return [this.gain, this.loss];
  }

  load(s: unknown): void {
    [this.gain, this.loss] = s as [number, number];
  }
}

const FLAT = 1e-10;

/** Raw stochastic %K over windows of the three inputs; a flat window repeats the last value. */
export class StochStep implements Step {
  private readonly m: number;
  private prev: Val = null;

  constructor(
    n: number,
    private readonly high: Get,
    private readonly low: Get,
  ) {
    this.m = lengthOf(n);
  }

  push(i: number, c: Val): Val {
    const m = this.m;
    if (m < 1 || i < m - 1 || c == null) return null;
    let top = -Infinity;
    let bottom = Infinity;
    for (let j = i - m + 1; j <= i; j++) {
      const h = this.high(j);
      const l = this.low(j);
      if (h == null || l == null) return null;
      if (h > top) top = h;
      if (l < bottom) bottom = l;
    }
    const range = top - bottom;
    const v: number = range > FLAT * Math.max(Math.abs(top), Math.abs(bottom)) ? ((c - bottom) * 100) / range : (this.prev ?? 50);
    this.prev = v;
    return v;
  }

  save(): unknown {
    return this.prev;
  }

  load(s: unknown): void {
    this.prev = s as Val;
  }
}

/** True range of bar i. */
export function trAt(bars: readonly Bar[], i: number): number {
  const b = bars[i]!;
  if (i === 0) return b.high - b.low;
  const pc = bars[i - 1]!.close;
  return Math.max(b.high - b.low, Math.abs(b.high - pc), Math.abs(b.low - pc));
}

/** Highest high of the n bars up to i, none before the window fills. */
export function hhAt(bars: readonly Bar[], i: number, m: number): Val {
  if (m < 1 || i < m - 1) return null;
  let v = -Infinity;
  for (let j = i - m + 1; j <= i; j++) {
    const h = bars[j]!.high;
    if (h > v) v = h;
  }
  return v;
}

/** Lowest low of the n bars up to i, none before the window fills. */
export function llAt(bars: readonly Bar[], i: number, m: number): Val {
  if (m < 1 || i < m - 1) return null;
  let v = Infinity;
  for (let j = i - m + 1; j <= i; j++) {
    const l = bars[j]!.low;
    if (l < v) v = l;
  }
  return v;
}

/**
 * A series over bars with outputs in arrays that grow with the bars. Subclasses step one bar;
 * this class keeps the state from before the last bar and decides where a sync starts.
 */
export abstract class BarSeries<T> implements Running<T> {
  /** Bars synced so far. */
  private _n = 0;
  /** The state before bar `_n - 1`; none before the first sync. */
  private _snap: unknown = undefined;

  /** The output arrays, cut to `n` when the bars shrink or are read again. */
  protected abstract outputs(): unknown[][];
  /** Bar i, writing the outputs at i; reads earlier outputs and bars as it likes. */
  protected abstract step(bars: readonly Bar[], i: number): void;
  /** The carried state of every step, and its restore. */
  protected abstract save(): unknown;
  protected abstract load(s: unknown): void;
  /** Back to the state before bar 0. */
  protected abstract reset(): void;
  abstract get value(): T;

  /** How many bars before a changed one step again: 0 for series whose values look back only. */
  protected readonly reach: number = 0;

  sync(bars: readonly Bar[], from: number): T {
    const n = bars.length;
    let start = 0;
    const at = this._n - 1;
    const low = Math.max(0, from - this.reach);
    if (this._snap !== undefined && at >= 0 && low >= at && n >= this._n) {
      if (low >= n && n === this._n) return this.value;
      this.load(this._snap);
      start = at;
    } else this.reset();
    for (const o of this.outputs()) o.length = Math.min(o.length, start);
    for (let i = start; i < n; i++) {
      if (i === n - 1) this._snap = this.save();
      this.step(bars, i);
    }
    if (n === 0) this._snap = undefined;
    this._n = n;
    return this.value;
  }
}

/**
 * A series whose carried state is that of its steps: it saves and loads them as one, and a reset
 * builds them anew through `fresh`. A subclass calls `reset` once its own fields are set.
 */
export abstract class StepSeries<T> extends BarSeries<T> {
  protected steps: Step[] = [];

  /** The steps in the order `step` runs them, before bar 0. */
  protected abstract fresh(): Step[];

  protected override save(): unknown {
    return this.steps.map((s) => s.save());
  }
  protected override load(s: unknown): void {
    (s as unknown[]).forEach((v, i) => this.steps[i]!.load(v));
  }
  protected override reset(): void {
    this.steps = this.fresh();
  }
}

/** Windowed series without carried state: each value reads only the bars of its window. */
export abstract class Windowed<T> extends BarSeries<T> {
  protected override save(): unknown {
    return null;
  }
  protected override load(): void {}
  protected override reset(): void {}
}
