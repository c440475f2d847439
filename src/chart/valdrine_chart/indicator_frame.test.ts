/*
 * Paints whole chart frames into a recording context and checks where indicators end up: pane
 * titles, legend rows and volume columns. `only` picks the layers, `frame` builds a new painter
 * and memo for each call, and the assertions read back the recorded texts and rectangles. The
 * expected positions are worked out from the canvas height, so they change with the layout of the
 * painter.
 */
import { describe, expect, it } from 'vitest';
import { Bar } from '../../data/api';
import { argb } from '../../theme';
import { walk } from '../indicators/test_bars';
import { RecordingContext } from '../testing/recording_context';
import { chartProps } from './chart_props';
import { Memo } from './geometry';
import { LayerSwitches } from './switches';
import { ChartPainter } from './painter';
import { BarList } from '../../data/bar_list';

/** Layers with exactly the given ones on. */
function only(...ids: string[]): LayerSwitches {
  // Each known id is set explicitly, so layers that are on by default do not slip in; an id
  // outside `LayerSwitches.ids` is silently ignored.
  const l = new LayerSwitches();
  for (const id of LayerSwitches.ids) l.set(id, ids.includes(id));
  return l;
}

function frame(bars: readonly Bar[], layers: LayerSwitches, o: { h?: number; ctype?: string; crossIdx?: number | null } = {}) {
  const h = o.h ?? 800;
  const ctx = new RecordingContext({ width: 390, height: h });
  const painter = new ChartPainter({
    chart: chartProps({ bars, tfSec: 3600, switches: layers, name: 'BTC', tfLabel: '1h', ctype: o.ctype ?? 'candles' }),
    list: new BarList(bars),
    span: 90,
    offset: 0,
    scale: 1,
    pointer: o.crossIdx === undefined || o.crossIdx === null ? null : { x: 100, y: 100 },
    crossIdx: o.crossIdx ?? null,
    crossPrice: null,
    ghost: null,
    edited: null,
    memo: new Memo(),
    onGeo: () => {},
  });
  painter.paintAll(ctx, 390, h);
  return ctx;
}

const BARS = walk(300, 3);

describe('indicators in the chart frame', () => {
  it.each([
    [['rsi', 'macd'], 800, 112],
    [['rsi', 'macd', 'atr', 'obv'], 800, 80],
  ])('stacks the panes %j under the main area of a %i px canvas, %i px each', (panes, h, paneH) => {
    const ctx = frame(BARS, only(...panes), { h });
    // Two panes on 800 px leave 800 - 26 - 2 * 112 = 550 for the main area, four leave 800 - 26 -
    // 4 * 80 = 454; the last pane ends 26 px above the bottom.
    const mainH = h - 26 - panes.length * paneH;
    // The space after the key keeps out texts that merely begin with the same letters.
    const titles = ctx.texts().filter((t) => panes.some((k) => t.text.toLowerCase().startsWith(`${k} `)));
    expect(titles.map((t) => t.text.split(' ')[0]!.toLowerCase())).toEqual(panes);
    // Top-left at the pane's top + 3; the recording context's baseline is 0.8 em (8 px) below.
    titles.forEach((t, k) => expect(t.y).toBeCloseTo(mainH + k * paneH + 3 + 8, 9));
    titles.forEach((t, k) => expect(t.clip).toEqual({ x: 0, y: mainH + k * paneH, w: 390, h: paneH }));
  });

  it('writes a legend row per overlay under the header, in legend order', () => {
    const ctx = frame(BARS, only('kc', 'bb', 'ema'));
    const rows = ctx.texts().filter((t) => /^(EMA|BB|KC) /.test(t.text));
    // Rows are 14 px apart, and the order differs from the one the layers were named in.
    expect(rows.map((t) => [t.text.trim(), t.y])).toEqual([
      ['EMA', 26 + 8],
      ['BB 20 2', 40 + 8],
      ['KC 20 2 10', 54 + 8],
    ]);
  });

  it('stands the volume columns on the foot of the main area and colours them by the plain bars under Heikin-Ashi candles', () => {
    // Plain bars alternate up and down while their Heikin-Ashi bars keep rising.
    const bars = Array.from({ length: 60 }, (_, i) => {
      const base = 100 + i;
      const up = i % 2 === 0;
      // Both kinds of bar have a mean of open, high, low and close equal to `base`, so the
      // Heikin-Ashi close climbs by one per bar while the plain direction alternates.
      return new Bar(1_700_000_000 + i * 3600, up ? base - 1 : base + 1, base + 2, base - 2, up ? base + 1 : base - 1, 10 + i);
    });
    const ctx = frame(bars, only('volume'), { h: 600, ctype: 'heikin' });
    const mainH = 600 - 26;
    const up = argb(0x4d22d3a0);
    const down = argb(0x4d7c4dff);
    // The two translucent fills tell the volume columns from the other rectangles of the frame.
    const cols = ctx.calls('fillRect').filter((o) => o.state.fillStyle === up || o.state.fillStyle === down);
    expect(cols).toHaveLength(60);
    for (const o of cols) expect((o.args[1] as number) + (o.args[3] as number)).toBeCloseTo(mainH, 9);
    // Half of the columns are up as in the plain bars; colours taken from the rising candles would
    // not split evenly.
    expect(cols.filter((o) => o.state.fillStyle === up)).toHaveLength(30);
    const tallest = Math.max(...cols.map((o) => o.args[3] as number));
    // With a main area of 574 px the largest volume reaches 574 * 0.14 - 2 = 78.36 px.
    expect(tallest).toBeCloseTo(mainH * 0.14 - 2, 9);
  });
});
