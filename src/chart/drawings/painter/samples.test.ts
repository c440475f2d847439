/*
 * Paints one sample drawing of each tool, plain and as a ghost, to catch a tool that has no
 * sample, draws nothing or makes the canvas context record a problem.
 */
import { expect, test } from 'vitest';
import { tools } from '../tools';
import { sampleDrawings, sampleTools } from './samples';
import { DrawGeo } from '../geo';
import { bars, H, paint, T0, W } from './test_kit';

test('the samples hold every tool of the catalogue and the measure and image entries, and each paints on the plot without a canvas problem', () => {
  expect(sampleTools).toEqual([...tools.keys()]);
  const closes = Array.from({ length: 120 }, (_, i) => 200 + 50 * Math.sin(i / 9));
  // The chart's view of the samples' window: its 90 bars across the plot, its price range down it.
  const b = bars(closes);
  const k = (W - 10) / 89;
  const hi = Math.max(...b.slice(30).map((x) => x.high));
  const lo = Math.min(...b.slice(30).map((x) => x.low));
  const yOf = (p: number) => 10 + ((H - 20) * (hi - p)) / (hi - lo);
  // Bar 30 is the first of the 90-bar window and lands at x 0, bar 119 at W - 10; the scale must
  // match the span passed to `sampleDrawings`.
  const g = new DrawGeo((t) => ((t - T0) / 3600 - 30) * k, yOf, b, W, H, (t) => (t - T0) / 3600, (i) => (i - 30) * k);
  const drawings = sampleDrawings(b, 90);
  expect(drawings.map((d) => d.type)).toEqual(sampleTools);
  for (const d of drawings) {
    for (const ghost of [false, true]) {
      const ctx = paint(d, { geo: g, ghost });
      expect(ctx.draws().length, d.type).toBeGreaterThan(0);
      expect(ctx.problems, d.type).toEqual([]);
    }
  }
});
