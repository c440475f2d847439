import { Bar } from '../../data/api';

/** How a live event changed the candles: the last one replaced, one appended, or nothing. */
export type LiveChange = 'replaced' | 'appended' | null;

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
 * One stream candle into the rows: the open candle replaces the last row in place, the next one is
 * appended; any other time would leave a gap or rewrite history and is ignored.
 */
export function applyStreamBar(rows: Bar[], bar: Bar, step: number): LiveChange {
  const last = rows[rows.length - 1];
  if (last === undefined) return null;
  if (bar.t === last.t) {
    rows[rows.length - 1] = bar;
    return 'replaced';
  }
  if (bar.t === last.t + step) {
    rows.push(bar);
    return 'appended';
  }
  return null;
}

/**
 * One trade into the rows: it moves the open candle's high, low and close, or opens the next
 * candle. Volume comes only with candles of the stream or the service, never from trades.
 */
export function applyTrade(rows: Bar[], t: number, price: number, step: number): LiveChange {
  const last = rows[rows.length - 1];
  if (last === undefined || !(step > 0)) return null;
  const bucket = Math.floor(t / step) * step;
  if (bucket === last.t) {
    rows[rows.length - 1] = new Bar(last.t, last.open, Math.max(last.high, price), Math.min(last.low, price), price, last.volume);
    return 'replaced';
  }
  if (bucket === last.t + step) {
    rows.push(new Bar(bucket, price, price, price, price, 0));
    return 'appended';
  }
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
