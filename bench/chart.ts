// Our chart against the lightweight-charts library in one headless Chromium: the same seeded
// bars, a 390 by 560 canvas at device scale 3 and the same layers (candles, volume, grid, price
// and time axes, last-price line). Frames: full repaint, pan, zoom, crosshair and a live update of
// the last bar, at 1,000, 10,000 and 100,000 bars; median and 95th percentile of each, our time
// over theirs, and the heap before and after 200 frames. Aims: pan, zoom and crosshair frames no
// slower than theirs (ratio at most 1), and our live-update frame flat in the number of bars.
// The page is served with cross-origin isolation so that performance.now() has fine resolution.
import type { Page } from 'playwright-core';
import { openBenchPage } from './isolated_page';
import { libOrder, machineLoad, Rounds } from './rounds';
import { heap, quantile } from './stats';
import type { Scenario } from './chart_page';

const SIZES = [1_000, 10_000, 100_000];
const SCENARIOS: Scenario[] = ['full', 'pan', 'zoom', 'cross', 'live'];
const FRAMES = 200;
const WARM = 40;
/**
 * Each figure is measured this many times, the library order alternating between rounds; the
 * median of the round medians is shown with their spread, and the machine's load beside them.
 */
const ROUNDS = 4;
/** Heap growth over 200 frames that still counts as steady (collector noise, compiled code). */
const STEADY_BYTES = 256 * 1024;

type Lib = 'ours' | 'theirs';
type BenchWindow = {
  chartBench: {
    setup(lib: Lib, n: number): Promise<void>;
    measure(lib: Lib, n: number, s: Scenario, frames: number, warm: number): number[];
    destroy(): void;
  };
};



interface Figures {
  med: number;
  p95: number;
}

export async function run(): Promise<void> {
  const { page, isolated, close } = await openBenchPage('bench/chart_page.ts', 'chartBench', { stylesheet: true, background: '#07070B' });
  try {
    console.log(`  Chromium, ${390}x${560} at scale 3, span 90, candles + volume + grid + axes + last price; ${FRAMES} frames each, median of ${ROUNDS} round medians (spread), library order alternating${isolated ? '' : ' (timer not isolated: coarse)'}`);
    console.log(`  ${machineLoad()}`);
    const results = new Map<string, Figures>();
    const rounds = new Rounds();
    const heaps: string[] = [];
    for (const n of SIZES) for (const lib of ['ours', 'theirs'] as const) await page.evaluate(([l, c]) => (window as unknown as BenchWindow).chartBench.setup(l, c), [lib, n] as const);
    // Rounds go over every chart in turn, so a busy spell of the machine falls on all of them alike.
    for (const s of SCENARIOS) {
      for (let round = 0; round < ROUNDS; round++) {
        for (const n of SIZES) {
          for (const lib of libOrder(round)) {
            const before = round === 0 && s === 'pan' ? await heap(page) : 0;
            const times = await page.evaluate(([l, c, sc, f, w]) => (window as unknown as BenchWindow).chartBench.measure(l, c, sc, f, w), [lib, n, s, FRAMES, WARM] as const);
            if (round === 0 && s === 'pan') {
              const grew = (await heap(page)) - before;
              heaps.push(`${lib} ${n.toLocaleString('en')} bars: ${(grew / 1024).toFixed(0)} KB after ${FRAMES + WARM} pan frames ${grew <= STEADY_BYTES ? '(steady)' : '(GROWING)'}`);
            }
            const key = `${lib}:${n}:${s}`;
            rounds.add(key, times);
            const p95 = Math.max(results.get(key)?.p95 ?? 0, quantile(times, 0.95));
            results.set(key, { med: rounds.med(key), p95 });
          }
        }
      }
    }
    await page.evaluate(() => (window as unknown as BenchWindow).chartBench.destroy());
    console.log('  frame       bars      ours med (spread) / p95 ms        theirs med (spread) / p95 ms      ratio med (p95)');
    const verdicts: string[] = [];
    for (const s of SCENARIOS) {
      for (const n of SIZES) {
        const a = results.get(`ours:${n}:${s}`)!;
        const b = results.get(`theirs:${n}:${s}`)!;
        const r = a.med / b.med;
        const cell = (lib: Lib, f: Figures) => `${rounds.text(`${lib}:${n}:${s}`, 3)} / ${f.p95.toFixed(3)}`.padEnd(32);
        console.log(`  ${s.padEnd(8)} ${n.toLocaleString('en').padStart(8)}   ${cell('ours', a)} ${cell('theirs', b)}  ${r.toFixed(2)} (${(a.p95 / b.p95).toFixed(2)})`);
        if ((s === 'pan' || s === 'zoom' || s === 'cross') && r > 1) verdicts.push(`${s} at ${n} bars is slower than theirs (${r.toFixed(2)})`);
      }
    }
    const live = SIZES.map((n) => results.get(`ours:${n}:live`)!.med);
    const theirLive = SIZES.map((n) => results.get(`theirs:${n}:live`)!.med);
    const flat = live.at(-1)! / live[0]!;
    console.log(`  live update, 100,000 over 1,000 bars: ours ${flat.toFixed(2)}, theirs ${(theirLive.at(-1)! / theirLive[0]!).toFixed(2)}`);
    if (flat > 1.5) verdicts.push(`live update grows with the bars (${flat.toFixed(2)})`);
    for (const h of heaps) console.log(`  heap: ${h}`);
    if (heaps.some((h) => h.startsWith('ours') && h.endsWith('(GROWING)'))) verdicts.push('our heap grows over the frames');
    console.log(`  after: ${machineLoad()}`);
    console.log(verdicts.length === 0 ? '  aims met: pan, zoom and crosshair no slower than theirs; live update flat; heap steady' : `  aims missed: ${verdicts.join('; ')}`);
  } finally {
    await close();
  }
}
