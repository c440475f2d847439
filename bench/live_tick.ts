// A live tick of the last bar and an appended bar with candles, volume, five price overlays (EMA,
// Bollinger, VWAP, Supertrend, Keltner) and three panes (RSI, MACD, stochastic) on, at 1,000,
// 10,000 and 100,000 bars. Ours goes through the app's path: the tick is merged into the bar list
// in place and the chart state repaints from the new version, its series reading only the bars
// that changed. Beside it lightweight-charts' update of the candle, the volume and every
// indicator series on the same bars, their values from the same running series. In Chromium each
// frame is read back by one pixel (the raster into the backing store is in the time); in Node the
// chart paints onto the recording context. Aim: our 100,000-bar tick within 1.5 times the
// 1,000-bar tick.
import { Bar } from '../src/data/api';
import { HandFeed } from '../src/chart/testing/feed_test_kit';
import { ValdrineChartState } from '../src/chart/valdrine_chart/chart';
import { chartProps } from '../src/chart/valdrine_chart/chart_props';
import { RecordingContext } from '../src/chart/testing/recording_context';
import { bars, INDICATORS, layers } from './indicator_frames_page';
import { openBenchPage } from './isolated_page';
import { libOrder, machineLoad, Rounds, type Lib } from './rounds';
import { quantile } from './stats';

const SIZES = [1_000, 10_000, 100_000];
const KINDS = ['last', 'append'] as const;
const FRAMES = 100;
const WARM = 20;
/**
 * The library's tick grows with the bars (over 100 ms at 10,000), so it gets fewer ticks there:
 * the median of a few slow ticks is as sure as that of many fast ones.
 */
function ticks(lib: Lib, n: number): [frames: number, warm: number] {
  if (lib === 'ours' || n <= 1_000) return [FRAMES, WARM];
  return n <= 10_000 ? [30, 5] : [8, 2];
}
const ROUNDS = 4;
const AIM = 1.5;

type Kind = (typeof KINDS)[number];
type TickWindow = {
  likeBench: {
    setup(count: number, indicators: boolean): Promise<number>;
    measureRead(lib: Lib, count: number, indicators: boolean, kind: Kind, frames: number, warm: number): Promise<number[]>;
    destroy(): void;
  };
};

async function chromium(): Promise<void> {
  const { page, isolated, close } = await openBenchPage('bench/like_page.ts', 'likeBench', { stylesheet: true, background: '#07070B' });
  try {
    console.log(`  Chromium, 390x780 at scale 3, span 90, candles + volume + 5 overlays + 3 panes; ${FRAMES} ticks each (theirs 30 at 10,000 and 8 at 100,000 bars), ${ROUNDS} rounds, library order alternating${isolated ? '' : ' (timer not isolated: coarse)'}`);
    console.log(`  ${machineLoad()}`);
    const r = new Rounds();
    for (const n of SIZES) {
      await page.evaluate((c) => (window as unknown as TickWindow).likeBench.setup(c, true), n);
      for (let round = 0; round < ROUNDS; round++) {
        for (const kind of KINDS) {
          for (const lib of libOrder(round)) {
            const [f, w] = ticks(lib, n);
            const times = await page.evaluate(([l, c, k, fr, wa]) => (window as unknown as TickWindow).likeBench.measureRead(l, c, true, k, fr, wa), [lib, n, kind, f, w] as const);
            r.add(`${lib}:${n}:${kind}`, times);
          }
        }
      }
    }
    await page.evaluate(() => (window as unknown as TickWindow).likeBench.destroy());
    console.log('  tick      bars      ours ms, median (spread of rounds)   theirs ms              ours / theirs');
    for (const kind of KINDS) {
      for (const n of SIZES) {
        const a = `ours:${n}:${kind}`;
        const b = `theirs:${n}:${kind}`;
        console.log(`  ${kind.padEnd(7)} ${n.toLocaleString('en').padStart(8)}   ${r.text(a, 3).padEnd(32)} ${r.text(b, 3).padEnd(22)} ${(r.med(a) / r.med(b)).toFixed(2)}`);
      }
    }
    const verdicts: string[] = [];
    for (const kind of KINDS) {
      const ours = r.med(`ours:100000:${kind}`) / r.med(`ours:1000:${kind}`);
      const theirs = r.med(`theirs:100000:${kind}`) / r.med(`theirs:1000:${kind}`);
      console.log(`  ${kind}: 100,000 over 1,000 bars: ours ${ours.toFixed(2)} (aim at most ${AIM}), theirs ${theirs.toFixed(2)}`);
      if (ours > AIM) verdicts.push(`${kind} tick grows with the bars (${ours.toFixed(2)})`);
    }
    console.log(verdicts.length === 0 ? '  aim met: the tick stays flat in the number of bars' : `  aim missed: ${verdicts.join('; ')}`);
    console.log(`  ${machineLoad()}`);
  } finally {
    await close();
  }
}

/** The same ticks through the chart state in Node, painted on the recording context. */
function node(): void {
  const out: string[] = [];
  for (const n of SIZES) {
    const feed = new HandFeed(bars(n));
    const list = feed.list;
    const s = new ValdrineChartState();
    s.mount(chartProps({ candles: feed, tfSec: 3600, switches: layers(INDICATORS), name: 'BTC', tfLabel: '1h' }));
    s.attach(() => {});
    const ctx = () => new RecordingContext({ width: 390 * 3, height: 780 * 3 });
    const base = ctx();
    const top = ctx();
    s.surface = { base, top, w: 390, h: 780, dpr: 3 };
    const times: Record<Kind, number[]> = { last: [], append: [] };
    for (let k = 0; k < 400; k++) {
      const kind: Kind = k % 10 === 9 ? 'append' : 'last';
      const last = list.bars[list.length - 1]!;
      const bar = kind === 'append' ? new Bar(last.t + 3600, last.close, last.close, last.close, last.close, 1) : new Bar(last.t, last.open, last.high, last.low, last.close * (1 + Math.sin(k) * 1e-3), last.volume + 1);
      const t0 = performance.now();
      feed.merge(bar);
      s.frames.flush();
      if (k >= 50) times[kind].push(performance.now() - t0);
      base.clearLog();
      top.clearLog();
    }
    s.unmount();
    out.push(`${n.toLocaleString('en')} bars ${quantile(times.last, 0.5).toFixed(3)} / ${quantile(times.append, 0.5).toFixed(3)} ms`);
  }
  console.log(`  Node, recording context, last-bar tick / appended bar, median: ${out.join(', ')}`);
}

export async function run(): Promise<void> {
  await chromium();
  node();
}
