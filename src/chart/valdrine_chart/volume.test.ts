/*
 * Checks the rectangles that `paintVolume` draws, using a recording context in place of a real
 * canvas. The `bars` helper turns short rows into bars, and `paint` draws them in a fixed frame
 * and returns each fill as colour, x, y, width and height. Since the list keeps drawing order, the
 * expectations cover the order of the two colour passes as well as the geometry.
 */
import { describe, expect, it } from 'vitest';
import { Bar } from '../../data/api';
import { argb } from '../../theme';
import { ChartStyle } from '../style';
import { RecordingContext } from '../testing/recording_context';
import { paintVolume, type VolumeFrame } from './volume';

/** [open, close, volume] per bar. */
function bars(rows: [number, number, number][]): Bar[] {
  return rows.map(([o, c, v], i) => new Bar(1_700_000_000 + i * 60, o, Math.max(o, c), Math.min(o, c), c, v));
}

/**
 * `over` is spread last, so a case can replace any default of the frame, including the visible
 * range.
 */
function paint(list: readonly Bar[], over: Partial<VolumeFrame> = {}) {
  const ctx = new RecordingContext();
  paintVolume(ctx, {
    bars: list,
    s: new ChartStyle(),
    firstIdx: 0,
    lastIdx: list.length - 1,
    xOf: (i) => 10 * i + 5,
    mainH: 500,
    volH: 100,
    bodyW: 6,
    ...over,
  });
  expect(ctx.problems).toEqual([]);
  return ctx.calls('fillRect').map((o) => [o.state.fillStyle, ...o.args]);
}

const UP = argb(0x4d22d3a0);
const DOWN = argb(0x4d7c4dff);

describe('volume band', () => {
  // The factor is 98 / 100 = 0.98, so volume 50 gives height 49 and top 500 - 49 = 451; x is the
  // centre 5 less half the width, 2. The bar of volume 0 leaves no rectangle.
  it('scales the highest visible volume to the band height less 2 px, up bars first, then down bars', () => {
    const got = paint(bars([[10, 11, 50], [11, 10, 100], [10, 10, 25], [10, 9, 0]]));
    expect(got).toEqual([
      [UP, 2, 451, 6, 49],
      // A close equal to its open counts as up.
      [UP, 22, 475.5, 6, 24.5],
      [DOWN, 12, 402, 6, 98],
    ]);
  });

  it('scales by the visible bars only', () => {
    // Counting the outer bars of 1000 would shrink the volume of 20 from 98 px to 1.96 px.
    const list = bars([[1, 2, 1000], [1, 2, 10], [2, 1, 20], [1, 2, 1000]]);
    expect(paint(list, { firstIdx: 1, lastIdx: 2 })).toEqual([
      [UP, 12, 451, 6, 49],
      [DOWN, 22, 402, 6, 98],
    ]);
  });

  it("uses the frame's highest volume when it has one", () => {
    // 98 / 196 = 0.5 px per unit, so 49 becomes 24.5 high.
    expect(paint(bars([[1, 2, 49]]), { maxVol: 196 })).toEqual([[UP, 2, 475.5, 6, 24.5]]);
  });

  it.each<[string, [number, number, number][], Partial<VolumeFrame>]>([
    ['every visible volume is 0', [[1, 2, 0], [2, 1, 0]], {}],
    ['the band has no height (volume layer off)', [[1, 2, 5]], { volH: 0 }],
    ['there are no bars', [], {}],
  ])('paints nothing when %s', (_what, rows, over) => {
    expect(paint(bars(rows), over)).toEqual([]);
  });

  it('follows the palette colours of the appearance settings at 30 %', () => {
    const s = new ChartStyle();
    s.custom.set('volumeUp', 0xff010203);
    // The alpha 0x80 is replaced by 30 %, not multiplied with it.
    s.custom.set('volumeDown', 0x80040506);
    const got = paint(bars([[1, 2, 5], [2, 1, 5]]), { s });
    expect(got.map((r) => r[0])).toEqual([argb(0x4d010203), argb(0x4d040506)]);
  });
});
