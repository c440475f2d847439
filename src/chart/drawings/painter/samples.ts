import type { Bar } from '../../../data/api';
import { Drawing, drawPoint } from '../drawing';

/**
 * One drawing of every tool of the catalogue (and of the measure and image entries) on fixed spots of a chart's latest bars, for the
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
  xabcd: [[0.02, 0.5], [0.08, 0.2], [0.14, 0.4], [0.2, 0.15], [0.26, 0.45]],
  cypher: [[0.3, 0.45], [0.36, 0.15], [0.42, 0.3], [0.48, 0.1], [0.54, 0.35]],
  abcd: [[0.58, 0.4], [0.64, 0.15], [0.7, 0.3], [0.76, 0.05]],
  tripat: [[0.8, 0.1], [0.86, 0.35], [0.92, 0.15], [0.97, 0.3]],
  three: [[0.02, 0.95], [0.06, 0.7], [0.1, 0.85], [0.14, 0.6], [0.18, 0.75], [0.22, 0.5], [0.26, 0.65]],
  hs: [[0.3, 0.9], [0.34, 0.7], [0.38, 0.85], [0.42, 0.55], [0.46, 0.85], [0.5, 0.7], [0.54, 0.9]],
  elliott: [[0.58, 0.95], [0.62, 0.75], [0.66, 0.85], [0.72, 0.55], [0.76, 0.65], [0.82, 0.45]],
  elliottc: [[0.85, 0.5], [0.88, 0.7], [0.91, 0.6], [0.95, 0.85]],
  elliotttri: [[0.05, 0.55], [0.1, 0.75], [0.15, 0.6], [0.2, 0.72], [0.25, 0.63], [0.3, 0.7]],
  ellwxy: [[0.6, 0.2], [0.65, 0.35], [0.7, 0.28], [0.75, 0.45]],
  ellwxyxz: [[0.35, 0.2], [0.4, 0.35], [0.45, 0.28], [0.5, 0.42], [0.53, 0.36], [0.57, 0.5]],
  cyclic: [[0.1, 0.02], [0.25, 0.02]],
  tcycles: [[0.3, 0.6], [0.45, 0.5]],
  sine: [[0.05, 0.3], [0.15, 0.2]],
  long: [[0.05, 0.6]],
  short: [[0.55, 0.3]],
  forecast: [[0.3, 0.7], [0.45, 0.55]],
  sector: [[0.7, 0.8], [0.9, 0.7], [0.85, 0.95]],
  avwap: [[0.2, 0.5]],
  fvp: [[0.6, 0], [0.8, 0]],
  avp: [[0.85, 0]],
  prange: [[0.35, 0.2], [0.4, 0.4]],
  drange: [[0.05, 0.9], [0.25, 0.9]],
  dprange: [[0.45, 0.75], [0.6, 0.9]],
  brush: Array.from({ length: 24 }, (_, i): Spot => [0.05 + i * 0.01, 0.3 + 0.05 * Math.sin(i / 3)]),
  highlight: Array.from({ length: 24 }, (_, i): Spot => [0.35 + i * 0.01, 0.9 + 0.02 * Math.sin(i / 2)]),
  amarker: [[0.05, 0.1], [0.15, 0.2]],
  arrowtool: [[0.2, 0.1], [0.3, 0.2]],
  aup: [[0.35, 0.5]],
  adown: [[0.4, 0.1]],
  rect: [[0.45, 0.05], [0.6, 0.2]],
  rrect: [[0.65, 0.1], [0.8, 0.05], [0.75, 0.2]],
  path: [[0.82, 0.3], [0.88, 0.1], [0.95, 0.25]],
  circle: [[0.15, 0.45], [0.2, 0.5]],
  ellipse: [[0.3, 0.55], [0.45, 0.7]],
  poly: [[0.5, 0.4], [0.6, 0.5], [0.55, 0.6], [0.48, 0.55]],
  triangle: [[0.65, 0.4], [0.75, 0.6], [0.6, 0.6]],
  arc: [[0.8, 0.6], [0.87, 0.45], [0.95, 0.6]],
  curve: [[0.05, 0.8], [0.15, 0.6], [0.25, 0.8]],
  dcurve: [[0.3, 0.85], [0.4, 0.7], [0.5, 1], [0.6, 0.85]],
  text: [[0.05, 0.1]],
  note: [[0.3, 0.2]],
  pnote: [[0.5, 0.3], [0.6, 0.15]],
  pin: [[0.75, 0.45]],
  callout: [[0.1, 0.5], [0.2, 0.35]],
  comment: [[0.4, 0.6]],
  plabel: [[0.6, 0.7]],
  signpost: [[0.85, 0.85]],
  flag: [[0.2, 0.85]],
  measure: [[0.7, 0.35], [0.8, 0.5]],
  image: [[0.7, 0.75], [0.85, 0.95]],
};

/** Notes of the text tools; the comment keeps none, to show the empty placeholder. */
const _TEXTS: Readonly<Record<string, string>> = {
  text: 'Breakout zone',
  note: 'Watch volume',
  pnote: 'Target',
  pin: 'Pivot',
  callout: 'Retest here',
  signpost: 'Exit',
};

/** The tools of the sample in catalogue order, then the measure and the image. */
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
  const barSeconds = n > 1 ? bars[1]!.t - bars[0]!.t : 3600;
  return ids.flatMap((id) => {
    const spots = _SPOTS[id];
    if (spots === undefined) return [];
    const pts = spots.map(([x, y]) => drawPoint(bars[Math.round(from + (last - from) * x)]!.t, hi + (lo - hi) * y));
    // Positions are placed as a tap places them: the entry, then a target and stop from the bars.
    return [new Drawing(id, pts, {}, _TEXTS[id] ?? '').started(bars, barSeconds)];
  });
}
