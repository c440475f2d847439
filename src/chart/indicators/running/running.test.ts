/*
 * Checks the running series against the whole-list functions on random bars and random live ticks.
 * A `BarList` takes the ticks and reports the first index that changed since the last version
 * seen; the series are synced from there and must equal a full recompute. A second property does
 * the same for divergences built on a running RSI, and a fixed example covers prepended, unchanged
 * and shortened lists.
 */
import fc from 'fast-check';
import { describe, expect, test } from 'vitest';
import { Bar } from '../../../data/api';
import { BarList } from '../../../data/bar_list';
import * as ind from '../index';
import { DivergenceRun } from '../divergences';
import { DAY, HOUR, T0 } from '../test_bars';
import * as run from './index';
import type { Running } from './index';

/** A bar from four prices in any order, with its wicks around the body. */
function barOf(t: number, p: readonly number[], volume: number, flat: boolean): Bar {
  if (flat) return new Bar(t, p[0]!, p[0]!, p[0]!, p[0]!, volume);
  // Sorting puts the lowest price at the low and the highest at the high, so the bar is well
  // formed; the open is then never above the close.
  const [low, open, close, high] = [...p].sort((x, y) => x - y) as [number, number, number, number];
  return new Bar(t, open, high, low, close, volume);
}

const price = fc.double({ min: 0.5, max: 1000, noNaN: true });
/**
 * Zero volume and flat bars are drawn often, to reach the branches that avoid dividing by zero.
 * Steps of three days leave whole days without bars, for the series that depend on time.
 */
const barArb = fc.record({
  p: fc.tuple(price, price, price, price),
  volume: fc.oneof(fc.constant(0), fc.double({ min: 0, max: 1e7, noNaN: true })),
  flat: fc.boolean(),
  step: fc.constantFrom(60, HOUR, HOUR, 3 * DAY),
});
/** A live tick: a new state of the last bar, or a new bar after it. */
const tickArb = fc.record({ append: fc.boolean(), bar: barArb });

type Pair = readonly [name: string, make: () => Running<unknown>, full: (bars: readonly Bar[]) => unknown];

/** Every indicator of the catalogue, as a running series beside its whole-list function. */
function pairs([a, b, c, d]: readonly number[]): Pair[] {
  // Keeps the slow MACD length at or above the fast one, whichever way the two were drawn.
  const slow = Math.max(a!, b!);
  return [
    ['ema', () => run.runEma(a!), (x) => ind.ema(x, a!)],
    ['sma', () => run.runSma(a!), (x) => ind.sma(x, a!)],
    ['rsi', () => run.runRsi(a!), (x) => ind.rsi(x, a!)],
    ['vwap', () => new run.VwapSeries(), (x) => ind.vwap(x)],
    ['bb', () => new run.BollingerSeries(a!, 2), (x) => ind.bollinger(x, a!, 2)],
    ['atr', () => new run.AtrSeries(a!), (x) => ind.atr(x, a!)],
    ['kc', () => new run.KeltnerSeries(a!, b!, 1.5), (x) => ind.keltner(x, a!, b!, 1.5)],
    ['dc', () => new run.DonchianSeries(c! % 3), (x) => ind.donchian(x, c! % 3)],
    ['ichi', () => new run.IchimokuSeries(a!, b!, c!), (x) => ind.ichimoku(x, a!, b!, c!)],
    ['st', () => new run.SupertrendSeries(a!, 3), (x) => ind.supertrend(x, a!, 3)],
    ['psar', () => new run.PsarSeries(0.02, 0.02, 0.2), (x) => ind.psar(x, 0.02, 0.02, 0.2)],
    ['macd', () => new run.MacdSeries([a!, slow, c!]), (x) => ind.macd(x, a!, slow, c!)],
    ['stoch', () => new run.StochSeries(a!, b!, c!), (x) => ind.stoch(x, a!, b!, c!)],
    ['srsi', () => new run.StochRsiSeries(a!, b!, c!, d!), (x) => ind.stochRsi(x, a!, b!, c!, d!)],
    ['cci', () => new run.CciSeries(a!), (x) => ind.cci(x, a!)],
    ['wpr', () => run.runWpr(a!), (x) => ind.wpr(x, a!)],
    ['adx', () => new run.DmiSeries(a!, b!), (x) => ind.dmi(x, a!, b!)],
    ['roc', () => run.runRoc(a!), (x) => ind.roc(x, a!)],
    ['obv', () => new run.ObvSeries(), (x) => ind.obv(x)],
    ['mfi', () => run.runMfi(a!), (x) => ind.mfi(x, a!)],
  ];
}

describe('running indicator series', () => {
  test('give after every live tick exactly the values of a whole recompute, for every indicator', () => {
    fc.assert(
      fc.property(
        fc.array(barArb, { maxLength: 60 }),
        fc.array(tickArb, { minLength: 1, maxLength: 40 }),
        fc.array(fc.integer({ min: 0, max: 12 }), { minLength: 4, maxLength: 4 }),
        (start, ticks, lens) => {
          // The callback below advances `t` for each bar, so the times rise strictly.
          let t = T0;
          const list = new BarList(start.map((r) => barOf((t += r.step), r.p, r.volume, r.flat)));
          const series = pairs(lens).map(([name, make, full]) => ({ name, s: make(), full }));
          let seen = list.version;
          // The first sync runs from index 0 and fills every output; the ticks then build on that
          // state.
          for (const s of series) s.s.sync(list.bars, 0);
          for (const tick of ticks) {
            const last = list.bars[list.length - 1];
            // Reusing the last bar's time makes the tick a new state of that bar. An empty list
            // has no last bar, so its first tick is added after T0.
            const at = tick.append || last === undefined ? (last?.t ?? T0) + tick.bar.step : last.t;
            list.merge(barOf(at, tick.bar.p, tick.bar.volume, tick.bar.flat));
            // Must be asked before `seen` moves on, or the change just merged would be missed.
            const from = list.changedSince(seen);
            seen = list.version;
            // The name is compared along with the values so that a failure shows which indicator
            // broke. Values must match exactly, without a tolerance.
            for (const { name, s, full } of series) expect([name, s.sync(list.bars, from)]).toEqual([name, full(list.bars)]);
          }
        },
      ),
      { numRuns: 150 },
    );
  });

  test('keep the divergences of a series identical to a whole recompute after every tick', () => {
    fc.assert(
      fc.property(fc.array(barArb, { minLength: 20, maxLength: 120 }), fc.array(tickArb, { minLength: 1, maxLength: 40 }), fc.integer({ min: 2, max: 9 }), (start, ticks, n) => {
        let t = T0;
        const list = new BarList(start.map((r) => barOf((t += r.step), r.p, r.volume, r.flat)));
        const osc = run.runRsi(n);
        // This is the live output array, which later syncs update in place; that is why
        // `DivergenceRun` can be given it once.
        const series = osc.sync(list.bars, 0);
        const div = new DivergenceRun(series);
        div.sync(list.bars, 0);
        let seen = list.version;
        for (const tick of ticks) {
          const last = list.bars[list.length - 1]!;
          list.merge(barOf(tick.append ? last.t + tick.bar.step : last.t, tick.bar.p, tick.bar.volume, tick.bar.flat));
          const from = list.changedSince(seen);
          seen = list.version;
          // The RSI has to be synced first, because the divergences read its array.
          osc.sync(list.bars, from);
          const got = div.sync(list.bars, from);
          // Bars without an RSI value are left out, so the marks are checked against lists holding
          // just the bars that have one.
          const idx = series.flatMap((v, i) => (v === null ? [] : [i]));
          expect(got.idx).toEqual(idx);
          expect(got.marks).toEqual(ind.divergences(idx.map((i) => series[i]!), idx.map((i) => list.bars[i]!.low), idx.map((i) => list.bars[i]!.high)));
        }
      }),
      { numRuns: 150 },
    );
  });

  test('start afresh when bars before the kept state change, and keep everything when nothing did', () => {
    const bars = Array.from({ length: 50 }, (_, i) => new Bar(T0 + i * HOUR, 100 + i, 102 + i, 99 + i, 101 + (i % 5), 10));
    const s = run.runEma(10);
    const first = s.sync(bars, 0);
    // A start index equal to the length means nothing changed, and the very same array must come
    // back.
    expect(s.sync(bars, bars.length)).toBe(first);
    // A bar put in front moves all the others up by one index, so the sync has to start from 0.
    const older = [new Bar(T0 - HOUR, 50, 60, 40, 55, 1), ...bars];
    expect(s.sync(older, 0)).toEqual(ind.ema(older, 10));
    // The first 20 bars are unchanged but the list now ends there, so the outputs beyond them have
    // to go.
    const shorter = older.slice(0, 20);
    expect(s.sync(shorter, 20)).toEqual(ind.ema(shorter, 10));
  });
});
