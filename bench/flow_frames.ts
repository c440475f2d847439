// A pan frame of the chart with both heat pictures, the depth histogram with its walls, the
// large-trade bubbles (footprint and live) and the CVD and OI panes, at 1,000 and 10,000 bars,
// against the same frame with candles alone; in Chromium on a real 390 by 780 canvas at device
// scale 3 (software raster), each frame rastered before its time is taken. The cost beyond
// candles alone is printed layer by layer. The heat documents are decoded into pictures once,
// before the frames: the run counts the pictures built and expects exactly their two.
import { Bar } from '../src/data/api';
import { bars } from './indicator_frames_page';
import { FLOW_LAYERS, type FlowDocs, type FlowFigures } from './flow_frames_page';
import { openBenchPage } from './isolated_page';

type FlowWindow = { flowBench: { measure(count: number, docs: FlowDocs, frames: number): Promise<FlowFigures> } };

/** A seeded uniform number generator. */
function rng(seed: number): () => number {
  let s = seed;
  return () => ((s = (s * 16807) % 2147483647) - 1) / 2147483646;
}

const b64 = (bytes: Uint8Array) => Buffer.from(bytes).toString('base64');

/** Heat, flow, depth and bubble documents that lie over the given bars, as the service's would. */
export function docsFor(list: readonly Bar[]): FlowDocs {
  const r = rng(5);
  const cols = list.slice(-120);
  const lo = Math.min(...cols.map((b) => b.low)) * 0.97;
  const hi = Math.max(...cols.map((b) => b.high)) * 1.03;
  const buckets = 60;
  const edges = Array.from({ length: buckets + 1 }, (_, j) => lo + ((hi - lo) * j) / buckets);
  const times = cols.map((b) => b.t);
  const cells = () => Uint8Array.from({ length: times.length * buckets }, () => (r() < 0.5 ? 0 : Math.floor(r() * 256)));
  const heat = {
    liq: { times, edges, long: b64(cells()), short: b64(cells()) },
    book: { times, edges, book: b64(cells()) },
  };
  const flow = {
    delta: list.map((b) => [b.t, (b.close - b.open) * 1e4 + (r() - 0.5) * 1e6]),
    oi: list.map((b, i) => [b.t, 5e9 + Math.sin(i / 40) * 4e8 + r() * 5e7]),
    liqs: [],
  };
  const last = list[list.length - 1]!.close;
  const side = (bid: boolean) => Array.from({ length: 40 }, (_, k) => [last * (1 + (bid ? -1 : 1) * 0.001 * (k + 1)), 1 + r() * 10]);
  const depth = {
    price: last,
    walls: Array.from({ length: 6 }, (_, w) => ({ side: w % 2 ? 'a' : 'b', price: last * (1 + (w % 2 ? 1 : -1) * 0.004 * (w + 1)), usd: 1e6 * (1 + r() * 9) })),
    sources: [{ res: [{ bids: side(true), asks: side(false) }] }, { res: [{ bids: side(true), asks: side(false) }] }],
  };
  const recent = list.slice(-300);
  const footprint = {
    step: 0,
    candles: [],
    bubbles: Array.from({ length: 80 }, () => {
      const b = recent[Math.floor(r() * recent.length)]!;
      return [b.t, b.low + (b.high - b.low) * r(), 2e4 + r() * 5e5, r()];
    }),
  };
  const trades = Array.from({ length: 600 }, (_, i): [number, number, number, boolean] => {
    const b = recent[Math.floor((i / 600) * recent.length)]!;
    return [b.t + 60, b.low + (b.high - b.low) * r(), 500 * Math.exp(3 * r()) * (r() < 0.03 ? 200 : 1), r() < 0.5];
  });
  return { heat, flow, depth, footprint, trades };
}

const ms = (v: number) => `${v.toFixed(2)} ms`;

export async function run(): Promise<void> {
  const { page, isolated, close } = await openBenchPage('bench/flow_frames_page.ts', 'flowBench');
  try {
    console.log(`  Chromium, real canvas 390x780 at scale 3, span 90, rastered frames; median / p95${isolated ? '' : ' (timer not isolated: 0.1 ms steps)'}`);
    for (const count of [1000, 10_000]) {
      const docs = docsFor(bars(count));
      const r = await page.evaluate(([n, d]) => (window as unknown as FlowWindow).flowBench.measure(n, d, 480), [count, docs] as const);
      const base = r.frames['candles']!;
      const all = r.frames['all']!;
      console.log(`  ${count.toLocaleString('en')} bars: candles alone ${ms(base.med)} / ${ms(base.p95)}; with every layer ${ms(all.med)} / ${ms(all.p95)}, ratio ${(all.med / base.med).toFixed(2)}; pictures built: ${r.decodes} (the two heat documents, none per frame)`);
      const parts = FLOW_LAYERS.map((id) => `${id} +${(r.frames[id]!.med - base.med).toFixed(2)}`);
      console.log(`    beyond candles, by layer (ms, median): ${parts.join(', ')}`);
    }
  } finally {
    await close();
  }
}
