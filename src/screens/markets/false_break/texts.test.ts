/*
 * Checks the wording functions against a fixed clock and documents shaped like the service's
 * answers. The documents go through `fromJson` first, so the tests also depend on how the data
 * classes treat missing or mistyped fields. `setup` and `scan` lay a few fields over a complete
 * base document, and a test states just what differs. Translations live in a table on `Engine`
 * that the tests share, so it is emptied after each one.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { FalseBreakScan, FalseBreakSetup, WatchedLevel } from '../../../data/scanner';
import { Engine } from '../../read_card';
import {
  _ago,
  _atrText,
  _checkLines,
  _conditions,
  _condsHeading,
  _distText,
  _entryText,
  _liveSetups,
  _monoLine,
  _noCandidate,
  _rejectedSub,
  _statusLine,
  _tradeOf,
  _translatable,
  _watchLines,
} from './texts';
import { setupDoc } from './false_break_test_kit';

/**
 * The clock is in milliseconds and the times in the documents are in seconds. This value divides
 * evenly by 1000, so `nowS` has no fraction and an age of exactly 60 s really lies on the
 * boundary.
 */
const NOW = 1_750_000_000_000;
const nowS = NOW / 1000;

/**
 * Covers the three forms of a check: passed, failed, and one with no verdict at all, such as
 * `['Tail fits']`. The last form is expected to read as not passed.
 */
const full = setupDoc(nowS - 7200, {
  must: [['Strong level', true], ['With the trend', false], ['Tail fits']],
  conds: [['Volume up', true], ['Old level', false], ['RSI room']],
});
/**
 * Fields in `v` win even when their value is undefined, which is how a test removes a number from
 * the full document. The `!` relies on `fromJson` accepting the result.
 */
const setup = (v: object) => FalseBreakSetup.fromJson({ ...full, ...v })!;
const scan = (v: object) => FalseBreakScan.fromJson({ setups: [], rejected: [], watching: [], ...v });

// `Engine._t` outlives a single test. Without the clearing, a translation set in one test would
// still replace texts in those that run after it.
afterEach(() => {
  Engine._t.clear();
});

describe('ages, rounded down', () => {
  // The rows come in pairs around each change of unit: 59 and 60 s, 3,599 and 3,600 s, 86,399 and
  // 86,400 s. 119 s stays at 1 min because 119 / 60 is cut to 1 and not rounded to 2.
  it.each([
    [0, 'just now'],
    [59, 'just now'],
    [60, '1 min ago'],
    [119, '1 min ago'],
    [3599, '59 min ago'],
    [3600, '1 h ago'],
    [86_399, '23 h ago'],
    [86_400, '1 d ago'],
    [3 * 86_400 + 5, '3 d ago'],
    // A time a little ahead of the phone's clock.
    [-30, 'just now'],
  ])('%i s old: %s', (age, text) => {
    expect(_ago(nowS - age, NOW)).toBe(text);
  });

  it("counts whole seconds: the clock's milliseconds and the time's fraction are dropped first", () => {
    // The clock is 59.999 s past the time, yet its 999 ms are dropped before subtracting, which
    // leaves 59.
    expect(_ago(nowS - 59, NOW + 999)).toBe('just now');
    // Here 59.5 s have passed, but the time ends in 940.5 and is cut to 940, so the difference to
    // the clock becomes 60 and the text moves on to a minute.
    expect(_ago(nowS - 59.5, NOW)).toBe('1 min ago');
  });
});

describe('the status line', () => {
  // The note about levels appears when `covered` is below `scanned`, as with 6 of 16. It is left
  // out when they are equal, when `covered` is missing and when it is larger, as with 20 of 16. A
  // `ts` of 0 counts as no scan, just like a missing one, and gives a dash and not an age of
  // decades.
  it.each([
    [{ scanned: 16, covered: 6, ts: nowS - 90 }, 'Top 16 coins by volume every 5 minutes (levels ready for 6, the rest fill in over the next minutes) · last scan 1 min ago'],
    [{ scanned: 16, covered: 16, ts: nowS - 10 }, 'Top 16 coins by volume every 5 minutes · last scan just now'],
    [{ scanned: 16, ts: nowS - 4000 }, 'Top 16 coins by volume every 5 minutes · last scan 1 h ago'],
    [{ scanned: 16, covered: 20, ts: 0 }, 'Top 16 coins by volume every 5 minutes · last scan –'],
    [{}, 'Top 0 coins by volume every 5 minutes · last scan –'],
  ])('%j', (doc, text) => {
    expect(_statusLine(scan(doc), NOW)).toBe(text);
  });

  it('the empty list note names the answer’s minimum, 6 when the rules do not say', () => {
    expect(_noCandidate(scan({ rules: { min_score: 5 } }).minScore)).toContain(' and 5+ of the trader');
    expect(_noCandidate(scan({}).minScore)).toBe(
      "No candidate yet (a clear false break with the daily trend and 6+ of the trader's conditions). Skipping is part of the system.",
    );
  });
});

describe('the candidate card', () => {
  it('header and mono line, with a dash for each number that is missing', () => {
    const s = setup({});
    expect([_conditions(s), _entryText(s), _monoLine(s)]).toEqual(['7/9 conditions', 'entry on close', 'level 180.25 (3x) · entry 182.40 · SL 176.90 · TP 209.90 (5R)']);
    // Goes through the ways a number can be absent: undefined, null, NaN and text. The string
    // '180' is not converted, so the level gets a dash too, while the "(5R)" at the end is printed
    // even without prices.
    const bare = setup({ score: undefined, of: 'nine', entry_type: undefined, level: '180', tests: null, entry: null, stop: undefined, tp: Number.NaN });
    expect([_conditions(bare), _entryText(bare), _monoLine(bare)]).toEqual(['–/– conditions', 'entry', 'level – (–x) · entry – · SL – · TP – (5R)']);
    // Whole prices print without decimals and others with two. The target is five times the risk
    // from the entry: 95,510.5 − 94,200 = 1,310.5, and 95,510.5 + 5 × 1,310.5 = 102,063.
    expect(_monoLine(setup({ level: 95_000, entry: 95_510.5, stop: 94_200, tp: 102_063 }))).toBe('level 95,000 (3x) · entry 95,510.50 · SL 94,200 · TP 102,063 (5R)');
  });

  it('the three check lists with their marks, the conditions heading, and known translations in place of the text', () => {
    // The table is keyed by language and then by the original text. Texts without an entry, such
    // as "Tail fits", have to come through unchanged.
    Engine._t.set('en', new Map([['With the trend', 'Mit dem Trend']]));
    const lines = _checkLines(setup({}));
    expect(lines).toEqual({
      must: ['✅ Strong level', '❌ Mit dem Trend', '❌ Tail fits'],
      conds: ['✅ Volume up', '▫️ Old level', '▫️ RSI room'],
      manual: ['⬜ No news due'],
    });
    // The square must be followed by U+FE0F, which asks for the emoji form. The two spellings can
    // look the same in an editor, so the code points are written out here.
    expect(lines.conds[1]!.startsWith('\u25AB\uFE0F ')).toBe(true);
    expect(_condsHeading(setup({}))).toBe('CONDITIONS · 7/9 (the more, the better)');
    expect(_condsHeading(setup({ score: null }))).toBe('CONDITIONS · –/9 (the more, the better)');
    expect(_checkLines(setup({ must: [[12, true]], manual: [3] }))).toMatchObject({ must: ['✅ 12'], manual: ['⬜ 3'] });
  });

  it('hands the chart the set-up as a false-break trade with a one-price entry', () => {
    // The base comes from the first argument, and the single entry price fills both ends of the
    // entry range.
    expect(_tradeOf('SOL', setup({ dir: 'short' }))).toEqual({ base: 'SOL', status: 'fb', dir: 'short', entry_hi: 182.4, entry_lo: 182.4, sl: 176.9, tp1: 209.9 });
  });
});

describe('the lists', () => {
  it('lists live candidates only, in the answer’s order, the first fifteen of sixteen', () => {
    // Both a result of 'open' and no result count as live, so the even and odd entries test one
    // form each.
    const live = Array.from({ length: 16 }, (_, i) => ({ ...full, id: `L${i}`, result: i % 2 === 0 ? 'open' : undefined }));
    const doc = scan({ setups: [{ ...full, id: 'won', result: 'tp' }, ...live.slice(0, 8), { ...full, id: 'lost', result: 'sl' }, ...live.slice(8)] });
    // Ended set-ups must be removed before the list is cut to fifteen. Cutting the 18 entries
    // first would keep "won", "lost" and L0 to L12, which is 13 candidates and not the expected L0
    // to L14.
    expect(_liveSetups(doc).map((s) => s.id)).toEqual(live.slice(0, 15).map((s) => s.id));
  });

  it('asks for the translation of the manual checks first, then each set-up’s musts and conditions, candidates before rejected', () => {
    const doc = scan({
      setups: [{ ...full, must: [['m1', true]], conds: [['c1', true]], manual: ['x1', 'x2'] }],
      rejected: [{ ...full, must: [['m2', false]], conds: [['c2', false]], manual: ['never asked'] }],
    });
    // The order is part of the expectation. The manual check of the rejected set-up must not
    // appear, since `_rejectedSub` doesn't show it.
    expect(_translatable(doc)).toEqual(['x1', 'x2', 'm1', 'c1', 'm2', 'c2']);
  });

  // The wording follows `past` and not the sign of the distance: −0.4 reads "0.40 ATR away", and
  // 0.126 rounds to "0.13 ATR past it". The last row shows the defaults: an unknown kind reads as
  // resistance and a missing `past` as not past.
  it.each([
    [{ base: 'BTC', kind: 'sup', level: 95_000, atr_used: 0.8, tests: 3, past: false, dist_atr: -0.4 }, 'BTC  support 95,000', 'today covered 80% of the daily ATR ✓ · 3 touches', '0.40 ATR away', false],
    [{ base: 'ETH', kind: 'res', level: 3_420.5, atr_used: 0.79, tests: 2, past: true, dist_atr: 0.126 }, 'ETH  resistance 3,420.50', 'today covered 79% of the daily ATR · 2 touches', '0.13 ATR past it', true],
    [{ base: 'DOGE', kind: 'other' }, 'DOGE  resistance –', 'today covered –% of the daily ATR · – touches', '– ATR away', false],
  ])('a coin near a level: %j', (doc, title, sub, dist, past) => {
    const w = WatchedLevel.fromJson(doc)!;
    expect(_watchLines(w)).toMatchObject({ title, sub });
    expect(_distText(w)).toEqual({ text: dist, past });
  });

  // The tick starts at 0.8 exactly. A range of 0 is a known number, so it prints 0% and not the
  // dash of a missing value.
  it.each([
    [0.8, 'today covered 80% of the daily ATR ✓'],
    [0.79, 'today covered 79% of the daily ATR'],
    [1.234, 'today covered 123% of the daily ATR ✓'],
    [0, 'today covered 0% of the daily ATR'],
  ])('today’s range at %f of the ATR: %s', (v, text) => {
    expect(_atrText(v)).toBe(text);
  });

  it('a rejected break names the musts it failed (as the reader sees them), else its count of conditions', () => {
    Engine._t.set('en', new Map([['Tail fits', 'Queue OK']]));
    // Failed musts are joined with semicolons, and "Tail fits" is among them although it carries
    // no verdict.
    expect(_rejectedSub(setup({}))).toBe('level 180.25 · not the setup: With the trend; Queue OK');
    expect(_rejectedSub(setup({ must: [['Strong level', true]], score: 4 }))).toBe('level 180.25 · only 4/9 conditions');
    // An empty list of musts has nothing to name, so the text falls back to the count, with dashes
    // for the missing score and level.
    expect(_rejectedSub(setup({ must: [], score: undefined, level: undefined }))).toBe('level – · only –/9 conditions');
  });
});
