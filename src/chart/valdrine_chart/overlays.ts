/**
 * The analysis records drawn over the price: support and resistance levels, liquidity pools,
 * fair-value gaps and plan lines. Immutable; equality is identity. `fromJson` reads the records'
 * own field names leniently (a missing flag is false, a missing text empty) and answers null when
 * the record's price is not a finite number, so a bad entry drops out instead of drawing at 0.
 */

type Json = Record<string, unknown>;

function num(v: unknown): number | null {
  return typeof v === 'number' && Number.isFinite(v) ? v : null;
}

function int(v: unknown): number {
  const n = num(v);
  return n === null ? 0 : Math.trunc(n);
}

function text(v: unknown): string {
  return typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '';
}

function isObj(v: unknown): v is Json {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/** A support or resistance level. */
export class Level {
  constructor(
    readonly price: number,
    readonly support: boolean,
    /** "1H", "4H" or "1D", as the analysis labels it. */
    readonly tf: string,
    readonly touches: number = 0,
  ) {}

  static fromJson(m: unknown): Level | null {
    if (!isObj(m)) return null;
    const price = num(m['price']);
    if (price === null) return null;
    return new Level(price, m['support'] === true, text(m['tf']), Math.max(0, int(m['touches'])));
  }

  toJson(): Json {
    return { price: this.price, support: this.support, tf: this.tf, touches: this.touches };
  }
}

/** A liquidity pool: resting stops above highs (buy side) or below lows (sell side). */
export class Pool {
  constructor(
    readonly price: number,
    /** Unix seconds from which the pool line starts. */
    readonly t: number,
    readonly buy: boolean,
    readonly label: string,
  ) {}

  static fromJson(m: unknown): Pool | null {
    if (!isObj(m)) return null;
    const price = num(m['price']);
    if (price === null) return null;
    return new Pool(price, int(m['t']), m['buy'] === true, text(m['label']));
  }

  toJson(): Json {
    return { price: this.price, t: this.t, buy: this.buy, label: this.label };
  }
}

/** A fair-value gap that is not yet filled. */
export class Zone {
  constructor(
    readonly lo: number,
    readonly hi: number,
    /** Unix seconds of the bar where the gap formed. */
    readonly t: number,
    readonly bull: boolean,
  ) {}

  static fromJson(m: unknown): Zone | null {
    if (!isObj(m)) return null;
    const a = num(m['lo']);
    const b = num(m['hi']);
    if (a === null || b === null) return null;
    // A gap given upside down is still the same price band.
    return new Zone(Math.min(a, b), Math.max(a, b), int(m['t']), m['bull'] === true);
  }

  toJson(): Json {
    return { lo: this.lo, hi: this.hi, t: this.t, bull: this.bull };
  }
}

/** A horizontal line of a trade plan, tagged on the price axis. */
export class PlanLine {
  constructor(
    readonly price: number,
    /** Tag text; empty for the second line of an entry range. */
    readonly label: string,
    /** Palette name of the line's colour: "plan", "stop" or "target". */
    readonly kind: string,
  ) {}

  static fromJson(m: unknown): PlanLine | null {
    if (!isObj(m)) return null;
    const price = num(m['price']);
    if (price === null) return null;
    const kind = text(m['kind']);
    return new PlanLine(price, text(m['label']), kind === '' ? 'plan' : kind);
  }

  toJson(): Json {
    return { price: this.price, label: this.label, kind: this.kind };
  }
}
