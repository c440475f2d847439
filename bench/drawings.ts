// A finger drag over the chart on a phone-sized page (the chart component itself, 390 by 700 at
// device scale 3, 1,000 bars, the default layers) with 20 drawings beside the same drag on the
// same page without drawings: the interval between animation frames during each drag, with frames
// at 60 Hz as on screen and unpaced (a move in each frame, so an interval is the frame's work), its median
// and 95th percentile. Rounds alternate the order of the two pages so a busy spell of the machine
// falls on both alike; the median of the round figures is shown with their spread. Aim: drawings
// slow a drag little: the p95 interval with 20 drawings at most 1.25 times the bare page's. The
// heap growth over a drag with drawings shows that they allocate nothing that stays.
import { openBenchPage, type BrowserMode } from './isolated_page';
import { inRoundOrder, machineLoad, Rounds } from './rounds';
import { heap, quantile } from './stats';
import type { ChartSetup } from './live_chart_page';

const BARS = 1_000;
const COUNTS = [0, 20] as const;
const DRAG_MS = 3_000;
/** The first frames of a drag set up its layout and warm the caches. */
const SKIP = 5;
const ROUNDS = 5;
const AIM = 1.25;
const STEADY_BYTES = 256 * 1024;

type BenchWindow = { liveChart: { setup(o: ChartSetup): Promise<void>; drag(ms: number): Promise<number[]> } };

interface Figures {
  med: Rounds;
  p95: Rounds;
  grew: number;
}

/** The rounds of both pages in one browser of the mode. */
async function measure(mode: BrowserMode): Promise<Figures> {
  const { page, close } = await openBenchPage('bench/live_chart_page.ts', 'liveChart', { stylesheet: true, background: '#07070B', mode });
  try {
    const med = new Rounds();
    const p95 = new Rounds();
    let grew = 0;
    for (let round = 0; round < ROUNDS; round++) {
      for (const c of inRoundOrder(round, COUNTS)) {
        await page.evaluate((o) => (window as unknown as BenchWindow).liveChart.setup(o), { bars: BARS, drawings: c, extra: [] });
        const before = round === 1 && c > 0 ? await heap(page) : 0;
        const gaps = (await page.evaluate((ms) => (window as unknown as BenchWindow).liveChart.drag(ms), DRAG_MS)).slice(SKIP);
        if (round === 1 && c > 0) grew = (await heap(page)) - before;
        // One figure per round: the round's median and p95 go in as single-value lists.
        med.add(String(c), [quantile(gaps, 0.5)]);
        p95.add(String(c), [quantile(gaps, 0.95)]);
      }
    }
    return { med, p95, grew };
  } finally {
    await close();
  }
}

export async function run(): Promise<void> {
  console.log(`  Chromium, chart component 390x700 at scale 3, ${BARS.toLocaleString('en')} bars, default layers; a ${DRAG_MS / 1000} s drag, a move each frame; frame intervals, median of ${ROUNDS} rounds (spread)`);
  console.log(`  ${machineLoad()}`);
  // Paced: frames at the display's 60 Hz, as a user sees them. Unpaced: frames as fast as they are
  // made, so an interval is the work of its frame and shows what the drawings cost.
  for (const [mode, name] of [['software', 'paced at 60 Hz'], ['unpaced', 'unpaced']] as const) {
    const f = await measure(mode);
    console.log(`  ${name}: drawings   frame interval med (spread) / p95 (spread) ms`);
    for (const c of COUNTS) console.log(`  ${String(c).padStart(8 + name.length)}   ${f.med.text(String(c), 1).padEnd(20)} / ${f.p95.text(String(c), 1)}`);
    const ratio = f.p95.med('20') / f.p95.med('0');
    console.log(`  ${name}: p95 with 20 drawings over the bare page ${ratio.toFixed(2)} (aim at most ${AIM})${ratio <= AIM ? '' : '  ABOVE THE AIM'}, median ${(f.med.med('20') / f.med.med('0')).toFixed(2)}`);
    console.log(`  ${name}: heap ${(f.grew / 1024).toFixed(0)} KB after a drag with drawings ${f.grew <= STEADY_BYTES ? '(steady)' : '(GROWING)'}`);
  }
  console.log(`  ${machineLoad()}`);
}
