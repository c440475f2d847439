import { afterAll, beforeAll, expect, test } from 'vitest';
import { openBenchPage, type BenchPage } from '../bench/isolated_page';

// A chart that paints the ticks of its live candles as what changed shows the picture a chart
// mounted afresh on the same candles paints whole, to the pixel but for lone ones where lines
// cross on an area's edge: with the default layers, with overlays and panes, with drawings, for
// ticks inside the scale and ticks that move it. The ticks after the first go on small canvases
// over the base canvas, which they leave as it was; the picture is the same on the screen too.
let run: BenchPage;
const errors: string[] = [];

type Diff = { far: number; clustered: number };
type TickWindow = {
  chartTick: {
    setup(on: string[], tools: string[], ctype: string): Promise<void>;
    tick(moves: number[]): Promise<void>;
    differing(): Promise<Diff>;
    canvases(): { drawn: number; base: string };
    showFresh(on: boolean): Promise<void>;
    screenDiff(a: string, b: string): Promise<Diff>;
  };
};

const page = () => run.page;

/** At most lone pixels where two lines cross on an area's edge and a sliver of a glyph on a clip's edge; never what a stale bar, line or label leaves. */
function expectSame(diff: Diff): void {
  expect(diff.clustered).toBeLessThanOrEqual(12);
  expect(diff.far).toBeLessThanOrEqual(24);
}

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
  await page().evaluate(([o, t, c]) => (window as unknown as TickWindow).chartTick.setup(o, t, c), [on, tools, ctype] as const);
  // Small moves inside the scale, then one past it, then back and small moves again.
  for (const moves of [[0.0004, -0.0007, 0.0002], [0.03], [-0.03, 0.0001, 0.0003, -0.0002]]) {
    await page().evaluate((m) => (window as unknown as TickWindow).chartTick.tick(m), moves);
    expectSame(await page().evaluate(() => (window as unknown as TickWindow).chartTick.differing()));
  }
  expect(errors).toEqual([]);
}, 60_000);

test('ticks after the first leave the base canvas as it was, and the screen shows what a whole paint shows', async () => {
  await page().evaluate(() => (window as unknown as TickWindow).chartTick.setup(['ema', 'bb', 'rsi', 'macd'], [], 'candles'));
  // The first tick places the small canvases, the next paints on them and leaves holes under them.
  await page().evaluate(() => (window as unknown as TickWindow).chartTick.tick([0.0003, -0.0002]));
  const before = await page().evaluate(() => (window as unknown as TickWindow).chartTick.canvases());
  await page().evaluate(() => (window as unknown as TickWindow).chartTick.tick([0.0006, -0.0009, 0.0004]));
  const after = await page().evaluate(() => (window as unknown as TickWindow).chartTick.canvases());
  expect(after.base).toBe(before.base);
  // The base, the top, the strip of the last bars with the price axis, the panes' titles, a tile of the line, the header.
  expect(after.drawn).toBeGreaterThanOrEqual(6);
  expectSame(await page().evaluate(() => (window as unknown as TickWindow).chartTick.differing()));
  const clip = { x: 0, y: 0, width: 390, height: 600 };
  const ticked = (await page().screenshot({ clip })).toString('base64');
  await page().evaluate((o) => (window as unknown as TickWindow).chartTick.showFresh(o), true);
  const whole = (await page().screenshot({ clip })).toString('base64');
  await page().evaluate((o) => (window as unknown as TickWindow).chartTick.showFresh(o), false);
  expectSame(await page().evaluate(([a, b]) => (window as unknown as TickWindow).chartTick.screenDiff(a, b), [ticked, whole] as const));
  expect(errors).toEqual([]);
}, 60_000);
