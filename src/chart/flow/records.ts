/** A trend line of the analysis: its price at time T is p1 + slope × (T − t1). */
export class TrendLine {
  constructor(
    readonly resistance: boolean,
    readonly intact: boolean,
    /** Anchor time, Unix seconds. */
    readonly t1: number,
    readonly p1: number,
    /** Price change per second. */
    readonly slope: number,
  ) {}

  priceAt(t: number): number {
    return this.p1 + this.slope * (t - this.t1);
  }
}

/** A large trade: from the footprint document (`live` false) or the exchange stream (`live` true). */
export class Bubble {
  constructor(
    readonly t: number,
    readonly price: number,
    /** USD. */
    readonly size: number,
    readonly buy: boolean,
    readonly live: boolean,
  ) {}
}

/** One footprint row: a price and the volumes bought and sold there. */
export interface FpRow {
  readonly price: number;
  readonly buy: number;
  readonly sell: number;
}

/** The footprint of one bar, rows in the document's order. */
export class FpCandle {
  constructor(readonly rows: readonly FpRow[]) {}
}

/** An order-book wall; only walls whose status is "ok" are drawn. */
export class Wall {
  constructor(
    readonly bid: boolean,
    readonly price: number,
    /** Size in USD. */
    readonly usd: number,
    readonly status: string = 'ok',
  ) {}
}

/** A resting order-book level; size only counts relative to the largest level. */
export interface DepthLevel {
  readonly price: number;
  readonly size: number;
  readonly bid: boolean;
}

/** Liquidations of one time: USD of long and of short positions closed out. */
export interface Liq {
  readonly t: number;
  readonly long: number;
  readonly short: number;
}
