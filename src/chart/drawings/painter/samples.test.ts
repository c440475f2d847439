import { expect, test } from 'vitest';
import { toolGroups } from '../tools';
import { sampleDrawings, sampleTools } from './samples';
import { bars, geo, paint } from './test_kit';

test('the samples hold every tool of the line and Fibonacci groups, and each paints on the plot without a canvas problem', () => {
  const ids = toolGroups.filter((g) => g.id === 'lines' || g.id === 'fib').flatMap((g) => g.sections.flatMap((s) => s.tools.map((t) => t.id)));
  expect([...sampleTools].sort()).toEqual([...ids].sort());
  const closes = Array.from({ length: 120 }, (_, i) => 200 + 50 * Math.sin(i / 9));
  const g = geo(closes);
  const drawings = sampleDrawings(bars(closes), 90);
  expect(drawings.map((d) => d.type)).toEqual(sampleTools);
  for (const d of drawings) {
    for (const ghost of [false, true]) {
      const ctx = paint(d, { geo: g, ghost });
      expect(ctx.calls('stroke').length, d.type).toBeGreaterThan(0);
      expect(ctx.problems, d.type).toEqual([]);
    }
  }
});
