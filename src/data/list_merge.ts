import { isInt, isObj, parseStored, type Json } from '../core/json';
import { plainText } from './api';

/**
 * Lists of objects with an "id" (a coin's drawings, the alerts) that two phones change at once.
 *
 * The list itself stays a plain JSON list, as every version of the app reads it. Beside it, under
 * a key of its own, travel its marks: when each element was last removed and when the version of
 * each element in the list was last edited, in milliseconds of the editing phone's clock. Two
 * lists merge element by element: an element that either side holds stays, in the newer of the
 * two versions, unless a removal of it is newer than that version. An element without an edit
 * stamp (one written before marks existed, or by an app that keeps none) counts as edited at 0, so
 * any removal of it wins.
 *
 * Marks of removals are kept for `MARK_DAYS` days and at most `MAX_MARKS` of them, the newest:
 * a phone that comes back after longer than that with a removed element brings it back.
 */

export const MARK_DAYS = 90;
export const MAX_MARKS = 500;
const MARK_MS = MARK_DAYS * 86_400_000;

/** An element's identity: its "id" in text form (a number as its decimal text, none as "null"). */
export function idOf(item: Json): string {
  return plainText(item['id']);
}

function stamps(v: unknown): Map<string, number> {
  const out = new Map<string, number>();
  if (!isObj(v)) return out;
  for (const [id, t] of Object.entries(v)) if (isInt(t) && t > 0) out.set(id, t);
  return out;
}

/** The removal and edit stamps of one list. */
export class ListMarks {
  constructor(
    readonly removed: ReadonlyMap<string, number>,
    readonly edited: ReadonlyMap<string, number>,
  ) {}

  static readonly none = new ListMarks(new Map(), new Map());

  /** Reads the stored form leniently: a stamp that is not a positive whole number is left out. */
  static fromText(text: string | null): ListMarks {
    if (text === null) return ListMarks.none;
    const v = parseStored(text);
    if (!isObj(v)) return ListMarks.none;
    return new ListMarks(stamps(v['removed']), stamps(v['edited']));
  }

  get empty(): boolean {
    return this.removed.size === 0 && this.edited.size === 0;
  }

  /** The stored form, with the ids in a fixed order so that equal marks are equal texts. */
  toText(): string {
    const sorted = (m: ReadonlyMap<string, number>) => Object.fromEntries([...m].sort((a, b) => (a[0] < b[0] ? -1 : a[0] > b[0] ? 1 : 0)));
    return JSON.stringify({ removed: sorted(this.removed), edited: sorted(this.edited) });
  }

  /** An element's removal is newer than the version stamped `version`. */
  gone(id: string, version: number): boolean {
    const r = this.removed.get(id);
    return r !== undefined && r > version;
  }
}

/** The list in a value: its elements, or null when the value is absent or not a JSON list. */
export function listIn(text: string | null): unknown[] | null {
  if (text === null) return null;
  const v = parseStored(text);
  return Array.isArray(v) ? v : null;
}

const same = (a: unknown, b: unknown) => a === b || JSON.stringify(a) === JSON.stringify(b);

function firstById(list: readonly unknown[]): Map<string, Json> {
  const out = new Map<string, Json>();
  for (const x of list) if (isObj(x) && !out.has(idOf(x))) out.set(idOf(x), x);
  return out;
}

/**
 * The marks that stay: removals of elements that are not in the list, within the age and count
 * bounds; edit stamps of the elements that are.
 */
function kept(list: readonly unknown[], removed: Map<string, number>, edited: Map<string, number>, now: number): ListMarks {
  const present = new Set<string>();
  for (const x of list) if (isObj(x)) present.add(idOf(x));
  const marks = [...removed].filter(([id, t]) => !present.has(id) && now - t < MARK_MS).sort((a, b) => b[1] - a[1]);
  const ed = new Map([...edited].filter(([id]) => present.has(id)));
  return new ListMarks(new Map(marks.slice(0, MAX_MARKS)), ed);
}

function unionRemoved(a: ListMarks, b: ListMarks): Map<string, number> {
  const out = new Map(a.removed);
  for (const [id, t] of b.removed) out.set(id, Math.max(t, out.get(id) ?? 0));
  return out;
}

export interface Merged {
  readonly list: unknown[];
  readonly marks: ListMarks;
}

/**
 * The account's list merged with the phone's. The account's elements come first, in its order
 * (each in the phone's version where that one is newer), then the phone's elements that the
 * account lacks, in the phone's order; elements whose removal is newer than their version are left
 * out. Elements of the account's list that are not objects stay; the phone's do not.
 */
export function mergeLists(account: readonly unknown[], accountMarks: ListMarks, local: readonly unknown[], localMarks: ListMarks, now: number): Merged {
  const removed = unionRemoved(accountMarks, localMarks);
  const marks = new ListMarks(removed, new Map());
  const mine = firstById(local);
  const out: unknown[] = [];
  const edited = new Map<string, number>();
  const known = new Set<string>();
  for (const x of account) {
    if (!isObj(x)) {
      out.push(x);
      continue;
    }
    const id = idOf(x);
    known.add(id);
    let v: Json = x;
    let at = accountMarks.edited.get(id) ?? 0;
    const y = mine.get(id);
    const yAt = localMarks.edited.get(id) ?? 0;
    if (y !== undefined && yAt > at && !same(x, y)) {
      v = y;
      at = yAt;
    }
    if (marks.gone(id, at)) continue;
    out.push(v);
    if (at > 0) edited.set(id, Math.max(at, edited.get(id) ?? 0));
  }
  for (const y of local) {
    if (!isObj(y)) continue;
    const id = idOf(y);
    if (known.has(id)) continue;
    const at = localMarks.edited.get(id) ?? 0;
    if (marks.gone(id, at)) continue;
    out.push(y);
    if (at > 0) edited.set(id, Math.max(at, edited.get(id) ?? 0));
  }
  return { list: out, marks: kept(out, removed, edited, now) };
}

/**
 * What the phone holds after the app wrote `written`, given the list the app last saw (`seen`)
 * and the one the phone holds now (`held`, which a pull may have merged into since). Elements
 * the app left out of what it saw are removed, elements it changed or added are stamped `now`;
 * what arrived from the account meanwhile and the app never saw stays: an element added, in the
 * version the account sent when the app did not edit it, and removed when the account removed
 * it and the app did not edit it.
 */
export function applyWrite(written: readonly unknown[], seen: readonly unknown[], held: readonly unknown[], marks: ListMarks, now: number): Merged {
  const before = firstById(seen);
  const holds = firstById(held);
  const wrote = firstById(written);
  const removed = new Map(marks.removed);
  const edited = new Map(marks.edited);
  for (const id of before.keys()) {
    if (!wrote.has(id)) {
      removed.set(id, now);
      edited.delete(id);
    }
  }
  const out: unknown[] = [];
  for (const x of written) {
    if (!isObj(x)) {
      out.push(x);
      continue;
    }
    const id = idOf(x);
    const was = before.get(id);
    const there = holds.get(id);
    const changed = was !== undefined ? !same(was, x) : there === undefined || !same(there, x);
    if (changed) {
      edited.set(id, now);
      removed.delete(id);
      out.push(x);
    } else if (there !== undefined) {
      out.push(same(there, x) ? x : there);
    } else if (!marks.gone(id, marks.edited.get(id) ?? 0)) {
      out.push(x);
    }
  }
  for (const y of held) {
    if (!isObj(y)) continue;
    const id = idOf(y);
    if (!wrote.has(id) && !before.has(id)) out.push(y);
  }
  return { list: out, marks: kept(out, removed, edited, now) };
}

/** Whether two lists hold the same elements in the same order, each the same object. */
export function sameItems(a: readonly unknown[], b: readonly unknown[]): boolean {
  return a.length === b.length && a.every((x, i) => x === b[i]);
}

/** Two values are the same when their texts are, or when they are equal JSON written differently. */
export function sameValue(a: string | null, b: string | null): boolean {
  if (a === b) return true;
  if (a === null || b === null) return false;
  const x = parseStored(a);
  return x !== null && JSON.stringify(x) === JSON.stringify(parseStored(b));
}

/** A merged list as text: one of the two texts it equals, else written anew; none only when neither side holds one. */
function textOf(list: readonly unknown[], sides: readonly [readonly unknown[], string | null][]): string | null {
  // An absent value stands for the empty list it was read as.
  for (const [items, text] of sides) if (sameItems(list, items) && (text !== null || items.length === 0)) return text;
  if (list.length === 0) return sides.every(([, t]) => t === null) ? null : '[]';
  return JSON.stringify(list);
}

const marksText = (m: ListMarks) => (m.empty ? null : m.toText());

export interface Written {
  readonly list: string | null;
  readonly marks: string | null;
}

/**
 * What to keep after the app wrote `value` over a list the phone holds as `held`; null when
 * either is not a list, and the value is then kept as it was written.
 */
export function writeList(value: string | null, seen: string | null, held: string | null, heldMarks: string | null, now: number): Written | null {
  const written = value === null ? [] : listIn(value);
  const holds = held === null ? [] : listIn(held);
  if (written === null || holds === null) return null;
  const saw = (seen === null ? [] : listIn(seen)) ?? holds;
  const r = applyWrite(written, saw, holds, ListMarks.fromText(heldMarks), now);
  return { list: textOf(r.list, [[written, value], [holds, held]]), marks: marksText(r.marks) };
}

export interface Arrived {
  /** The account's list: its text, null when it holds none, undefined when the answer does not say. */
  readonly list: string | null | undefined;
  /** The account's marks, likewise. */
  readonly marks: string | null | undefined;
}

export interface Reconciled extends Written {
  /** The account does not hold this list (or these marks) yet: they go up with the next push. */
  readonly pushList: boolean;
  readonly pushMarks: boolean;
}

/**
 * The phone's list and marks after an answer of the account brought `arrived`; null when the
 * account's or the phone's value is not a list, and the rules of a plain value apply.
 */
export function reconcile(arrived: Arrived, local: string | null, localMarks: string | null, now: number): Reconciled | null {
  const account = arrived.list === undefined || arrived.list === null ? [] : listIn(arrived.list);
  const mine = local === null ? [] : listIn(local);
  if (account === null || mine === null) return null;
  const aMarks = arrived.marks === undefined ? ListMarks.none : ListMarks.fromText(arrived.marks);
  const r = mergeLists(account, aMarks, mine, ListMarks.fromText(localMarks), now);
  const sides: [readonly unknown[], string | null][] = arrived.list === undefined ? [[mine, local]] : [[account, arrived.list], [mine, local]];
  const list = textOf(r.list, sides);
  const marks = marksText(r.marks);
  // Where the answer is silent, the account is taken to hold what the phone held.
  const theirs = arrived.list === undefined ? local : arrived.list;
  const theirMarks = arrived.marks === undefined ? localMarks : arrived.marks;
  return { list, marks, pushList: !sameValue(list, theirs), pushMarks: !sameValue(marks, theirMarks) };
}
