/*
 * Checks that indicator series are computed only when the bars or the parameters call for it.
 * Around each test a spy on the shared `sync` method records every call in `syncs` and still runs
 * the real one, so the values stay correct. `frame` paints the overlays, legend rows and panes
 * through one memo, and the tests compare the tally of calls with `EVERY`, with a few series or
 * with nothing. Keeping the memo across frames while emptying `syncs` between them isolates the
 * cost of the later frame.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Bar } from '../../data/api';
import { BarList } from '../../data/bar_list';
import * as ind from '../indicators';
import { BarSeries } from '../indicators/running';
import { walk } from '../indicators/test_bars';
import { ChartStyle } from '../style';
import { RecordingContext } from '../testing/recording_context';
import { Memo } from './geometry';
import { indicatorLegendRows, paintIndicatorOverlays } from './indicator_overlays';
import { LayerSwitches } from './switches';
import type { LegendRow } from './legend';
import { indicatorPaneKeys, paintIndicatorPane } from './panes';

/** Every computation of a series, by its class: the painters reach the series only through the memo. */
let syncs: { name: string; from: number }[] = [];

/**
 * A class that was never synced gets no key, so a frame served wholly from the memo gives an empty
 * object.
 */
function counts(): Record<string, number> {
  const out: Record<string, number> = {};
  for (const { name } of syncs) out[name] = (out[name] ?? 0) + 1;
  return out;
}

/**
 * Expected calls per class for one frame with everything on; the two Donchian entries are the 20-
 * and 10-day channels.
 */
const EVERY = {
  CloseSeries: 7, VwapSeries: 1, BollingerSeries: 1, DonchianSeries: 2, IchimokuSeries: 1, SupertrendSeries: 1, PsarSeries: 1,
  KeltnerSeries: 1, MacdSeries: 1, AtrSeries: 1, StochSeries: 1, StochRsiSeries: 1, CciSeries: 1, DmiSeries: 1,
  ObvSeries: 1, WindowSeries: 3,
};

const OVERLAYS = ['ema', 'sma', 'vwap', 'bb', 'dc', 'ichi', 'st', 'psar', 'kc'];
const layers = new LayerSwitches([...OVERLAYS, ...indicatorPaneKeys].map((id) => [id, true] as const));

interface View {
  first: number;
  last: number;
  barW: number;
  crossIdx: number | null;
}

/** One frame's indicator work: every overlay, then every indicator pane. */
function frame(memo: Memo, src: BarList | readonly Bar[], s: ChartStyle, v: View): void {
  // The memo is checked against the source before any series is read, and it gets the list itself
  // rather than its bars.
  memo.check(src);
  const bars = src instanceof BarList ? src.bars : src;
  const ctx = new RecordingContext();
  const legend: LegendRow[] = [];
  // The last bar sits at x 300: in the home view bar 908 lands at 300 - 91 * 3.5 = -18.5.
  const xOf = (i: number) => 300 - (bars.length - 1 - i) * v.barW;
  const f = { bars, s, switches: layers, firstIdx: v.first, lastIdx: v.last, xOf, yOf: (p: number) => 500 - p / 100, crossIdx: v.crossIdx, legend };
  paintIndicatorOverlays(ctx, f, memo);
  indicatorLegendRows(f, memo);
  let top = 400;
  for (const key of indicatorPaneKeys) {
    const box = { rect: { x: 0, y: top, w: 300, h: 60 }, first: v.first, last: v.last, top, paneH: 60, plotW: 300, bodyW: v.barW * 0.68, xOf };
    paintIndicatorPane(ctx, key, box, { bars, crossIdx: v.crossIdx, s }, memo);
    top += 60;
  }
  // One row per entry of `OVERLAYS`, so a frame that skipped an overlay cannot pass as a cheap
  // one.
  expect(legend).toHaveLength(9);
}

const BARS = walk(1000, 5);
const HOME: View = { first: 908, last: 999, barW: 3.5, crossIdx: null };

describe('indicator series cache', () => {
  beforeEach(() => {
    syncs = [];
    const sync = BarSeries.prototype.sync;
    // A plain function rather than an arrow, because `this` must be the series being synced: its
    // class gives the name, and the real method runs on it.
    vi.spyOn(BarSeries.prototype, 'sync').mockImplementation(function (this: BarSeries<unknown>, bars, from) {
      syncs.push({ name: this.constructor.name, from });
      return sync.call(this, bars, from);
    });
  });

  afterEach(() => {
    // Without this the next `beforeEach` would take the spy for the original method.
    vi.restoreAllMocks();
  });

  it('computes each series once, and nothing more while the view pans, zooms or shows a crosshair', () => {
    const memo = new Memo();
    const s = new ChartStyle();
    frame(memo, BARS, s, HOME);
    expect(counts()).toEqual(EVERY);
    syncs = [];
    // Bar 1010 lies past the last bar, 999, so a crosshair in the empty space on the right is
    // covered too.
    for (const v of [
      { first: 700, last: 790, barW: 3.5, crossIdx: null },
      { first: 400, last: 999, barW: 0.5, crossIdx: null },
      { ...HOME, crossIdx: 950 },
      { ...HOME, crossIdx: 1010 },
    ]) {
      frame(memo, BARS, s, v);
    }
    // A new style with other colours and widths but the same parameters changes no key either.
    const restyled = new ChartStyle();
    restyled.mode = 'two';
    restyled.width.set('ema', 3);
    restyled.light = true;
    frame(memo, BARS, restyled, HOME);
    expect(counts()).toEqual({});
  });

  it('computes only the series whose parameters changed, and finds the old ones again', () => {
    const memo = new Memo();
    const s = new ChartStyle();
    frame(memo, BARS, s, HOME);
    syncs = [];
    // The EMA length and the RSI length account for the two close series, the Keltner multiplier
    // for the third call.
    s.setParam('ema.1', 55);
    s.setParam('rsi', 21);
    s.setParam('kc.1', 2.5);
    frame(memo, BARS, s, HOME);
    expect(counts()).toEqual({ CloseSeries: 2, KeltnerSeries: 1 });
    expect(memo.liveKeys).toEqual(expect.arrayContaining(['ema:55', 'rsi:21', 'kc:20.0,2.5,10.0']));
    syncs = [];
    // Back to the values of the first frame, whose entries must still be held beside the newer
    // ones.
    s.setParam('ema.1', 50);
    s.setParam('rsi', 14);
    s.setParam('kc.1', 2);
    frame(memo, BARS, s, HOME);
    expect(counts()).toEqual({});
  });

  it('computes everything once more after the bars change, and not again for the same bars', () => {
    const memo = new Memo();
    const s = new ChartStyle();
    frame(memo, BARS, s, HOME);
    const last = BARS[999]!;
    // A new array with one changed bar shares no prefix with the old one as far as the memo is
    // concerned: every series starts again at bar 0.
    const live = [...BARS.slice(0, 999), new Bar(last.t, last.open, last.high + 5, last.low, last.close + 5, last.volume + 1)];
    syncs = [];
    frame(memo, live, s, HOME);
    frame(memo, live, s, { ...HOME, crossIdx: 990 });
    expect(counts()).toEqual(EVERY);
    expect(syncs.every((c) => c.from === 0)).toBe(true);
  });

  it('on a live tick of a bar list reads again only the bars it changed, with the values of a whole recompute', () => {
    const memo = new Memo();
    const s = new ChartStyle();
    const list = new BarList(BARS);
    frame(memo, list, s, HOME);
    const last = BARS[999]!;
    // The first tick replaces bar 999, the second appends bar 1000 and is read from 999 on, and
    // the third replaces bar 1000.
    for (const [bar, from] of [
      [new Bar(last.t, last.open, last.high + 5, last.low, last.close + 5, last.volume + 1), 999],
      [new Bar(last.t + 3600, last.close, last.close + 2, last.close - 3, last.close - 1, 50), 999],
      [new Bar(last.t + 3600, last.close, last.close + 4, last.close - 3, last.close + 3, 60), 1000],
    ] as const) {
      list.merge(bar);
      syncs = [];
      frame(memo, list, s, HOME);
      expect(counts()).toEqual(EVERY);
      expect(new Set(syncs.map((c) => c.from))).toEqual(new Set([from]));
    }
    const bars = list.bars;
    const st = ind.supertrend(bars, s.n('st'), s.list('st')[1]!);
    // The factories passed here yield null, so the values can only match if the entries kept up by
    // the ticks are found.
    expect(memo.live(`rsi:${s.n('rsi')}`, bars, () => null!)).toEqual(ind.rsi(bars, s.n('rsi')));
    expect(memo.live(`macd:${s.list('macd').join(',')}`, bars, () => null!)).toEqual(ind.macd(bars, ...(s.list('macd') as [number, number, number])));
    expect(memo.liveKeys.filter((k) => k.startsWith('st:')).map((k) => memo.live<{ line: unknown }>(k, bars, () => null!).line)).toEqual([st[0]]);
    syncs = [];
    frame(memo, list, s, HOME);
    expect(syncs).toEqual([]);
  });
});
