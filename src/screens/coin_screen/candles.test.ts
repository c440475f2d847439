/*
 * Checks the rules by which live prices, trades and polled answers may change a list of candles.
 * The cases share three rows one step apart, and each calls a function directly with plain values,
 * so nothing needs setting up.
 */
import { describe, expect, it } from 'vitest';
import { Bar } from '../../data/api';
import { liveSlot, mergeTail, saneLive, tradeBar } from './candles';

/**
 * The step between candles. Row 3 starts at 2700 and takes trades up to 3599.
 */
const S = 900;
/**
 * Open equals close, with high and low 2 away and a volume of 50, so any moved value stands out.
 */
const b = (i: number, close = 100) => new Bar(i * S, close, close + 2, close - 2, close, 50);
const rows = [b(1), b(2), b(3)];

describe('live candles', () => {
  it.each([
    ['the open candle goes over the last row', 3 * S, 'last'],
    ['the next one follows it', 4 * S, 'next'],
    ['two steps on would leave a gap', 5 * S, null],
    ['the closing values of the candle before the last, which a trade already moved past, go over it', 2 * S, 'previous'],
    ['anything older would rewrite history', 1 * S, null],
    ['a time inside the open candle is no candle time', 3 * S + 60, null],
  ])('%s', (_n, t, slot) => {
    expect(liveSlot(rows, t, S)).toBe(slot);
  });

  it('the row before the last is taken only while the last row is the candle right after it', () => {
    // Row 1 matches the time 900, but the last row is at 2700 and not 1800, so there is a gap. In
    // the next case no row precedes the last.
    expect(liveSlot([b(1), b(3)], 1 * S, S)).toBeNull();
    expect(liveSlot([b(3)], 2 * S, S)).toBeNull();
  });

  // With a last close of 100 the price must lie strictly between 40 and 250. NaN fails because its
  // comparisons are false.
  it.each([
    ['2.6 times the last close', 260, false],
    ['2.4 times the last close', 240, true],
    ['a 2.6th of the last close', 100 / 2.6, false],
    ['a 2.4th of the last close', 100 / 2.4, true],
    ['zero', 0, false],
    ['a negative price', -5, false],
    ['not a number', Number.NaN, false],
  ])('a price of %s is believed: %s', (_n, p, ok) => {
    expect(saneLive(rows, p)).toBe(ok);
  });

  it('believes no price without a last close to compare with', () => {
    expect(saneLive([], 100)).toBe(false);
  });

  it('a trade moves the open candle and never its volume', () => {
    // 2710 falls in the bucket at 2700: the high rises from 102 to 110 and the low stays 98.
    expect(tradeBar(rows, 3 * S + 10, 110, S)).toEqual(new Bar(3 * S, 100, 110, 98, 110, 50));
    expect(tradeBar(rows, 4 * S - 1, 90, S)).toEqual(new Bar(3 * S, 100, 102, 90, 90, 50));
  });

  it('a trade past the bucket opens the next candle at its price with no volume; further on it is dropped', () => {
    expect(tradeBar(rows, 4 * S + 5, 101, S)).toEqual(new Bar(4 * S, 101, 101, 101, 101, 0));
    expect(tradeBar(rows, 5 * S, 101, S)).toBeNull();
    // A closing candle may go over the row before the last, but a trade may not.
    expect(tradeBar(rows, 2 * S, 101, S)).toBeNull();
    expect(tradeBar([], 0, 101, S)).toBeNull();
  });
});

describe('the poll merge', () => {
  // Close 7 marks rows that came from the answer, 100 those kept.
  it.each([
    ['an overlapping answer replaces the rows from its first time on and adds the newer ones', rows, [b(2, 7), b(3, 7), b(4, 7)], [[1, 100], [2, 7], [3, 7], [4, 7]]],
    ['an answer of only newer candles follows the rows', rows, [b(4, 7)], [[1, 100], [2, 100], [3, 100], [4, 7]]],
    ['an answer reaching further back than the rows replaces them all', rows, [b(0, 7), b(1, 7)], [[0, 7], [1, 7]]],
    ['empty rows give the answer', [], [b(4, 7)], [[4, 7]]],
  ])('%s', (_n, have, answer, expected) => {
    const merged = mergeTail(have, answer);
    expect(merged.map((x) => [x.t / S, x.close])).toEqual(expected);
    expect(merged).not.toBe(have);
  });
});
