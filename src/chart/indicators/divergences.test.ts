/*
 * Builds artificial oscillator and price series with turning points at chosen indices, then checks
 * which pairs of them are reported as divergences. A test describes its dips and peaks as marks,
 * series turns these into three arrays of equal length, and run hands them over. Results are
 * compared as whole lists, so a surplus pair or a different order fails too.
 */
import { describe, expect, test } from 'vitest';
import { divergences } from './divergences';

type Mark = { at: number; osc: number; price: number };

/**
 * An oscillator resting at 50 with V-shaped dips (or peaks) five points wide on each side, and
 * price lows (or highs) given only at the dips' (peaks') points. Elsewhere the price is far out
 * of the way, so the pivots at the edges of a V never form a pair that qualifies.
 */
function series(len: number, dips: Mark[], peaks: Mark[] = []) {
  const osc = Array<number>(len).fill(50);
  const lows = Array<number>(len).fill(1e9);
  const highs = Array<number>(len).fill(0);
  const shape = (m: Mark) => {
    for (let k = -5; k <= 5; k++) {
      const i = m.at + k;
      // The mark's value is reached at the centre and fades by a sixth per step: a dip to 30 gives
      // 30, then 33.3 beside it and 46.7 five points away. Shapes are added together, so marks ten
      // points apart or closer would distort each other. Points past either end are dropped, as
      // for a dip at 30 in a series of 35.
      if (i >= 0 && i < len) osc[i] = osc[i]! + (m.osc - 50) * (1 - Math.abs(k) / 6);
    }
  };
  for (const m of dips) {
    shape(m);
    lows[m.at] = m.price;
  }
  for (const m of peaks) {
    shape(m);
    highs[m.at] = m.price;
  }
  return { osc, lows, highs };
}

const run = (s: ReturnType<typeof series>) => divergences(s.osc, s.lows, s.highs);

describe('divergences', () => {
  // The pivot rows turn on five points being needed after a pivot: index 30 has only four in a
  // series of 35 and five in one of 36. In the row with a pivot between, 10 and 40 would qualify
  // by themselves, but 25 has no lower price than 10, and 40 has a lower oscillator than 25.
  test.each<[string, number, Mark[], { bullish: boolean; i1: number; i2: number }[]]>([
    ['lower price low, higher oscillator low 20 points later', 45, [{ at: 10, osc: 30, price: 100 }, { at: 30, osc: 40, price: 95 }], [{ bullish: true, i1: 10, i2: 30 }]],
    ['higher price low: none', 45, [{ at: 10, osc: 30, price: 100 }, { at: 30, osc: 40, price: 105 }], []],
    ['lower oscillator low: none', 45, [{ at: 10, osc: 30, price: 100 }, { at: 30, osc: 20, price: 95 }], []],
    ['60 points apart still pair', 80, [{ at: 10, osc: 30, price: 100 }, { at: 70, osc: 40, price: 95 }], [{ bullish: true, i1: 10, i2: 70 }]],
    ['61 points apart do not', 80, [{ at: 10, osc: 30, price: 100 }, { at: 71, osc: 40, price: 95 }], []],
    [
      'a pivot between that breaks the pattern hides the divergence',
      55,
      [{ at: 10, osc: 30, price: 100 }, { at: 25, osc: 40, price: 100 }, { at: 40, osc: 35, price: 95 }],
      [],
    ],
    ['the last five points hold no pivot', 35, [{ at: 10, osc: 30, price: 100 }, { at: 30, osc: 40, price: 95 }], []],
    ['one point more and the second pivot counts', 36, [{ at: 10, osc: 30, price: 100 }, { at: 30, osc: 40, price: 95 }], [{ bullish: true, i1: 10, i2: 30 }]],
    ['fewer than 11 points: nothing', 10, [{ at: 5, osc: 30, price: 100 }], []],
  ])('%s', (_, len, dips, expected) => expect(run(series(len, dips))).toEqual(expected));

  test('in a flat double bottom only the last point of the run is the pivot', () => {
    const s = series(45, [{ at: 10, osc: 30, price: 100 }, { at: 30, osc: 40, price: 95 }]);
    // Makes indices 10 and 11 equally low at 30. The price of 99 set below keeps the later 95 a
    // lower low when measured from index 11.
    s.osc[11] = s.osc[10]!;
    s.lows[11] = 99;
    expect(run(s)).toEqual([{ bullish: true, i1: 11, i2: 30 }]);
  });

  test('bearish: higher price high, lower oscillator high; all records sorted by their second point', () => {
    const s = series(
      80,
      [{ at: 45, osc: 30, price: 100 }, { at: 62, osc: 35, price: 90 }],
      [{ at: 10, osc: 70, price: 100 }, { at: 30, osc: 60, price: 105 }],
    );
    // The dips are the first marks passed in, yet the bearish pair must come first because it ends
    // at 30, before 62.
    expect(run(s)).toEqual([
      { bullish: false, i1: 10, i2: 30 },
      { bullish: true, i1: 45, i2: 62 },
    ]);
  });

  test('a single point or an empty series', () => {
    expect(divergences([], [], [])).toEqual([]);
    expect(divergences([1], [1], [1])).toEqual([]);
  });
});
