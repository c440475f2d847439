import type { Bar } from '../../../data/api';
import { Drawing, drawPoint } from '../drawing';

/**
 * One drawing of every line and Fibonacci tool on fixed spots of a chart's latest bars, for the
 * browser smoke page, the screenshots and the frame benchmark. Points are given as fractions of
 * the window of the last `span` bars: x from its first bar to its last, y from its highest high
 * (0) to its lowest low (1).
 */

type Spot = readonly [x: number, y: number];

const _SPOTS: Readonly<Record<string, readonly Spot[]>> = {
  trend: [[0.05, 0.8], [0.3, 0.55]],
  ray: [[0.1, 0.9], [0.3, 0.8]],
  info: [[0.55, 0.85], [0.75, 0.7]],
  ext: [[0.4, 0.95], [0.5, 0.85]],
  angle: [[0.6, 0.6], [0.8, 0.45]],
  hline: [[0.5, 0.15]],
  hray: [[0.6, 0.3]],
  vline: [[0.92, 0.5]],
  crossline: [[0.85, 0.1]],
  channel: [[0.05, 0.4], [0.35, 0.25], [0.2, 0.45]],
  regression: [[0.35, 0.5], [0.7, 0.5]],
  flat: [[0.65, 0.2], [0.95, 0.35], [0.8, 0.05]],
  disjoint: [[0.1, 0.6], [0.3, 0.7], [0.1, 0.75], [0.3, 0.65]],
  pitchfork: [[0.05, 0.7], [0.25, 0.4], [0.3, 0.6]],
  schiff: [[0.35, 0.65], [0.5, 0.4], [0.55, 0.6]],
  mschiff: [[0.6, 0.7], [0.75, 0.45], [0.8, 0.65]],
  inside: [[0.15, 0.3], [0.3, 0.1], [0.35, 0.25]],
  fib: [[0.3, 0.1], [0.55, 0.6]],
  fibext: [[0.05, 0.9], [0.15, 0.6], [0.2, 0.75]],
  fibch: [[0.6, 0.85], [0.9, 0.7], [0.75, 0.95]],
  fibtime: [[0.05, 0.2], [0.1, 0.25]],
  fibfan: [[0.55, 0.9], [0.75, 0.65]],
  fibttime: [[0.2, 0.05], [0.25, 0.1], [0.3, 0.05]],
  fibcirc: [[0.7, 0.4], [0.8, 0.5]],
  fibspiral: [[0.45, 0.45], [0.5, 0.4]],
  fibarcs: [[0.15, 0.35], [0.25, 0.55]],
  fibwedge: [[0.85, 0.8], [0.65, 0.7], [0.7, 0.95]],
  pitchfan: [[0.35, 0.3], [0.5, 0.15], [0.5, 0.4]],
  gannbox: [[0.05, 0.05], [0.2, 0.2]],
  gannsqf: [[0.75, 0.05], [0.95, 0.2]],
  gannsq: [[0.4, 0.7], [0.55, 0.85]],
  gannfan: [[0.6, 0.95], [0.7, 0.85]],
};

/** The tools of the sample, lines first, in catalogue order. */
export const sampleTools: readonly string[] = Object.keys(_SPOTS);

/** One drawing of each given tool (every sample tool by default) on the window of the last `span` bars. */
export function sampleDrawings(bars: readonly Bar[], span = 90, ids: readonly string[] = sampleTools): Drawing[] {
  const n = bars.length;
  if (n === 0) return [];
  const from = Math.max(0, n - span);
  let hi = -Infinity;
  let lo = Infinity;
  for (let i = from; i < n; i++) {
    hi = Math.max(hi, bars[i]!.high);
    lo = Math.min(lo, bars[i]!.low);
  }
  const last = n - 1;
  return ids.flatMap((id) => {
    const spots = _SPOTS[id];
    if (spots === undefined) return [];
    const pts = spots.map(([x, y]) => drawPoint(bars[Math.round(from + (last - from) * x)]!.t, hi + (lo - hi) * y));
    return [new Drawing(id, pts)];
  });
}
