/*
 * Prints the 25 trace event names that take the most time on the renderer's main thread per live
 * chart tick. The chart is set up before tracing starts, so its first build stays out of the
 * figures. Passing "full" as the first argument sets the flag handed to startTicks.
 */
import { openBenchPage } from './isolated_page';
const { page, close } = await openBenchPage('bench/live_chart_page.ts', 'liveChart', { stylesheet: true, background: '#07070B' });
const full = process.argv[2] === 'full';
await page.evaluate(() => (window as any).liveChart.setup({ bars: 1000, drawings: 0, extra: ['ema', 'bb', 'vwap', 'st', 'kc', 'rsi', 'macd', 'stoch'] }));
const cdp = await page.context().newCDPSession(page);
const events: any[] = [];
cdp.on('Tracing.dataCollected', (e: any) => events.push(...e.value));
/**
 * Subscribed before Tracing.end is sent, so the completion event cannot slip by before the await
 * below.
 */
const done = new Promise((ok) => cdp.once('Tracing.tracingComplete', ok));
await cdp.send('Tracing.start', { categories: 'devtools.timeline,disabled-by-default-devtools.timeline,cc,blink', transferMode: 'ReportEvents' });
await page.evaluate((f) => (window as any).liveChart.startTicks(250, 240, f), full);
await new Promise((r) => setTimeout(r, 5000));
await page.evaluate(() => (window as any).liveChart.stopTicks());
await cdp.send('Tracing.end');
await done;
/**
 * 5,000 ms of waiting at one tick per 250 ms gives 20; change the three together.
 */
const ticks = 20;
const tname = new Map<number, string>();
for (const e of events) if (e.name === 'thread_name') tname.set(e.tid, e.args.name);
const agg = new Map<string, number>();
for (const e of events) {
  if (e.ph !== 'X' || !e.dur) continue;
  if (tname.get(e.tid) !== 'CrRendererMain') continue;
  // Durations arrive in microseconds. A nested event also counts within its parent, so the rows
  // overlap and do not add up to a total.
  agg.set(e.name, (agg.get(e.name) ?? 0) + e.dur / 1000);
}
for (const [k, v] of [...agg].sort((a, b) => b[1] - a[1]).slice(0, 25)) console.log((v / ticks).toFixed(3).padStart(8), k);
await close();
