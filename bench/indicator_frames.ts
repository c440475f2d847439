// Pan and full frames of the chart at 1,000 bars with five price overlays (EMA, Bollinger, VWAP,
// Supertrend, Keltner) and three panes (RSI, MACD, stochastic), beside lightweight-charts given
// the same layers: its own line and histogram series, the panes in panes of their own. Each side
// also without indicators, for what the layers cost it. Three ways of timing, in rounds whose
// library order alternates, each figure the median of the round medians with their spread:
// - read back: the frame's script and its raster into the backing store, ended by reading one
//   pixel (software raster, as the test machines run it);
// - real frames: one change per animation frame, nothing read back, frames unthrottled, so the
//   time between frames holds the raster and the compositing of every canvas (we have 2, the
//   library one or more per pane and axis);
// - GPU raster on SwiftShader, real frames as above: direction only, the software GPU says which
//   side is ahead but not by how much a phone's GPU would make it.
// Aim: ours at or below theirs. The Node figures on the recording context count canvas calls.
import { RecordingContext } from '../src/chart/testing/recording_context';
import { bars, INDICATORS, layers, median, panFrames, type Figures } from './indicator_frames_page';
import { openBenchPage, type BrowserMode } from './isolated_page';
import { libOrder, machineLoad, Rounds, type Lib } from './rounds';

const KINDS = ['pan', 'full'] as const;
const N = 1000;
const ROUNDS = 6;
type Kind = (typeof KINDS)[number];

type LikeWindow = {
  likeBench: {
    setup(count: number, indicators: boolean): Promise<number>;
    measureRead(lib: Lib, count: number, indicators: boolean, kind: Kind, frames: number, warm: number): Promise<number[]>;
    measureFrames(lib: Lib, count: number, indicators: boolean, kind: Kind, frames: number, chunks: number): Promise<number[]>;
    destroy(): void;
  };
};
type FramesWindow = { framesBench: { breakdown(n: number): Record<string, Figures> } };

const fig = (f: Figures) => `${f.med.toFixed(2)} / ${f.p95.toFixed(2)} ms`;

/** Both sides with and without the indicators in one browser, timed one way over alternating rounds. */
async function timed(mode: BrowserMode, how: 'read' | 'frames'): Promise<{ r: Rounds; canvases: number }> {
  const { page, close } = await openBenchPage('bench/like_page.ts', 'likeBench', { stylesheet: true, background: '#07070B', mode });
  try {
    let canvases = 0;
    for (const ind of [false, true]) canvases = await page.evaluate(([c, i]) => (window as unknown as LikeWindow).likeBench.setup(c, i), [N, ind] as const);
    const r = new Rounds();
    for (let round = 0; round < ROUNDS; round++) {
      for (const kind of KINDS) {
        for (const ind of [false, true]) {
          for (const lib of libOrder(round)) {
            const times =
              how === 'read'
                ? await page.evaluate(([l, c, i, k]) => (window as unknown as LikeWindow).likeBench.measureRead(l, c, i, k, 60, 10), [lib, N, ind, kind] as const)
                : await page.evaluate(([l, c, i, k]) => (window as unknown as LikeWindow).likeBench.measureFrames(l, c, i, k, 30, 2), [lib, N, ind, kind] as const);
            r.add(`${lib}:${ind}:${kind}`, times);
          }
        }
      }
    }
    await page.evaluate(() => (window as unknown as LikeWindow).likeBench.destroy());
    return { r, canvases };
  } finally {
    await close();
  }
}

function table(r: Rounds, title: string): string[] {
  const verdicts: string[] = [];
  console.log(`  ${title}; ms, median of ${ROUNDS} round medians (min–max)`);
  console.log('  frame   ours plain          ours indicators     theirs plain        theirs indicators   ours / theirs with indicators');
  for (const kind of KINDS) {
    const ratio = r.med(`ours:true:${kind}`) / r.med(`theirs:true:${kind}`);
    const cells = [r.text(`ours:false:${kind}`), r.text(`ours:true:${kind}`), r.text(`theirs:false:${kind}`), r.text(`theirs:true:${kind}`)].map((c) => c.padEnd(19));
    console.log(`  ${kind.padEnd(6)}  ${cells.join(' ')} ${ratio.toFixed(2)}`);
    if (ratio > 1) verdicts.push(`${title}: ${kind} frame slower than theirs (${ratio.toFixed(2)})`);
  }
  const layersCost = (lib: Lib) => KINDS.map((k) => (r.med(`${lib}:true:${k}`) / r.med(`${lib}:false:${k}`)).toFixed(2)).join(' / ');
  console.log(`  indicators over plain (pan / full): ours ${layersCost('ours')}, theirs ${layersCost('theirs')}`);
  return verdicts;
}

async function breakdown(): Promise<void> {
  const { page, close } = await openBenchPage('bench/indicator_frames_page.ts', 'framesBench');
  try {
    const b = await page.evaluate(() => (window as unknown as FramesWindow).framesBench.breakdown(480));
    const base = b.none!.med;
    console.log('  ours, read back, one indicator at a time (a pane also shrinks the candle area):');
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
  console.log(`  Chromium, 390x780 at scale 3, 1,000 bars, span 90; ${machineLoad()}`);
  const verdicts: string[] = [];
  const read = await timed('software', 'read');
  verdicts.push(...table(read.r, 'read back by one pixel (script + software raster)'));
  const real = await timed('unpaced', 'frames');
  verdicts.push(...table(real.r, `real frames, no read-back, unthrottled (raster + compositing; ours 2 canvases, theirs ${real.canvases})`));
  const gpu = await timed('gpu', 'frames');
  const dir = KINDS.map((k) => `${k}: ours ${gpu.r.med(`ours:true:${k}`) <= gpu.r.med(`theirs:true:${k}`) ? 'ahead of' : 'behind'} theirs`).join(', ');
  console.log(`  GPU raster (SwiftShader), real frames with indicators, direction only: ${dir}`);
  console.log(verdicts.length === 0 ? '  aim met: ours at or below theirs with the same layers' : `  aim missed: ${verdicts.join('; ')}`);
  await breakdown();
  node();
  console.log(`  after: ${machineLoad()}`);
}
