/**
 * Lenient reading of service documents: a value of the wrong type reads as missing, so one bad
 * item drops out of its list instead of failing the whole document.
 */

export type Json = Record<string, unknown>;

export function isObj(v: unknown): v is Json {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/** A finite number, or null. */
export function num(v: unknown): number | null {
  return typeof v === 'number' && Number.isFinite(v) ? v : null;
}

/** A finite number truncated to an integer, or null. */
export function int(v: unknown): number | null {
  const n = num(v);
  return n === null ? null : Math.trunc(n) + 0;
}

/** A text, or null. */
export function text(v: unknown): string | null {
  return typeof v === 'string' ? v : null;
}

/** The list under a key; anything else (missing, null, not a list) is empty. */
export function list(v: unknown): readonly unknown[] {
  return Array.isArray(v) ? v : [];
}

/** The objects of a list, skipping every element that is not one. */
export function objects(v: unknown): Json[] {
  return list(v).filter(isObj);
}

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
