import { Bar } from './api';

/** A parsed timeframe: how many units, how many seconds in all, and the unit letter. */
export interface TfParts {
  readonly count: number;
  readonly sec: number;
  readonly unit: string;
}

const UNIT_SEC: Readonly<Record<string, number>> = { m: 60, h: 3600, d: 86400, w: 604800 };
const UNIT_MAX: Readonly<Record<string, number>> = { m: 1440, h: 168, d: 365, w: 52 };

const DAY = 86400;
/** Four days: 1970-01-05, the first Monday after the epoch, where week buckets are counted from. */
const MONDAY = 345600;

const STRICT = /^(\d{1,4})([mhdw])$/;
const TYPED = /^\s*(\d{1,4})\s*(m|min|mins|minutes?|h|hr|hrs|hours?|d|days?|w|wk|weeks?)?\s*$/i;

const NATIVE = ['1m', '3m', '5m', '15m', '30m', '1h', '2h', '4h', '6h', '12h', '1d', '1w'] as const;

/**
 * The timeframe model: which texts are timeframes, their length, what the service delivers
 * directly, where a bucket begins, and how native bars merge into custom ones. Every operation
 * is total; invalid text gets a neutral answer rather than an error.
 */
export class TF {
  private constructor() {}

  /** The timeframes the service and the exchange stream deliver directly, shortest first. */
  static readonly natives: readonly string[] = NATIVE;

  static parse(tf: string): TfParts | null {
    if (typeof tf !== 'string') return null;
    const m = STRICT.exec(tf);
    if (!m) return null;
    const count = Number.parseInt(m[1]!, 10);
    const unit = m[2]!;
    if (count <= 0 || count > UNIT_MAX[unit]!) return null;
    return { count, sec: count * UNIT_SEC[unit]!, unit };
  }

  static sec(tf: string): number {
    return TF.parse(tf)?.sec ?? 0;
  }

  static isNative(tf: string): boolean {
    return (NATIVE as readonly string[]).includes(tf);
  }

  static ok(tf: string): boolean {
    return TF.isNative(tf) || TF.parse(tf) !== null;
  }

  /** The native timeframe to load and stream for tf: the largest native one that divides it. */
  static base(tf: string): string {
    if (TF.isNative(tf)) return tf;
    const p = TF.parse(tf);
    if (!p) return '1h';
    if (p.unit === 'w') return '1w';
    if (p.unit === 'd') return '1d';
    let best = '1m';
    // Only minute and hour natives: an hour count never maps onto the day bars.
    for (const n of NATIVE.slice(0, 10)) {
      if (p.sec % TF.sec(n) === 0) best = n;
    }
    return best;
  }

  /** Start (Unix seconds) of the bucket of tf that holds t. */
  static start(tf: string, t: number): number {
    const p = TF.parse(tf);
    if (!p) return t;
    const b = p.sec;
    if (p.unit === 'w') return b * Math.floor((t - MONDAY) / b) + MONDAY;
    if (b < DAY && DAY % b !== 0) {
      // A length that does not tile the day restarts at every UTC midnight; the last bucket is short.
      const d = DAY * Math.floor(t / DAY);
      return d + b * Math.floor((t - d) / b);
    }
    return b * Math.floor(t / b);
  }

  /**
   * Merges ascending bars into buckets of tf. Bars without a positive close are skipped. The first
   * bucket is dropped when it does not begin with the first bar actually used, since its opening
   * part is missing.
   */
  static agg(tf: string, bars: readonly Bar[]): Bar[] {
    const out: Bar[] = [];
    let cur: Bar | null = null;
    let firstUsed: Bar | null = null;
    for (const bar of bars) {
      if (!(bar.close > 0)) continue;
      firstUsed ??= bar;
      const key = TF.start(tf, bar.t);
      if (cur !== null && key !== cur.t) {
        out.push(cur);
        cur = null;
      }
      cur = TF.join(cur, key, bar);
    }
    if (cur !== null) out.push(cur);
    // Compared with the first bar used, not the first given: a skipped leading bar says nothing
    // about whether the bucket after it is complete.
    if (firstUsed !== null && out.length > 0 && firstUsed.t !== out[0]!.t) out.shift();
    return out;
  }

  /**
   * The bucket starting at `t` with `bar` added: the bucket's open, the extremes of both, the bar's
   * close and the volumes summed; a bucket of its own when there is none yet.
   */
  static join(bucket: Bar | null, t: number, bar: Bar): Bar {
    if (bucket === null) return new Bar(t, bar.open, bar.high, bar.low, bar.close, bar.volume);
    return new Bar(t, bucket.open, Math.max(bucket.high, bar.high), Math.min(bucket.low, bar.low), bar.close, bucket.volume + bar.volume);
  }

  /** Brings a typed timeframe ("90", "1440 min", "3 Weeks") into its one accepted form, or null. */
  static canon(text: string): string | null {
    if (typeof text !== 'string') return null;
    const m = TYPED.exec(text);
    if (!m) return null;
    let count = Number.parseInt(m[1]!, 10);
    let unit = (m[2] ?? 'm').charAt(0).toLowerCase();
    if (count === 0) return null;
    if (unit === 'm' && count % 60 === 0) {
      count /= 60;
      unit = 'h';
    }
    if (unit === 'h' && count % 24 === 0) {
      count /= 24;
      unit = 'd';
    }
    if (unit === 'd' && count % 7 === 0) {
      count /= 7;
      unit = 'w';
    }
    const tf = `${count}${unit}`;
    return TF.parse(tf) ? tf : null;
  }
}
