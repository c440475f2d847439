/*
 * Pins the texts and choices that the league rules derive from raw records, mostly as tables of
 * input and expected result. The rules are pure functions and the clock is passed in as an
 * argument, so no test needs a fake timer or any setup, and the order of the tests does not
 * matter. Many cases feed absent or wrongly typed members, since the records come in unchecked.
 * Expected texts are the English ones.
 */
import { describe, expect, it } from 'vitest';
import { championScore, championWeek, isCaller, leftTxt, personName, rankColor, rowMedals, weekDates, weekNav, youLines } from './rules';

/**
 * Newest first, the order weekNav relies on: the next index is the older week, the previous index
 * the newer one. The current week w4 is not in the list.
 */
const weeks = ['w3', 'w2', 'w1'];

describe('week navigation', () => {
  // For w3 the index is 0, so older is the entry at 1, w2, and newer falls back to current, w4.
  // For w0 the index is -1: there is no known older neighbour, and newer is again the current
  // week.
  it.each([
    ['the live week goes older to the newest past week, never newer', { week: 'w4', live: true, current: 'w4', weeks }, 'w3', null],
    ['the newest past week goes newer to the current week', { week: 'w3', live: false, current: 'w4', weeks }, 'w2', 'w4'],
    ['a middle week goes both ways', { week: 'w2', live: false, current: 'w4', weeks }, 'w1', 'w3'],
    ['the oldest week goes no older', { week: 'w1', live: false, current: 'w4', weeks }, null, 'w2'],
    ['a live week without past weeks goes nowhere', { week: 'w4', live: true, current: 'w4', weeks: [] }, null, null],
    ['a shown week not in the list goes newer to the current week only', { week: 'w0', live: false, current: 'w4', weeks }, null, 'w4'],
    ['no weeks at all', { week: 'w4', live: true }, null, null],
    ['ids are compared and sent as texts', { week: 20250106, live: false, current: 20250113, weeks: [20250106, 20241230] }, '20241230', '20250113'],
  ])('%s', (_what, league, older, newer) => {
    // Both directions are compared at once, so a missing neighbour must be null and not undefined.
    expect(weekNav(league)).toEqual({ older, newer });
  });
});

describe('time left', () => {
  // An arbitrary clock reading in seconds; only the distance from it to the end matters.
  const NOW = 1_000_000;
  // The day form starts strictly above 86,400 seconds, so exactly one day still reads 24h 0m and
  // one second more reads 1d 0h. Units are cut, not rounded: 90,061 seconds is a day, an hour and
  // 61 seconds, and the rest is dropped.
  it.each([
    [90_061, '1d 1h left'],
    [3_599, '0h 59m left'],
    [86_400, '24h 0m left'],
    [86_401, '1d 0h left'],
    [6 * 86_400 + 23 * 3600 + 59 * 60, '6d 23h left'],
    // Halves away from zero: 59.5 s is a minute.
    [59.5, '0h 1m left'],
    [59.4, '0h 0m left'],
    // An answer the clock has overtaken has nothing left, not a wrapped-around time.
    [-100, '0h 0m left'],
  ])('%d s before the end reads %s', (left, text) => {
    expect(leftTxt({ ends: NOW + left }, NOW)).toBe(text);
  });

  it('without an end nothing is left', () => {
    // A missing end counts as 0, so the difference is -1000 and is raised to 0.
    expect(leftTxt({}, 1_000)).toBe('0h 0m left');
  });
});

describe('the week in UTC', () => {
  // The end is the first moment after the week, so a day is taken off before it is printed: an end
  // of 20 January shows 19 January. The second case crosses a year, which the text does not
  // mention.
  it.each([
    [Date.UTC(2025, 0, 13) / 1000, Date.UTC(2025, 0, 20) / 1000, '13 Jan – 19 Jan'],
    [Date.UTC(2024, 11, 30) / 1000, Date.UTC(2025, 0, 6) / 1000, '30 Dec – 5 Jan'],
  ])('from %d to %d reads %s', (starts, ends, text) => {
    expect(weekDates({ starts, ends })).toBe(text);
  });

  it('without its start or end it shows no dates', () => {
    expect(weekDates({ ends: 1_000_000 })).toBe('');
  });
});

describe('names, ranks, champions', () => {
  // Only a non-empty string counts as a name; the number 7 is passed over in favour of the handle.
  it.each([
    [{ name: 'Mila', handle: 'milak' }, 'Mila'],
    [{ name: '', handle: 'milak' }, '@milak'],
    [{ handle: 'milak' }, '@milak'],
    [{ name: 7, handle: 'x7' }, '@x7'],
    // Service texts stay text: markup in a name is shown as typed.
    [{ name: '<b>Bold</b>', handle: 'b' }, '<b>Bold</b>'],
  ])('%j is called %s', (p, name) => {
    expect(personName(p)).toBe(name);
  });

  // 30 February matches the pattern but rolls over to 2 March, and the mismatch sends the id back
  // unchanged. The pattern wants two-digit parts and nothing after the day, so the next two cases
  // never reach the calendar check.
  it.each([
    ['2025-01-13', '13 Jan'],
    ['2024-12-30', '30 Dec'],
    ['2025-02-30', '2025-02-30'],
    ['2025-1-6', '2025-1-6'],
    ['2025-01-13T00:00:00Z', '2025-01-13T00:00:00Z'],
    ['week 3', 'week 3'],
  ])('the champion week %s reads %s', (week, text) => {
    expect(championWeek(week)).toBe(text);
  });

  // The plus sign is added by hand from 0 upwards, while the minus comes with the number itself.
  it.each([
    [14.04, '+14.0R'],
    [0, '+0.0R'],
    [undefined, '+0.0R'],
    [-2.26, '-2.3R'],
  ])('a champion score of %j reads %s', (score, text) => {
    expect(championScore(score)).toBe(text);
  });

  it.each([
    [1, 0xfffde910],
    [2, 0xffc9ced6],
    [3, 0xffd9915a],
    [4, 0xff9c9ca8],
    [undefined, 0xff9c9ca8],
  ])('rank %j is coloured %s', (rank, colour) => {
    expect(rankColor(rank)).toBe(colour);
  });

  // Without the early check for a missing handle, two records lacking one could match as equal
  // texts.
  it.each([
    ['the same handle', { handle: 'ada' }, { handle: 'ada' }, true],
    ['another handle', { handle: 'bob' }, { handle: 'ada' }, false],
    ['a caller without a handle, even against a row without one', {}, {}, false],
    ['handles compared as texts', { handle: 42 }, { handle: '42' }, true],
  ])('%s', (_what, row, you, mine) => {
    expect(isCaller(row, you)).toBe(mine);
  });

  it('a row shows its place, medals for good, skills and warnings, five at most', () => {
    // Six medals are on offer: one place, two lifetime, two skills and one warning. The cut at
    // five drops fomo, because warnings come last.
    const row = { place: 'top10', lifetime: ['regular', 'veteran'], medals: { skills: ['planner', 'big_fish'], warnings: ['fomo'] } };
    expect(rowMedals(row)).toEqual(['top10', 'regular', 'veteran', 'planner', 'big_fish']);
    expect(rowMedals({ medals: { warnings: ['tilt'] } })).toEqual(['tilt']);
  });
});

describe('the you card', () => {
  // The habits and places are here to prove that they do not reach the card; the rest each feed a
  // part of the result.
  const me = {
    stats: { score: 7.4, n: 23, traded: 11, ranked: true, win_rate: 56 },
    rank: 4,
    place: 'top10',
    medals: { type: 'sniper', skills: ['planner'], habits: ['scalper'], warnings: ['fomo'] },
    lifetime: ['regular'],
    places: ['third'],
    report: { best: { coin: 'SOL/USDT', side: 'long', r: 3.2 }, leak: { code: 'fomo', r: -1.6, n: 2 } },
  };

  it('a ranked week: rank, line, medals in their order (no habits, no earlier places), best trade and leak', () => {
    expect(youLines(me, 8, 3)).toEqual({
      rank: '#4',
      line: '+7.40R score · 23 trades · win rate 56%',
      need: null,
      medals: ['top10', 'sniper', 'planner', 'regular', 'fomo'],
      best: 'Best trade: SOL/USDT LONG +3.20R',
      leak: 'What cost you most: FOMO, -1.60R on 2 trades',
    });
  });

  it('a week not yet ranked: what is missing, with the thresholds as sent', () => {
    // The singular follows n, here 1. Without a win rate a dash stands before the percent sign,
    // and the missing medals and report give an empty list and nulls, not errors.
    const l = youLines({ stats: { score: -0.5, n: 1, traded: 1, ranked: false } }, 8, 3);
    expect([l.rank, l.line, l.need]).toEqual(['not ranked yet', '-0.50R score · 1 trade · win rate –%', '1 of 8 trades, 1 of 3 deals to be ranked']);
    expect([l.medals, l.best, l.leak]).toEqual([[], null, null]);
  });

  it('an empty record reads zeros', () => {
    // Only the two members named are compared, so the others may change without breaking this
    // test.
    expect(youLines({}, 8, 3)).toMatchObject({ line: '+0.00R score · 0 trades · win rate –%', need: '0 of 8 trades, 0 of 3 deals to be ranked' });
  });

  // The leak line needs a known medal for its wording, so an unknown code drops the line even when
  // figures are there. Missing figures alone do not drop it.
  it.each([
    ['a leak whose code is no medal shows no line', { leak: { code: 'nope', r: -2, n: 3 } }, null],
    ['a leak without figures reads zeros', { leak: { code: 'gambler' } }, 'What cost you most: Gambler, 0.00R on 0 trades'],
  ])('%s', (_what, report, leak) => {
    expect(youLines({ report }, 8, 3).leak).toBe(leak);
  });

  it('a best trade without coin or side keeps its R', () => {
    // The three spaces are meant: the empty coin and side leave the spaces around them in the
    // sentence.
    expect(youLines({ report: { best: {} } }, 8, 3).best).toBe('Best trade:   +0.00R');
  });
});
