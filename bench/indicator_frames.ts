// A pan frame of the chart at 1,000 bars with five price overlays (EMA, Bollinger, VWAP,
// Supertrend, Keltner) and three panes (RSI, MACD, stochastic) against the same pan frame with
// no indicators, the series coming from the chart's cache as in every frame after the first.
// Measured in Chromium on a real 390 by 780 canvas at device scale 3 (software raster, as the
// test machines run it), once with each frame rastered before its time is taken and once up to
// the last canvas call. Aim: a ratio of at most 1.5. The Node figures on the recording context
// count canvas calls, which shows where the work is but not what each call costs.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'vite';
import { launch } from '../e2e/harness';
import { RecordingContext } from '../src/chart/testing/recording_context';
import { bars, INDICATORS, layers, median, panFrames, type Medians } from './indicator_frames_page';

const TARGET = 1.5;
const root = fileURLToPath(new URL('..', import.meta.url));

async function chromium(): Promise<void> {
  const out = await mkdtemp(path.join(tmpdir(), 'valdrine-frames-'));
  try {
    await build({
      configFile: false,
      root,
      logLevel: 'silent',
      build: {
        outDir: out,
        emptyOutDir: true,
        target: 'es2022',
        lib: { entry: path.join(root, 'bench/indicator_frames_page.ts'), formats: ['iife'], name: 'framesBench', fileName: () => 'frames.js' },
      },
    });
    const browser = await launch();
    try {
      const page = await browser.newPage({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 3 });
      await page.setContent('<!doctype html><body style="margin:0"></body>');
      await page.addScriptTag({ path: path.join(out, 'frames.js') });
      const r = await page.evaluate(() => (window as unknown as { framesBench: { measure(n: number): Medians } }).framesBench.measure(1600));
      console.log('  Chromium, real canvas 390x780 at scale 3, 1,000 bars, span 90; medians');
      console.log(`  rastered: ${r.plain.toFixed(2)} ms without indicators, ${r.full.toFixed(2)} ms with 5 overlays and 3 panes, ratio ${(r.full / r.plain).toFixed(2)} (aim at most ${TARGET})`);
      console.log(`  canvas calls only: ${r.plainScript.toFixed(2)} ms without, ${r.fullScript.toFixed(2)} ms with, ratio ${(r.fullScript / r.plainScript).toFixed(2)}`);
    } finally {
      await browser.close();
    }
  } finally {
    await rm(out, { recursive: true, force: true });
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
