/**
 * Lenient reading of JSON documents (service answers, stored and synchronised values): a member
 * of the wrong type reads as missing, so one bad member or item costs only itself.
 */

export type Json = Record<string, unknown>;

/** A JSON object: not null, not a list. */
export function isObj(v: unknown): v is Json {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/** A number that is not NaN or infinite. */
export function isFiniteNum(v: unknown): v is number {
  return typeof v === 'number' && Number.isFinite(v);
}

/** A whole number that a double holds exactly. */
export function isInt(v: unknown): v is number {
  return typeof v === 'number' && Number.isSafeInteger(v);
}

/** A finite number, or null. */
export function num(v: unknown): number | null {
  return isFiniteNum(v) ? v : null;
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

/** A boolean, or null. */
export function bool(v: unknown): boolean | null {
  return typeof v === 'boolean' ? v : null;
}

/** A list; anything else (missing, null, not a list) is empty. */
export function list(v: unknown): readonly unknown[] {
  return Array.isArray(v) ? v : [];
}

/** The objects of a list, skipping every element that is not one. */
export function objects(v: unknown): Json[] {
  return list(v).filter(isObj);
}
