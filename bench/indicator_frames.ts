// A pan frame of the chart at 1,000 bars with five price overlays (EMA, Bollinger, VWAP,
// Supertrend, Keltner) and three panes (RSI, MACD, stochastic) against the same pan frame with
// no indicators, the series coming from the chart's cache as in every frame after the first.
// Measured in Chromium on a real 390 by 780 canvas at device scale 3 (software raster, as the
// test machines run it), once with each frame rastered before its time is taken and once up to
// the last canvas call. Aim: a ratio of at most 1.5. The Node figures on the recording context
// count canvas calls, which shows where the work is but not what each call costs. A breakdown
// gives the rastered frame with each indicator alone.
import { RecordingContext } from '../src/chart/testing/recording_context';
import { bars, INDICATORS, layers, median, panFrames, type Figures, type Medians } from './indicator_frames_page';
import { openBenchPage } from './isolated_page';

const TARGET = 1.5;

type FramesWindow = { framesBench: { measure(n: number): Medians; breakdown(n: number): Record<string, Figures> } };

const fig = (f: Figures) => `${f.med.toFixed(2)} / ${f.p95.toFixed(2)} ms`;

async function chromium(): Promise<void> {
  const { page, isolated, close } = await openBenchPage('bench/indicator_frames_page.ts', 'framesBench');
  try {
    const r = await page.evaluate(() => (window as unknown as FramesWindow).framesBench.measure(1600));
    console.log(`  Chromium, real canvas 390x780 at scale 3, 1,000 bars, span 90; median / p95${isolated ? '' : ' (timer not isolated: 0.1 ms steps)'}`);
    console.log(`  rastered: ${fig(r.plain)} without indicators, ${fig(r.full)} with 5 overlays and 3 panes, ratio ${(r.full.med / r.plain.med).toFixed(2)} (p95 ${(r.full.p95 / r.plain.p95).toFixed(2)}; aim at most ${TARGET})`);
    console.log(`  canvas calls only: ${fig(r.plainScript)} without, ${fig(r.fullScript)} with, ratio ${(r.fullScript.med / r.plainScript.med).toFixed(2)}`);
    const b = await page.evaluate(() => (window as unknown as FramesWindow).framesBench.breakdown(480));
    const base = b.none!.med;
    console.log('  rastered, one indicator at a time (a pane also shrinks the candle area):');
    for (const [k, f] of Object.entries(b)) console.log(`    ${k.padEnd(6)} ${fig(f)}${k === 'none' ? '' : `  (+${(f.med - base).toFixed(2)} ms)`}`);
  } finally {
    await close();
  }
}

function node(): void {
  const list = bars(1000);
  const count = (ids: readonly string[]) => {
    const ctx = new RecordingContext({ width: 390 * 3, height: 780 * 3 });
    ctx.scale(3, 3);
    let calls = 0;
    const times = panFrames(ctx as unknown as CanvasRenderingContext2D, 390, 780, list, layers(ids), 600, () => {
      calls = ctx.ops.length;
      ctx.clearLog();
    });
    return { ms: median(times.slice(200)), calls };
  };
  const a = count([]);
  const b = count(INDICATORS);
  console.log(`  Node, recording context: ${a.calls} canvas calls in ${a.ms.toFixed(3)} ms without indicators, ${b.calls} in ${b.ms.toFixed(3)} ms with them`);
}

export async function run(): Promise<void> {
  await chromium();
  node();
}
