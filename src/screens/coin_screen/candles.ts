import { Bar } from '../../data/api';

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
