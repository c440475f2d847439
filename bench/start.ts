// A returning user's start as a person feels it: the built app against the local service in
// Chromium at 390x844, scale 3, no GPU, a cold browser cache, the intro already seen, signed out.
// The page opens on the splash, hands over to home (Markets), and the Chart tab is tapped as soon
// as the home screen has faded in; the chart then paints BTC on its default layers. Per round:
// - the first chart paint after navigation (the frame after the chart first shows candles);
// - long tasks (over 50 ms) from navigation until the page holds still after that paint;
// - the JavaScript downloaded (compressed bytes, as sent) before the first screen (the splash),
//   before home and in all;
// - the bridge's JSON answers over 1 KB: how many came compressed;
// - the coin-list requests in the local service's request log;
// and, in a second page of each round, a first run: from navigation to the intro's chart.
//
// The baseline is commit 15b76c4 (or BENCH_BASE), the app as it was before its code was split,
// built from a temporary worktree in the same run and measured in rounds that alternate the
// order of the builds, so that a busy spell of the machine falls on both alike.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fingerTouch, settle, startApp } from '../e2e/harness';
import { BASE, baseAndHere } from './builds';
import { addNameHelper } from './page_names';
import { inRoundOrder, machineLoad } from './rounds';
import { quantile, spread } from './stats';

const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 6);
const LONG_MS = 50;
/** Bridge answers at least this large are to arrive compressed. */
const COMPRESS_FROM = 1024;
const AIM = { ratio: 0.6, long: 3, jsKb: 120 };

/** What each start shows on its way, by selector; `chart` is the first chart with candles. */
const RETURNING = { splash: '[data-testid="splash"]', home: '[data-testid="home"]', row: '[data-testid="coin-row"]', chart: '[data-tab="1"] [data-chart][data-view]' };
const FIRST_RUN = { splash: '[data-testid="splash"]', intro: '[data-testid="intro"]', chart: '[data-testid="intro-chart"] [data-chart][data-view]' };

/**
 * In the page's clock: the long tasks, and the first moment each of `marks` is there, with the
 * frame after it (when it reached the screen). Watched from before the app's first script.
 */
const _watch = (marks: Record<string, string>) => `(() => {
  const w = (window.__start = { long: [], at: {}, shown: {} });
  new PerformanceObserver((l) => { for (const e of l.getEntries()) w.long.push([e.startTime, e.duration]); }).observe({ type: 'longtask', buffered: true });
  const marks = ${JSON.stringify(marks)};
  const look = () => {
    for (const [k, sel] of Object.entries(marks)) {
      if (w.at[k] !== undefined || !document.querySelector(sel)) continue;
      w.at[k] = performance.now();
      requestAnimationFrame(() => { w.shown[k] = performance.now(); });
    }
    if (Object.keys(w.at).length === Object.keys(marks).length) mo.disconnect();
  };
  addEventListener('touchstart', () => { if (w.tap === undefined) w.tap = performance.now(); }, { capture: true, passive: true });
  const mo = new MutationObserver(look);
  mo.observe(document, { subtree: true, childList: true, attributes: true, attributeFilter: ['data-view', 'data-testid'] });
})();`;

/**
 * The middle of the dock's Chart button once the home screen has fully faded in and nothing lies
 * over the button, else null: a person taps what they see, as soon as they see it.
 */
function _tappable(): { x: number; y: number } | null {
  const b = document.querySelector('[role="button"][aria-label="Chart"]');
  if (!b) return null;
  let o = 1;
  for (let e: Element | null = b; e; e = e.parentElement) o *= Number(getComputedStyle(e).opacity);
  if (o < 0.99) return null;
  const r = b.getBoundingClientRect();
  const x = r.left + r.width / 2;
  const y = r.top + r.height / 2;
  return b.contains(document.elementFromPoint(x, y)) ? { x, y } : null;
}

type Watch = { long: [number, number][]; at: Record<string, number>; shown: Record<string, number>; tap?: number };
type Res = { name: string; encoded: number; decoded: number; end: number; type: string };

interface Round {
  /** Navigation to the first chart on screen, ms. */
  chart: number;
  /** The tap on the Chart tab, and from it to the chart on screen, ms. */
  tap: number;
  afterTap: number;
  splash: number;
  home: number;
  rows: number;
  /** Long tasks before the chart was on screen, and until the page held still after it. */
  longBefore: number[];
  longAll: number[];
  jsSplash: number;
  jsHome: number;
  jsAll: number;
  jsFiles: number;
  bridgeBig: number;
  bridgeCompressed: number;
  bridgeEncoded: number;
  bridgeDecoded: number;
  coinLists: number;
}

async function measure(dist: string): Promise<Round> {
  const run = await startApp({ staticDir: dist, testControl: false });
  try {
    const { server, context, page } = run;
    await addNameHelper(context);
    await context.addInitScript(_watch(RETURNING));
    await page.goto(server.url + '/');
    const cdp = await context.newCDPSession(page);
    const at = (await (await page.waitForFunction(_tappable, undefined, { polling: 'raf', timeout: 20_000 })).jsonValue()) as { x: number; y: number };
    await fingerTouch(cdp, 'touchStart', [{ ...at, id: 1 }]);
    await fingerTouch(cdp, 'touchEnd', []);
    await page.locator('[data-tab="1"] [data-chart][data-view]').waitFor({ timeout: 20_000 });
    await settle(page);
    const still = await page.evaluate(() => performance.now());
    const w = await page.evaluate(() => (window as unknown as { __start: Watch }).__start);
    // A string, so that the bench's own compiler adds nothing to it that the page lacks.
    const res = (await page.evaluate(`performance.getEntriesByType('resource').map((e) => ({
      name: e.name, encoded: e.encodedBodySize, decoded: e.decodedBodySize, end: e.responseEnd, type: e.initiatorType,
    }))`)) as Res[];
    await context.close();
    const chart = w.shown['chart'] ?? w.at['chart'] ?? NaN;
    const js = res.filter((r) => new URL(r.name).pathname.endsWith('.js') && new URL(r.name).pathname.startsWith('/assets/'));
    const jsBy = (t: number) => js.filter((r) => r.end <= t).reduce((a, r) => a + r.encoded, 0);
    const bridge = res.filter((r) => new URL(r.name).pathname.startsWith('/__bridge/') && r.decoded >= COMPRESS_FROM);
    const long = w.long.filter(([, d]) => d > LONG_MS);
    return {
      chart,
      tap: w.tap ?? NaN,
      afterTap: chart - (w.tap ?? NaN),
      splash: w.shown['splash'] ?? NaN,
      home: w.shown['home'] ?? NaN,
      rows: w.shown['row'] ?? NaN,
      longBefore: long.filter(([s]) => s < chart).map(([, d]) => d),
      longAll: long.filter(([s]) => s < still).map(([, d]) => d),
      jsSplash: jsBy(w.at['splash'] ?? 0),
      jsHome: jsBy(w.at['home'] ?? 0),
      jsAll: jsBy(still),
      jsFiles: js.filter((r) => r.end <= still).length,
      bridgeBig: bridge.length,
      bridgeCompressed: bridge.filter((r) => r.encoded < r.decoded).length,
      bridgeEncoded: bridge.reduce((a, r) => a + r.encoded, 0),
      bridgeDecoded: bridge.reduce((a, r) => a + r.decoded, 0),
      coinLists: server.svc.requestsTo('/api/coins').length,
    };
  } finally {
    await run.close();
  }
}

/** A first run: the splash, then the intro, whose first page is BTC's chart with its heat. */
interface FirstRun {
  splash: number;
  intro: number;
  chart: number;
  long: number[];
}

async function measureFirstRun(dist: string): Promise<FirstRun> {
  const run = await startApp({ staticDir: dist, testControl: false }, { firstRun: true });
  try {
    const { server, context, page } = run;
    await addNameHelper(context);
    await context.addInitScript(_watch(FIRST_RUN));
    await page.goto(server.url + '/');
    await page.locator(FIRST_RUN.chart).waitFor({ timeout: 20_000 });
    await settle(page);
    const still = await page.evaluate(() => performance.now());
    const w = await page.evaluate(() => (window as unknown as { __start: Watch }).__start);
    await context.close();
    return {
      splash: w.shown['splash'] ?? NaN,
      intro: w.shown['intro'] ?? NaN,
      chart: w.shown['chart'] ?? w.at['chart'] ?? NaN,
      long: w.long.filter(([st, d]) => d > LONG_MS && st < still).map(([, d]) => d),
    };
  } finally {
    await run.close();
  }
}

const kb = (n: number) => n / 1024;

export async function run(): Promise<void> {
  const tmp = mkdtempSync(path.join(tmpdir(), 'valdrine-bench-start-builds-'));
  try {
    const builds = baseAndHere(tmp);
    console.log(`  start to the first chart, ${ROUNDS} rounds per build, builds alternating; 390x844 at scale 3, no GPU, cold cache, intro seen, signed out, BTC on the default layers`);
    console.log(`  ${machineLoad()}`);
    const rounds = new Map<string, Round[]>(builds.map(([name]) => [name, []]));
    const firsts = new Map<string, FirstRun[]>(builds.map(([name]) => [name, []]));
    for (let r = 0; r < ROUNDS; r++) {
      for (const [name, dist] of inRoundOrder(r, builds)) {
        rounds.get(name)!.push(await measure(dist));
        firsts.get(name)!.push(await measureFirstRun(dist));
      }
    }
    console.log('  ms after navigation: splash shown, home shown, coin rows shown, Chart tapped, first chart on screen; and from the tap to the chart');
    console.log('  build        splash            home                coin rows           tap                 first chart         after the tap');
    for (const [name] of builds) {
      const rs = rounds.get(name)!;
      const cols = [(r: Round) => r.splash, (r: Round) => r.home, (r: Round) => r.rows, (r: Round) => r.tap, (r: Round) => r.chart, (r: Round) => r.afterTap];
      console.log(`  ${name.padEnd(12)} ${cols.map((f) => spread(rs.map(f)).padEnd(19)).join(' ')}`);
    }
    console.log('  build        long tasks to the chart / to still, per round (ms in all)   JS KB compressed: before splash / before home / in all (files)');
    for (const [name] of builds) {
      const rs = rounds.get(name)!;
      const sum = (xs: number[]) => xs.reduce((a, x) => a + x, 0);
      const long = `${spread(rs.map((r) => r.longBefore.length))} / ${spread(rs.map((r) => r.longAll.length))} (${spread(rs.map((r) => sum(r.longAll)))})`;
      const js = `${spread(rs.map((r) => kb(r.jsSplash)), 1)} / ${spread(rs.map((r) => kb(r.jsHome)), 1)} / ${spread(rs.map((r) => kb(r.jsAll)), 1)} (${spread(rs.map((r) => r.jsFiles))})`;
      console.log(`  ${name.padEnd(12)} ${long.padEnd(60)} ${js}`);
    }
    console.log(`  build        bridge JSON over 1 KB compressed (KB sent of KB)      coin-list requests at start`);
    for (const [name] of builds) {
      const rs = rounds.get(name)!;
      const big = rs.reduce((a, r) => a + r.bridgeBig, 0);
      const comp = rs.reduce((a, r) => a + r.bridgeCompressed, 0);
      const enc = rs.reduce((a, r) => a + r.bridgeEncoded, 0) / rs.length;
      const dec = rs.reduce((a, r) => a + r.bridgeDecoded, 0) / rs.length;
      console.log(`  ${name.padEnd(12)} ${`${comp} of ${big} (${kb(enc).toFixed(1)} of ${kb(dec).toFixed(1)} per round)`.padEnd(55)} ${spread(rs.map((r) => r.coinLists))}`);
    }
    console.log('  a first run, ms after navigation: splash shown, intro shown, its chart on screen; long tasks until still');
    console.log('  build        splash            intro               chart               long tasks');
    for (const [name] of builds) {
      const fs = firsts.get(name)!;
      const cols = [(f: FirstRun) => f.splash, (f: FirstRun) => f.intro, (f: FirstRun) => f.chart, (f: FirstRun) => f.long.length];
      console.log(`  ${name.padEnd(12)} ${cols.map((c) => spread(fs.map(c)).padEnd(19)).join(' ')}`);
    }
    const firstRatio = quantile(firsts.get('this tree')!.map((f) => f.chart), 0.5) / quantile(firsts.get(BASE)!.map((f) => f.chart), 0.5);
    console.log(`  the first run's chart, this tree over ${BASE}: ${firstRatio.toFixed(2)}`);
    const mine = rounds.get('this tree')!;
    const ratio = quantile(mine.map((r) => r.chart), 0.5) / quantile(rounds.get(BASE)!.map((r) => r.chart), 0.5);
    const longMed = quantile(mine.map((r) => r.longAll.length), 0.5);
    const jsMed = quantile(mine.map((r) => kb(r.jsSplash)), 0.5);
    const bridgeAll = mine.every((r) => r.bridgeCompressed === r.bridgeBig);
    const coinsMax = Math.max(...mine.map((r) => r.coinLists));
    console.log(`  first chart, this tree over ${BASE}: ${ratio.toFixed(2)} (aim at most ${AIM.ratio})`);
    const missed: string[] = [];
    if (!(ratio <= AIM.ratio)) missed.push(`first chart ${ratio.toFixed(2)} of the baseline's`);
    if (!(longMed <= AIM.long)) missed.push(`${longMed} long tasks during start`);
    if (!(jsMed <= AIM.jsKb)) missed.push(`${jsMed.toFixed(1)} KB of JavaScript before the first screen`);
    if (!bridgeAll) missed.push('a bridge answer over 1 KB uncompressed');
    if (coinsMax !== 1) missed.push(`${coinsMax} coin-list requests at start`);
    console.log(
      missed.length === 0
        ? `  aims met: first chart at most ${AIM.ratio}x, at most ${AIM.long} long tasks, at most ${AIM.jsKb} KB of JavaScript before the first screen, the bridge's JSON compressed, one coin list`
        : `  aims missed: ${missed.join('; ')}`,
    );
    console.log(`  ${machineLoad()}`);
  } finally {
    rmSync(tmp, { recursive: true, force: true });
  }
}
