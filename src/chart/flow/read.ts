/**
 * Lenient reading of the order-flow documents: the shared readers of core, and the [t, v] pairs
 * their series are written as. A value of the wrong type reads as missing, so one bad item drops
 * out of its list instead of failing the whole document.
 */

import { int, list, num } from '../../core/json';

export { int, isObj, list, num, objects, text, type Json } from '../../core/json';

/** [t, v] pairs as a map; a pair that is not two numbers is skipped, a repeated time keeps the last. */
export function pairs(v: unknown): Map<number, number> {
  const out = new Map<number, number>();
  for (const e of list(v)) {
    if (!Array.isArray(e)) continue;
    const t = int(e[0]);
    const x = num(e[1]);
    if (t === null || x === null) continue;
    out.set(t, x);
  }
  return out;
}
