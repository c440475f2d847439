// Pan frames of our chart at 1,000 bars with 100 drawings (every tool of the catalogue and the
// measure and image entries once, then again further back) beside the same frames without
// drawings, in one headless Chromium (390 by 560 at device scale 3, candles, volume, grid, axes). Median and 95th percentile of each, the ratio of the two, and the
// heap growth over the frames with drawings. Aim: drawings cost little beside the chart itself
// and allocate nothing that stays.
import type { Page } from 'playwright-core';
import { openBenchPage } from './isolated_page';
import { heap, quantile } from './stats';

const BARS = 1_000;
const COUNTS = [0, 100];
const FRAMES = 200;
const WARM = 40;
/** The quietest of this many rounds is kept: other work on the machine only ever adds time. */
const ROUNDS = 3;
const STEADY_BYTES = 256 * 1024;

type BenchWindow = {
  drawingsBench: {
    setup(count: number, drawings: number[]): Promise<void>;
    measure(drawings: number, frames: number, warm: number): number[];
  };
};


export async function run(): Promise<void> {
  const { page, isolated, close } = await openBenchPage('bench/drawings_page.ts', 'drawingsBench', { stylesheet: true, background: '#07070B' });
  try {
    await page.evaluate(([n, c]) => (window as unknown as BenchWindow).drawingsBench.setup(n, c), [BARS, COUNTS] as const);
    console.log(`  Chromium, 390x560 at scale 3, ${BARS.toLocaleString('en')} bars, span 90, pan frames; ${FRAMES} frames each, best median of ${ROUNDS} rounds${isolated ? '' : ' (timer not isolated: coarse)'}`);
    const best = new Map<number, { med: number; p95: number }>();
    let grew = 0;
    for (let round = 0; round < ROUNDS; round++) {
      for (const c of COUNTS) {
        // The heap is read over the second round, once the label and colour caches are warm.
        const before = round === 1 && c > 0 ? await heap(page) : 0;
        const times = await page.evaluate(([d, f, w]) => (window as unknown as BenchWindow).drawingsBench.measure(d, f, w), [c, FRAMES, WARM] as const);
        if (round === 1 && c > 0) grew = (await heap(page)) - before;
        const fig = { med: quantile(times, 0.5), p95: quantile(times, 0.95) };
        const old = best.get(c);
        if (old === undefined || fig.med < old.med) best.set(c, fig);
      }
    }
    console.log('  drawings   pan med / p95 ms');
    for (const c of COUNTS) {
      const f = best.get(c)!;
      console.log(`  ${String(c).padStart(8)}   ${f.med.toFixed(3).padStart(7)} / ${f.p95.toFixed(3).padStart(7)}`);
    }
    const a = best.get(0)!;
    const b = best.get(COUNTS.at(-1)!)!;
    console.log(`  with ${COUNTS.at(-1)} drawings over without: ${(b.med / a.med).toFixed(2)} median (${(b.p95 / a.p95).toFixed(2)} p95)`);
    console.log(`  heap: ${(grew / 1024).toFixed(0)} KB after ${FRAMES + WARM} pan frames with drawings ${grew <= STEADY_BYTES ? '(steady)' : '(GROWING)'}`);
  } finally {
    await close();
  }
}
