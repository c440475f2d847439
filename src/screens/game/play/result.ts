import { isObj, num, objects, type Json } from '../../../core/json';

/** The deal's result: the sum of R over the final book's trades (a trade without "r" counts 0); none without a trade. */
export function resultSum(result: Json): number | null {
  const book = result['book'];
  const trades = isObj(book) ? objects(book['trades']) : [];
  if (trades.length === 0) return null;
  return trades.reduce((s, t) => s + (num(t['r']) ?? 0), 0);
}

/** The deal's moment as a UTC date, day.month.year without leading zeros (5.3.2023); a missing date counts 0. */
export function resultDate(date: unknown): string {
  const d = new Date((num(date) ?? 0) * 1000);
  if (Number.isNaN(d.getTime())) return '';
  return `${d.getUTCDate()}.${d.getUTCMonth() + 1}.${d.getUTCFullYear()}`;
}
