import { Bar } from '../src/data/api';

/** Seeded bars for benchmarks: a random walk around 30,000 with volumes, `step` seconds apart. */
export function seededBars(count: number, seed = 7, start = 1_704_067_200, step = 3600): Bar[] {
  let s = seed;
  const r = () => ((s = (s * 16807) % 2147483647) - 1) / 2147483646;
  const out: Bar[] = [];
  let close = 30_000;
  for (let i = 0; i < count; i++) {
    const open = close;
    close = open * (1 + (r() - 0.5) * 0.02);
    const high = Math.max(open, close) * (1 + r() * 0.005);
    const low = Math.min(open, close) * (1 - r() * 0.005);
    out.push(new Bar(start + i * step, open, high, low, close, r() * 5e6));
  }
  return out;
}
