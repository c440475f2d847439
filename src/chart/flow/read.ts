/**
 * Lenient reading of the order-flow documents: the shared readers of core, and the [t, v] pairs
 * their series are written as. A value of the wrong type reads as missing, so one bad item drops
 * out of its list instead of failing the whole document.
 */

import { int, list, num } from '../../core/json';

export { int, isObj, list, num, objects, text, type Json } from '../../core/json';

type Field = (v: unknown) => number | null;

/**
 * The rows of a list written as arrays, each entry read by the reader at its place (`int`, `num`);
 * a row that is not an array or misses any of them is skipped.
 */
export function rows<R extends readonly Field[]>(v: unknown, ...read: R): { [K in keyof R]: number }[] {
  const out: { [K in keyof R]: number }[] = [];
  for (const e of list(v)) {
    if (!Array.isArray(e)) continue;
    const row = read.map((f, i) => f(e[i]));
    if (row.some((x) => x === null)) continue;
    out.push(row as { [K in keyof R]: number });
  }
  return out;
}

/** [t, v] pairs as a map; a pair that is not two numbers is skipped, a repeated time keeps the last. */
export function pairs(v: unknown): Map<number, number> {
  return new Map(rows(v, int, num));
}
