// The chart's share of the main thread while live candles tick and nobody touches the screen: the
// chart component on a phone-sized page (390 by 700 at device scale 3, 1,000 bars, the default
// layers with five price overlays and three indicator panes), its feed ticking four times a second
// as the exchange stream moves the last candle. The same page is measured twice in each round:
// ticking as the chart paints ticks by itself, and ticking with a full repaint of everything on
// each tick (what a tick cost the chart when it repainted the whole picture): the busy share of
// the main thread (task time over wall time, as the browser counts it), the longest task and the
// tasks over 50 ms. Rounds alternate the order; the median of the rounds is shown with its spread.
import type { CDPSession } from 'playwright-core';
import { openBenchPage } from './isolated_page';
import { inRoundOrder, machineLoad, Rounds } from './rounds';
import type { ChartSetup } from './live_chart_page';

const EXTRA = ['ema', 'bb', 'vwap', 'st', 'kc', 'rsi', 'macd', 'stoch'];
const SECONDS = Number(process.env['BUSY_SECONDS'] ?? 15);
const ROUNDS = 3;
const EVERY_MS = 250;
/** A new candle every this many ticks (a 1-minute candle at four ticks a second). */
const PER_BAR = 240;

type BenchWindow = {
  liveChart: {
    setup(o: ChartSetup): Promise<void>;
    startTicks(every: number, perBar: number, full: boolean): void;
    stopTicks(): void;
    longTasks(): number[];
  };
};

/** Seconds the page's main thread has spent in tasks since the session began counting. */
async function taskSeconds(cdp: CDPSession): Promise<number> {
  const { metrics } = await cdp.send('Performance.getMetrics');
  return metrics.find((m) => m.name === 'TaskDuration')?.value ?? NaN;
}

export async function run(): Promise<void> {
  const { page, close } = await openBenchPage('bench/live_chart_page.ts', 'liveChart', { stylesheet: true, background: '#07070B' });
  try {
    console.log(`  Chromium, chart component 390x700 at scale 3, 1,000 bars, default layers + ${EXTRA.join(', ')}; ticks every ${EVERY_MS} ms for ${SECONDS} s, median of ${ROUNDS} rounds (spread)`);
    console.log(`  ${machineLoad()}`);
    await page.evaluate((o) => (window as unknown as BenchWindow).liveChart.setup(o), { bars: 1000, drawings: 0, extra: EXTRA });
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Performance.enable');
    const busy = new Rounds();
    const longest = new Rounds();
    const over = new Map<string, number>();
    const modes = ['full', 'tick'] as const;
    for (let round = 0; round < ROUNDS; round++) {
      for (const mode of inRoundOrder(round, modes)) {
        await page.evaluate(() => (window as unknown as BenchWindow).liveChart.longTasks());
        const t0 = await taskSeconds(cdp);
        const w0 = Date.now();
        await page.evaluate(([e, p, f]) => (window as unknown as BenchWindow).liveChart.startTicks(e, p, f), [EVERY_MS, PER_BAR, mode === 'full'] as const);
        await new Promise((ok) => setTimeout(ok, SECONDS * 1000));
        await page.evaluate(() => (window as unknown as BenchWindow).liveChart.stopTicks());
        const t1 = await taskSeconds(cdp);
        const wall = (Date.now() - w0) / 1000;
        const long = await page.evaluate(() => (window as unknown as BenchWindow).liveChart.longTasks());
        busy.add(mode, [(100 * (t1 - t0)) / wall]);
        longest.add(mode, [long.length === 0 ? 0 : Math.max(...long)]);
        over.set(mode, (over.get(mode) ?? 0) + long.filter((d) => d > 50).length);
      }
    }
    console.log('  per tick                 busy share % (spread)     longest task ms (spread)   tasks over 50 ms');
    for (const mode of modes) {
      const name = mode === 'full' ? 'everything repainted' : 'what changed';
      console.log(`  ${name.padEnd(22)}   ${busy.text(mode, 1).padEnd(24)}  ${longest.text(mode, 0).padEnd(24)}   ${over.get(mode)}`);
    }
    console.log(`  busy share, what changed over everything: ${(busy.med('tick') / busy.med('full')).toFixed(2)}`);
    console.log(`  ${machineLoad()}`);
  } finally {
    await close();
  }
}
