/*
 * Checks the hub's plain functions with tables of inputs and expected results: request paths,
 * number and date texts, and the rules for the energy chip and the play card. Nothing is rendered,
 * and the current time is passed in as an argument, so no fake clock is needed.
 */
import { describe, expect, it } from 'vitest';
import { leaguePath, statsPath } from '../../../data/game';
import { _money, _thousands, balanceText, dealMoney, signedR, utcDate } from './format';
import { energyOf, playCardLook, refillMinutes } from './play_card';

describe('the paths the hub asks', () => {
  it.each([
    ['ranked', '/game/stats'],
    ['practice', '/game/stats?practice=1'],
    ['pick', '/game/stats?history=1'],
  ] as const)('the %s book reads %s', (book, path) => {
    expect(statsPath(book)).toBe(path);
  });

  it.each([
    [null, '/game/league'],
    ['2025-01-13', '/game/league?week=2025-01-13'],
    // A week id is the service's text: it stays one query value whatever it holds.
    ['2025-01-13&practice=1', '/game/league?week=2025-01-13%26practice%3D1'],
    ['w 1/2#x', '/game/league?week=w%201%2F2%23x'],
  ])('week %j reads %s', (week, path) => {
    expect(leaguePath(week)).toBe(path);
  });
});

describe('numbers of the hub', () => {
  // Losses carry a true minus sign before the dollar, thousands are not grouped, and a missing
  // value or NaN gives a dash.
  it.each([
    [12.5, '+$12.50'],
    [-3, '−$3.00'],
    [0, '+$0.00'],
    [1234.567, '+$1234.57'],
    [null, '–'],
    [undefined, '–'],
    [Number.NaN, '–'],
    // A loss that rounds to nothing keeps its sign.
    [-0.004, '−$0.00'],
  ])('money of %j is %s', (x, text) => {
    expect(_money(x)).toBe(text);
  });

  // Here the sign is a plain hyphen, unlike in _money.
  it.each([
    [1_234_567, '1,234,567'],
    [-1234, '-1,234'],
    [999, '999'],
    [1000, '1,000'],
    [0, '0'],
  ])('thousands of %d is %s', (n, text) => {
    expect(_thousands(n)).toBe(text);
  });

  // Halves round away from zero: -1234.5 becomes -1,235, where Math.round alone would give -1234.
  it.each([
    [10_000.5, '$10,001'],
    [-1_234.4, '$-1,234'],
    [-1_234.5, '$-1,235'],
    [9_999.49, '$9,999'],
  ])('the balance %d reads %s', (x, text) => {
    expect(balanceText(x)).toBe(text);
  });

  it.each([
    [1.5, '+1.50R'],
    [-0.25, '-0.25R'],
    [0, '+0.00R'],
    [-0.001, '-0.00R'],
  ])('%d in R reads %s', (x, text) => {
    expect(signedR(x)).toBe(text);
  });

  it.each([
    [-35.7, '−$36'],
    [35.5, '+$36'],
    [0, '+$0'],
    [-0.3, '−$0'],
  ])('a deal of %d dollars reads %s', (x, text) => {
    expect(dealMoney(x)).toBe(text);
  });

  // One minute before midnight UTC shows the rule: read in a zone east of UTC, it would be 8
  // January.
  it.each([
    [Date.UTC(2025, 0, 7, 23, 59) / 1000, '7 Jan 2025'],
    [Date.UTC(2024, 11, 31) / 1000, '31 Dec 2024'],
    [null, ''],
  ])('the date of %j is %s, read in UTC', (t, text) => {
    expect(utcDate(t)).toBe(text);
  });
});

describe('the energy chip', () => {
  const stats = (energy: unknown) => ({ energy });

  // `left` and `max` are cut to whole numbers, 2.9 to 2, and fall back to 0 and 5. `next` keeps
  // its fraction, since refillMinutes rounds later.
  it.each([
    ['no answer yet', null, null],
    ['no energy', {}, null],
    ['an empty energy object', stats({}), null],
    ['unlimited', stats({ unlimited: true, left: 5, max: 5 }), null],
    ['left and max', stats({ unlimited: false, left: 2, max: 5, next: 1000.5 }), { left: 2, max: 5, next: 1000.5 }],
    ['defaults for what is missing, taken as integers', stats({ left: 2.9 }), { left: 2, max: 5, next: null }],
    ['a left that is no number', stats({ left: 'two', max: 4 }), { left: 0, max: 4, next: null }],
  ])('%s', (_what, s, chip) => {
    expect(energyOf(s)).toEqual(chip);
  });

  // With the clock at 1000, 1061 gives 61 / 60 counted up to 2, and 1060 gives exactly 1. A result
  // of zero or less means no minutes, and a full count wins over any time given.
  it.each([
    ['left 2 of 5, next in 61 s', 2, 5, 1061, 2],
    ['next in exactly a minute', 2, 5, 1060, 1],
    ['next due now', 2, 5, 1000, null],
    ['next passed', 2, 5, 900, null],
    ['full', 5, 5, 1061, null],
    ['no time given', 1, 5, null, null],
  ])('%s: minutes %j', (_what, left, max, next, minutes) => {
    expect(refillMinutes(left, max, next, 1000)).toBe(minutes);
  });
});

describe('the play card', () => {
  // Null statistics count as no guest, so the card offers every button before the first answer.
  it.each([
    ['not loaded yet: every button', null, false, undefined],
    ['a guest: practice only', { guest: true }, true, undefined],
    ['energy: the left count on Ranked', { energy: { unlimited: false, left: 3, max: 5 } }, false, 3],
    ['unlimited: no count on Ranked', { energy: { unlimited: true, left: 5 } }, false, undefined],
    ['no energy object: no count', { trades: { n: 0 } }, false, undefined],
  ])('%s', (_what, stats, guest, left) => {
    expect(playCardLook(stats)).toEqual({ guest, rankedLeft: left });
  });
});
