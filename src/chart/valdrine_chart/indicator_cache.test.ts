import { beforeEach, describe, expect, it, vi } from 'vitest';
import { Bar } from '../../data/api';
import * as ind from '../indicators';
import { walk } from '../indicators/test_bars';
import { ChartStyle } from '../style';
import { RecordingContext } from '../testing/recording_context';
import { _Memo } from './geometry';
import { indicatorLegendRows, paintIndicatorOverlays } from './indicator_overlays';
import { ChartLayers } from './layers';
import type { LegendRow } from './legend';
import { indicatorPaneKeys, paintIndicatorPane } from './panes';

// Every indicator function, counted: the painters reach them only through this module.
vi.mock('../indicators', async (importOriginal) => {
  const real = await importOriginal<Record<string, unknown>>();
  const out: Record<string, unknown> = {};
  for (const [k, v] of Object.entries(real)) out[k] = typeof v === 'function' ? vi.fn(v as (...a: unknown[]) => unknown) : v;
  return out;
});

const FNS = ['ema', 'sma', 'vwap', 'bollinger', 'donchian', 'ichimoku', 'supertrend', 'psar', 'keltner', 'rsi', 'macd', 'atr', 'stoch', 'stochRsi', 'cci', 'wpr', 'dmi', 'obv', 'mfi', 'roc'] as const;

function counts(): Record<string, number> {
  const out: Record<string, number> = {};
  for (const k of FNS) {
    const n = vi.mocked(ind[k]).mock.calls.length;
    if (n > 0) out[k] = n;
  }
  return out;
}

const OVERLAYS = ['ema', 'sma', 'vwap', 'bb', 'dc', 'ichi', 'st', 'psar', 'kc'];
const layers = new ChartLayers([...OVERLAYS, ...indicatorPaneKeys].map((id) => [id, true] as const));

interface View {
  first: number;
  last: number;
  barW: number;
  crossIdx: number | null;
}

/** One frame's indicator work: every overlay, then every indicator pane. */
function frame(memo: _Memo, bars: readonly Bar[], s: ChartStyle, v: View): void {
  memo.check(bars);
  const ctx = new RecordingContext();
  const legend: LegendRow[] = [];
  const xOf = (i: number) => 300 - (bars.length - 1 - i) * v.barW;
  const f = { bars, s, layers, firstIdx: v.first, lastIdx: v.last, xOf, yOf: (p: number) => 500 - p / 100, crossIdx: v.crossIdx, legend };
  paintIndicatorOverlays(ctx, f, memo);
  indicatorLegendRows(f, memo);
  let top = 400;
  for (const key of indicatorPaneKeys) {
    const box = { rect: { x: 0, y: top, w: 300, h: 60 }, first: v.first, last: v.last, top, paneH: 60, plotW: 300, bodyW: v.barW * 0.68, xOf };
    paintIndicatorPane(ctx, key, box, { bars, crossIdx: v.crossIdx, s }, memo);
    top += 60;
  }
  expect(legend).toHaveLength(9);
}

const BARS = walk(1000, 5);
const HOME: View = { first: 908, last: 999, barW: 3.5, crossIdx: null };

describe('indicator series cache', () => {
  beforeEach(() => {
    vi.clearAllMocks();
  });

  it('computes each series once, and nothing more while the view pans, zooms or shows a crosshair', () => {
    const memo = new _Memo();
    const s = new ChartStyle();
    frame(memo, BARS, s, HOME);
    expect(counts()).toEqual({
      ema: 3, sma: 3, vwap: 1, bollinger: 1, donchian: 2, ichimoku: 1, supertrend: 1, psar: 1, keltner: 1,
      rsi: 1, macd: 1, atr: 1, stoch: 1, stochRsi: 1, cci: 1, wpr: 1, dmi: 1, obv: 1, mfi: 1, roc: 1,
    });
    vi.clearAllMocks();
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
    const memo = new _Memo();
    const s = new ChartStyle();
    frame(memo, BARS, s, HOME);
    vi.clearAllMocks();
    s.setParam('ema.1', 55);
    s.setParam('rsi', 21);
    s.setParam('kc.1', 2.5);
    frame(memo, BARS, s, HOME);
    expect(counts()).toEqual({ ema: 1, rsi: 1, keltner: 1 });
    expect(vi.mocked(ind.ema).mock.calls[0]![1]).toBe(55);
    expect(vi.mocked(ind.keltner).mock.calls[0]!.slice(1)).toEqual([20, 10, 2.5]);
    vi.clearAllMocks();
    s.setParam('ema.1', 50);
    s.setParam('rsi', 14);
    s.setParam('kc.1', 2);
    frame(memo, BARS, s, HOME);
    expect(counts()).toEqual({});
  });

  it('computes everything once more after the bars change, and not again for the same bars', () => {
    const memo = new _Memo();
    const s = new ChartStyle();
    frame(memo, BARS, s, HOME);
    const last = BARS[999]!;
    const live = [...BARS.slice(0, 999), new Bar(last.t, last.open, last.high + 5, last.low, last.close + 5, last.volume + 1)];
    vi.clearAllMocks();
    frame(memo, live, s, HOME);
    frame(memo, live, s, { ...HOME, crossIdx: 990 });
    expect(counts()).toEqual({
      ema: 3, sma: 3, vwap: 1, bollinger: 1, donchian: 2, ichimoku: 1, supertrend: 1, psar: 1, keltner: 1,
      rsi: 1, macd: 1, atr: 1, stoch: 1, stochRsi: 1, cci: 1, wpr: 1, dmi: 1, obv: 1, mfi: 1, roc: 1,
    });
    for (const k of FNS) for (const call of vi.mocked(ind[k]).mock.calls) expect(call[0]).toBe(live);
  });
});
