// The real Chart tab at rest: the built app against the local service in Chromium at 390x844,
// scale 3, BTC on 4h with the stream live, the default layers and 5 price overlays (EMA,
// Bollinger, VWAP, Supertrend, Keltner) and 3 panes (RSI, MACD, stochastic) on, signed out. For
// 60 s without a touch: the main thread's busy share (task time over wall time, from Chromium's
// own counters, in 10 s windows) and the long tasks (over 50 ms), each put down to what came just
// before it: an answer of the service (an overlay load) or a message of the stream (a tick).
//
// The baseline is the app as it was before the candles left the screen: commit 15b76c4 (or
// BENCH_BASE) built from a temporary worktree in the same run, measured in alternating rounds
// with this tree's build so that a busy spell of the machine falls on both alike. Aims: a busy
// share at most a quarter of the baseline's, and no long task from a tick.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { CDPSession } from 'playwright-core';
import { LayerSwitches } from '../src/chart/valdrine_chart';
import { openChartTab, startApp, writePrefs } from '../e2e/harness';
import { BASE, baseAndHere } from './builds';
import { addNameHelper } from './page_names';
import { inRoundOrder, machineLoad } from './rounds';
import { quantile } from './stats';

const IDLE_MS = 60_000;
const WINDOW_MS = 10_000;
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 2);
/** How long before a long task its cause may have come. */
const CAUSE_MS = 300;
const LONG_MS = 50;
const AIM = 0.25;

const OVERLAYS = ['ema', 'bb', 'vwap', 'st', 'kc'];
const PANES = ['rsi', 'macd', 'stoch'];

/** Times in the page's clock: long tasks [start, duration], stream messages and service answers. */
const _watch = `(() => {
  const w = (window.__bench = { long: [], ws: [], net: [] });
  new PerformanceObserver((l) => { for (const e of l.getEntries()) w.long.push([e.startTime, e.duration]); }).observe({ type: 'longtask', buffered: true });
  const Socket = window.WebSocket;
  window.WebSocket = class extends Socket {
    constructor(...a) { super(...a); this.addEventListener('message', () => w.ws.push(performance.now())); }
  };
  const f = window.fetch.bind(window);
  window.fetch = (...a) => f(...a).then((r) => { w.net.push(performance.now()); return r; });
})();`;

type Watch = { long: [number, number][]; ws: number[]; net: number[] };

interface Round {
  /** Busy share of each 10 s window, 0..1. */
  busy: number[];
  tickLong: number[];
  loadLong: number[];
  otherLong: number[];
  messages: number;
}

function switchesDoc(): string {
  const s = new LayerSwitches();
  for (const id of [...OVERLAYS, ...PANES]) s.set(id, true);
  return JSON.stringify(s.toJson());
}

/** The renderer main thread's task time so far and the clock it is read at, in seconds. */
async function metric(cdp: CDPSession): Promise<{ task: number; at: number }> {
  const { metrics } = (await cdp.send('Performance.getMetrics')) as { metrics: { name: string; value: number }[] };
  const get = (n: string) => metrics.find((m) => m.name === n)?.value ?? NaN;
  return { task: get('TaskDuration'), at: get('Timestamp') };
}

async function measure(dist: string): Promise<Round> {
  const run = await startApp({ staticDir: dist, testControl: false });
  try {
    const { server, context, page } = run;
    await addNameHelper(context);
    await context.addInitScript(_watch);
    await openChartTab(page, server.url);
    await writePrefs(page, { 'sv:valdrine-layers': { t: 's', v: switchesDoc() } });
    await page.reload();
    await page.getByTestId('home').waitFor({ timeout: 20_000 });
    await page.getByRole('button', { name: 'Chart', exact: true }).tap();
    await page.locator('[data-chart][data-view]').waitFor({ timeout: 15_000 });
    await page.getByTestId('chart-live').waitFor({ timeout: 15_000 });
    // The open's loads and their first paints are over; from here on the tab only follows.
    await page.waitForTimeout(5_000);
    const cdp = await context.newCDPSession(page);
    await cdp.send('Performance.enable');
    const from = await page.evaluate(() => performance.now());
    const busy: number[] = [];
    let last = await metric(cdp);
    for (let t = 0; t < IDLE_MS; t += WINDOW_MS) {
      await page.waitForTimeout(WINDOW_MS);
      const now = await metric(cdp);
      busy.push((now.task - last.task) / (now.at - last.at));
      last = now;
    }
    const to = await page.evaluate(() => performance.now());
    const w = await page.evaluate(() => (window as unknown as { __bench: Watch }).__bench);
    const near = (times: number[], s: number, d: number) => times.some((x) => x >= s - CAUSE_MS && x <= s + d);
    const out: Round = { busy, tickLong: [], loadLong: [], otherLong: [], messages: w.ws.filter((x) => x >= from && x <= to).length };
    for (const [s, d] of w.long) {
      if (s < from || s > to || d <= LONG_MS) continue;
      if (near(w.net, s, d)) out.loadLong.push(d);
      else if (near(w.ws, s, d)) out.tickLong.push(d);
      else out.otherLong.push(d);
    }
    await context.close();
    return out;
  } finally {
    await run.close();
  }
}

const pct = (x: number) => `${(x * 100).toFixed(1)} %`;

function longText(xs: number[], minutes: number): string {
  if (xs.length === 0) return '0';
  return `${(xs.length / minutes).toFixed(1)}/min, ${quantile(xs, 0.5).toFixed(0)} ms median, ${Math.max(...xs).toFixed(0)} ms max`;
}

export async function run(): Promise<void> {
  const tmp = mkdtempSync(path.join(tmpdir(), 'valdrine-bench-builds-'));
  try {
    const builds = baseAndHere(tmp);
    console.log(
      `  Chart tab, ${IDLE_MS / 1000} s at rest per round, ${ROUNDS} rounds, builds alternating; 390x844 at scale 3, BTC 4h live, default layers + ${OVERLAYS.length} overlays + ${PANES.length} panes, signed out`,
    );
    console.log(`  ${machineLoad()}`);
    const rounds = new Map<string, Round[]>(builds.map(([name]) => [name, []]));
    for (let r = 0; r < ROUNDS; r++) {
      for (const [name, dist] of inRoundOrder(r, builds)) rounds.get(name)!.push(await measure(dist));
    }
    const minutes = (ROUNDS * IDLE_MS) / 60_000;
    const med = new Map<string, number>();
    console.log('  build        busy share, median (min–max of 10 s windows)   long tasks after a tick           after a service answer         other     stream messages/s');
    for (const [name] of builds) {
      const rs = rounds.get(name)!;
      const busy = rs.flatMap((x) => x.busy);
      med.set(name, quantile(busy, 0.5));
      const tick = rs.flatMap((x) => x.tickLong);
      const load = rs.flatMap((x) => x.loadLong);
      const other = rs.flatMap((x) => x.otherLong);
      const rate = rs.reduce((a, x) => a + x.messages, 0) / ((ROUNDS * IDLE_MS) / 1000);
      const spread = `${pct(quantile(busy, 0.5))} (${pct(Math.min(...busy))}–${pct(Math.max(...busy))})`;
      console.log(`  ${name.padEnd(12)} ${spread.padEnd(46)} ${longText(tick, minutes).padEnd(33)} ${longText(load, minutes).padEnd(30)} ${String(other.length).padEnd(9)} ${rate.toFixed(1)}`);
    }
    const ratio = med.get('this tree')! / med.get(BASE)!;
    const tickLong = rounds.get('this tree')!.flatMap((x) => x.tickLong);
    console.log(`  busy share, this tree over ${BASE}: ${ratio.toFixed(2)} (aim at most ${AIM})`);
    const missed: string[] = [];
    if (!(ratio <= AIM)) missed.push(`busy share ${ratio.toFixed(2)} of the baseline's`);
    if (tickLong.length > 0) missed.push(`long tasks after ticks: ${tickLong.length} (max ${Math.max(...tickLong).toFixed(0)} ms)`);
    console.log(missed.length === 0 ? '  aim met: a quarter of the busy share or less, no long task from a tick' : `  aim missed: ${missed.join('; ')}`);
    console.log(`  ${machineLoad()}`);
  } finally {
    rmSync(tmp, { recursive: true, force: true });
  }
}
