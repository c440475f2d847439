/*
 * Runs the indicators over randomly generated bar lists and lengths and checks rules that hold
 * whatever the prices are: one entry per bar, nulls up to a known warm-up index, finite values
 * afterwards and untouched input. One table pairs each series with its warm-up index, and the main
 * property, the input check and the bad-length cases all go through it. Series whose gaps follow
 * no such index are checked separately with looser rules.
 */
import { describe, expect, test } from 'vitest';
import fc from 'fast-check';
import { Bar } from '../../data/api';
import * as ind from './index';
import { DAY, HOUR, T0, flatBars } from './test_bars';

/** Random bars: positive prices with consistent wicks, some flat bars, some without volume, and gaps. */
const barsArb = fc
  .array(
    fc.record({
      step: fc.constantFrom(60, HOUR, HOUR, HOUR, 3 * DAY),
      a: fc.double({ min: 0.5, max: 1000, noNaN: true }),
      b: fc.double({ min: 0.5, max: 1000, noNaN: true }),
      c: fc.double({ min: 0.5, max: 1000, noNaN: true }),
      d: fc.double({ min: 0.5, max: 1000, noNaN: true }),
      flat: fc.boolean(),
      volume: fc.oneof(fc.constant(0), fc.double({ min: 0, max: 1e7, noNaN: true })),
    }),
    { maxLength: 90 },
  )
  .map((rows) => {
    // The clock restarts for each generated list, and each step is positive, so times strictly
    // increase within a list.
    let t = T0;
    // Sorting the four prices gives low ≤ open ≤ close ≤ high, so no bar closes below its open;
    // falls in price occur only from one bar to another.
    return rows.map((r) => {
      t += r.step;
      if (r.flat) return new Bar(t, r.a, r.a, r.a, r.a, r.volume);
      const [low, open, close, high] = [r.a, r.b, r.c, r.d].sort((x, y) => x - y) as [number, number, number, number];
      return new Bar(t, open, high, low, close, r.volume);
    });
  });

/**
 * Stacked warm-ups can outrun the list, which holds at most 90 bars and may be empty; such a
 * series must then be null throughout.
 */
const len = fc.integer({ min: 1, max: 30 });

type Named = [name: string, series: (number | null)[], from: number][];

/** Every series of every indicator with the index from which it is defined throughout. */
function catalogue(bars: Bar[], [a, b, c, d]: number[]): Named {
  // The slow length is never below the fast one, so the slow average alone decides where the MACD
  // line starts.
  const [fa, sl] = [a!, Math.max(a!, b!)];
  const m = ind.macd(bars, fa, sl, c!);
  const bb = ind.bollinger(bars, a!, 2);
  const [ku, km, kl] = ind.keltner(bars, a!, b!, 1.5);
  const [st] = ind.supertrend(bars, a!, 3);
  const [tk, kj, sa, sb] = ind.ichimoku(bars, a!, b!, c!);
  const [sk, sd] = ind.stoch(bars, a!, b!, c!);
  const [rk, rd] = ind.stochRsi(bars, a!, b!, c!, d!);
  const [pdi, mdi, adx] = ind.dmi(bars, a!, b!);
  // A window over n prices starts at n - 1, one over changes between bars at n, and each further
  // smoothing adds its length less one. With a = 3, b = 4, c = 2, stoch.k starts at 2 + 3 = 5,
  // stoch.d at 6 and srsi.k at 3 + 3 + 1 = 7.
  return [
    ['sma', ind.sma(bars, a!), a! - 1],
    ['ema', ind.ema(bars, a!), a! - 1],
    ['bb.lo', bb.lo, a! - 1],
    ['bb.up', bb.up, a! - 1],
    ['kc.upper', ku, Math.max(a!, b!) - 1],
    ['kc.middle', km, a! - 1],
    ['kc.lower', kl, Math.max(a!, b!) - 1],
    ['st', st, a! - 1],
    ['psar', ind.psar(bars, 0.02, 0.02, 0.2), 1],
    ['tenkan', tk, a! - 1],
    ['kijun', kj, b! - 1],
    ['spanA', sa, Math.max(a!, b!) - 1],
    ['spanB', sb, c! - 1],
    ['rsi', ind.rsi(bars, a!), a!],
    ['atr', ind.atr(bars, a!), a! - 1],
    ['macd.line', m.line, sl - 1],
    ['macd.signal', m.signal, sl - 1 + c! - 1],
    ['macd.hist', m.hist, sl - 1 + c! - 1],
    ['stoch.k', sk, a! - 1 + b! - 1],
    ['stoch.d', sd, a! - 1 + b! - 1 + c! - 1],
    ['srsi.k', rk, a! + b! - 1 + c! - 1],
    ['srsi.d', rd, a! + b! - 1 + c! - 1 + d! - 1],
    ['cci', ind.cci(bars, a!), a! - 1],
    ['wpr', ind.wpr(bars, a!), a! - 1],
    ['pdi', pdi, a!],
    ['mdi', mdi, a!],
    ['adx', adx, a! + b! - 1],
    ['roc', ind.roc(bars, a!), a!],
    ['mfi', ind.mfi(bars, a!), a!],
    ['obv', ind.obv(bars), 0],
  ];
}

const finite = (v: number) => Number.isFinite(v) && !Object.is(v, -0);

describe('every indicator over random bars', () => {
  test('one entry per bar, nothing before its warm-up index, a finite value (never -0) from there on', () => {
    fc.assert(
      fc.property(barsArb, fc.tuple(len, len, len, len), (bars, params) => {
        for (const [name, s, from] of catalogue(bars, params)) {
          expect(s, name).toHaveLength(bars.length);
          s.forEach((v, i) => {
            if (i < from) expect(v, `${name}[${i}]`).toBeNull();
            else expect(v !== null && finite(v), `${name}[${i}] = ${v}`).toBe(true);
          });
        }
      }),
      { numRuns: 300 },
    );
  });

  test('vwap, donchian, the supertrend direction and divergences stay aligned and finite', () => {
    fc.assert(
      fc.property(barsArb, (bars) => {
        const dc = ind.donchian(bars, 1);
        const [, dir] = ind.supertrend(bars, 3, 2);
        for (const [name, s] of [['vwap', ind.vwap(bars)], ['dc.lo', dc.lo], ['dc.up', dc.up]] as const) {
          expect(s, name).toHaveLength(bars.length);
          for (const v of s) expect(v === null || finite(v), name).toBe(true);
        }
        expect(dir).toHaveLength(bars.length);
        // The supertrend length is 3, so the direction starts at index 2 and is 1 or -1 from
        // there.
        expect(dir.every((v, i) => (i < 2 ? v === null : v === 1 || v === -1))).toBe(true);
        // The warm-up nulls are replaced because the pivot search compares plain numbers, and a
        // null would count as 0 there.
        const r = ind.rsi(bars, 5).map((v) => v ?? 50);
        const divs = ind.divergences(r, bars.map((b) => b.low), bars.map((b) => b.high));
        for (const dv of divs) {
          expect(dv.i2 - dv.i1).toBeGreaterThanOrEqual(5);
          expect(dv.i2 - dv.i1).toBeLessThanOrEqual(60);
          // A pivot needs five later points, so the second point cannot lie in the last five bars.
          expect(dv.i2).toBeLessThan(bars.length - 5);
        }
        // Sorting works on a second mapped array, so the order under test is left alone.
        expect(divs.map((dv) => dv.i2)).toEqual(divs.map((dv) => dv.i2).sort((x, y) => x - y));
      }),
      { numRuns: 300 },
    );
  });

  test('the input bars are left as they were', () => {
    fc.assert(
      fc.property(barsArb, (bars) => {
        const before = bars.map((b) => b.toList());
        // The copy shares its Bar objects with the input, so it reveals added, dropped or
        // reordered bars but not a changed field; the lists taken above are compared for that.
        const copy = [...bars];
        catalogue(bars, [3, 5, 2, 2]);
        ind.vwap(bars);
        ind.donchian(bars, 1);
        expect(bars).toEqual(copy);
        expect(bars.map((b) => b.toList())).toEqual(before);
      }),
      { numRuns: 50 },
    );
  });
});

describe('lengths', () => {
  const bars = flatBars([1, 2, 3, 4, 5, 6]);
  test.each([0, 0.4, -3, Number.NaN])('a length of %s defines nothing and raises nothing', (n) => {
    for (const [name, s] of catalogue(bars, [n, n, n, n])) {
      // These two take no length from the parameters, so they still have values here.
      if (name === 'psar' || name === 'obv') continue;
      expect(s.every((v) => v === null), name).toBe(true);
    }
  });

  // The case 2.5 tells this rule from rounding half to even, which would give 2.
  test('a fractional length rounds half away from zero, as the settings do', () => {
    expect(ind.sma(bars, 2.5)).toEqual(ind.sma(bars, 3));
    expect(ind.ema(bars, 2.49)).toEqual(ind.ema(bars, 2));
    expect(ind.rsi(bars, 1.5)).toEqual(ind.rsi(bars, 2));
  });
});
