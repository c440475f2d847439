import { afterAll, beforeAll, expect, test } from 'vitest';
import { openBenchPage, type BenchPage } from '../bench/isolated_page';

// A chart that paints the ticks of its live candles as what changed shows the picture a chart
// mounted afresh on the same candles paints whole, to the pixel but for lone ones where lines
// cross on an area's edge: with the default layers, with overlays and panes, with drawings, for
// ticks inside the scale and ticks that move it.
let run: BenchPage;
const errors: string[] = [];

type TickWindow = {
  chartTick: { setup(on: string[], tools: string[], ctype: string): Promise<void>; tick(moves: number[]): Promise<void>; differing(): Promise<{ far: number; clustered: number }> };
};

beforeAll(async () => {
  run = await openBenchPage('e2e/chart_tick_page.ts', 'chartTick', { stylesheet: true, background: '#07070B' });
  run.page.on('pageerror', (e) => errors.push(e.message));
}, 60_000);
afterAll(async () => {
  await run?.close();
});

test.each<[string, string[], string[], string]>([
  ['the default layers', [], [], 'candles'],
  ['five overlays and three panes', ['ema', 'bb', 'vwap', 'st', 'kc', 'rsi', 'macd', 'stoch'], [], 'candles'],
  ['drawings and the volume band', ['volume'], ['trend', 'hline', 'fib', 'rect', 'long'], 'candles'],
  ['Heikin-Ashi candles and the session boxes', ['sess'], [], 'heikin'],
  ['an area series', [], [], 'area'],
])('ticks painted as what changed equal a whole paint: %s', async (_name, on, tools, ctype) => {
  await run.page.evaluate(([o, t, c]) => (window as unknown as TickWindow).chartTick.setup(o, t, c), [on, tools, ctype] as const);
  // Small moves inside the scale, then one past it, then back.
  for (const moves of [[0.0004, -0.0007, 0.0002], [0.03], [-0.03, 0.0001]]) {
    await run.page.evaluate((m) => (window as unknown as TickWindow).chartTick.tick(m), moves);
    const diff = await run.page.evaluate(() => (window as unknown as TickWindow).chartTick.differing());
    // At most lone pixels where two lines cross on an area's edge and a sliver of a glyph on a
    // clip's edge; never what a stale bar, line or label leaves.
    expect(diff.clustered).toBeLessThanOrEqual(12);
    expect(diff.far).toBeLessThanOrEqual(24);
  }
  expect(errors).toEqual([]);
}, 60_000);
