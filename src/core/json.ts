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

/**
 * A value's text form, as a service's loosely typed member is shown: a text as itself, an object
 * or list as JSON, anything else in its standard form; `absent` for null and undefined.
 */
export function textForm(v: unknown, absent = ''): string {
  if (v === null || v === undefined) return absent;
  if (typeof v === 'string') return v;
  if (typeof v === 'object') {
    try {
      return JSON.stringify(v);
    } catch {
      return String(v);
    }
  }
  return String(v);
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

/** Deepest nesting of lists and objects a stored or synchronised document may have. */
export const MAX_DEPTH = 64;

/**
 * True when no list or object in the JSON text nests deeper than `max`: one pass over the text,
 * so that a document too deep for the readers that walk it is known before it is parsed.
 */
export function depthWithin(text: string, max = MAX_DEPTH): boolean {
  let depth = 0;
  let inString = false;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (inString) {
      if (c === 0x5c) i++;
      else if (c === 0x22) inString = false;
    } else if (c === 0x22) inString = true;
    else if (c === 0x5b || c === 0x7b) {
      if (++depth > max) return false;
    } else if (c === 0x5d || c === 0x7d) depth--;
  }
  return true;
}

/**
 * A stored or synchronised document: null when the text is not JSON or nests deeper than
 * `MAX_DEPTH`, so that no reader of it can be made to overflow the stack.
 */
export function parseStored(text: string): unknown {
  if (!depthWithin(text)) return null;
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return null;
  }
}
