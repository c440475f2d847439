import { isObj, list, num, text, textForm, type Json } from '../core/json';
import { Api } from './api';

/** One check of a set-up: its text, and whether it holds (only a true second element does). */
export type FalseBreakCheck = readonly [text: string, ok: boolean];

function _checks(v: unknown): FalseBreakCheck[] {
  const out: FalseBreakCheck[] = [];
  for (const pair of list(v)) {
    // A check that is not a pair cannot be told from noise; the others still show.
    if (!Array.isArray(pair) || pair.length === 0) continue;
    out.push([textForm(pair[0]), pair[1] === true]);
  }
  return out;
}

/**
 * One false break of the scanner, a candidate or a rejected one (both have this shape). A member
 * of the wrong type reads as missing, which the screens show as "–".
 */
export class FalseBreakSetup {
  constructor(
    readonly id: string,
    readonly base: string,
    readonly dir: string,
    readonly entry: number | null,
    readonly entryType: string | null,
    readonly level: number | null,
    readonly tests: number | null,
    readonly stop: number | null,
    readonly tp: number | null,
    /** Unix seconds of the false break. */
    readonly t: number | null,
    /** How many of the trader's conditions hold, and of how many. */
    readonly score: number | null,
    readonly of: number | null,
    /** None or "open" while the set-up is live; any other value: it is over. */
    readonly result: string | null,
    readonly must: readonly FalseBreakCheck[],
    readonly conds: readonly FalseBreakCheck[],
    readonly manual: readonly string[],
  ) {}

  get live(): boolean {
    return this.result === null || this.result === 'open';
  }

  /** A set-up of the answer; none for an entry that is not an object or names no coin. */
  static fromJson(v: unknown): FalseBreakSetup | null {
    if (!isObj(v)) return null;
    const base = text(v['base']);
    if (base === null || base === '') return null;
    const result = v['result'] === undefined || v['result'] === null ? null : textForm(v['result']);
    return new FalseBreakSetup(
      textForm(v['id']),
      base,
      text(v['dir']) ?? '',
      num(v['entry']),
      text(v['entry_type']),
      num(v['level']),
      num(v['tests']),
      num(v['stop']),
      num(v['tp']),
      num(v['t']),
      num(v['score']),
      num(v['of']),
      result,
      _checks(v['must']),
      _checks(v['conds']),
      list(v['manual'])
        .filter((m) => m !== null && m !== undefined)
        .map((m) => textForm(m)),
    );
  }
}

/** A coin near a strong daily level now. */
export class WatchedLevel {
  constructor(
    readonly base: string,
    /** A support when "sup", else a resistance. */
    readonly support: boolean,
    readonly level: number | null,
    /** The share of the daily ATR today's range has covered (1 = all of it). */
    readonly atrUsed: number | null,
    readonly tests: number | null,
    /** Price is already past the level. */
    readonly past: boolean,
    /** Distance from the level in daily ATRs; its sign is not used. */
    readonly distAtr: number | null,
  ) {}

  static fromJson(v: unknown): WatchedLevel | null {
    if (!isObj(v)) return null;
    const base = text(v['base']);
    if (base === null || base === '') return null;
    return new WatchedLevel(base, v['kind'] === 'sup', num(v['level']), num(v['atr_used']), num(v['tests']), v['past'] === true, num(v['dist_atr']));
  }
}

function _all<T>(v: unknown, read: (e: unknown) => T | null): T[] {
  const out: T[] = [];
  for (const e of list(v)) {
    const r = read(e);
    if (r !== null) out.push(r);
  }
  return out;
}

/** One answer of the false-break scanner. */
export class FalseBreakScan {
  constructor(
    readonly setups: readonly FalseBreakSetup[],
    /** False breaks of the last 24 hours that failed the checklist. */
    readonly rejected: readonly FalseBreakSetup[],
    readonly watching: readonly WatchedLevel[],
    /** How many coins the scanner covers. */
    readonly scanned: number,
    /** For how many of them the levels are ready; none when the answer does not say. */
    readonly covered: number | null,
    /** How many of the trader's conditions a candidate needs. */
    readonly minScore: number,
    /** Unix seconds of the last scan; none or 0 while the scanner has not run yet. */
    readonly ts: number | null,
    /** A message the answer carries beside its lists. */
    readonly error: string | null,
  ) {}

  /** The scanner's answer, each entry read on its own: one that cannot be read is left out. */
  static fromJson(v: Json): FalseBreakScan {
    const rules = isObj(v['rules']) ? v['rules'] : {};
    return new FalseBreakScan(
      _all(v['setups'], FalseBreakSetup.fromJson),
      _all(v['rejected'], FalseBreakSetup.fromJson),
      _all(v['watching'], WatchedLevel.fromJson),
      num(v['scanned']) ?? 0,
      num(v['covered']),
      num(rules['min_score']) ?? 6,
      num(v['ts']),
      v['error'] === undefined || v['error'] === null ? null : textForm(v['error']),
    );
  }
}

/** The service's strategy scanners. */
export class Scanner {
  private constructor() {}

  /** The false-break scanner's latest answer; a signed-out user gets an `ApiError` 401. */
  static async falseBreaks(): Promise<FalseBreakScan> {
    const v = await Scanner.falseBreakDoc();
    if (!isObj(v)) throw new TypeError('The false-break scanner answer is not an object.');
    return FalseBreakScan.fromJson(v);
  }

  /** The scanner's answer as the service sends it, for readers with rules of their own (the market notices). */
  static falseBreakDoc(): Promise<unknown> {
    return Api.get('/strategy/falsebreak');
  }
}

/**
 * The device preference of the scanner's notify switch: true while the user wants notices of new
 * set-ups. The market watch reads it for its false-break notices and push topics.
 */
export const NOTE_FALSE_BREAKS = 'noteFalseBreaks';
