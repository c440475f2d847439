import { tr } from '../../l10n';
import type { ChartFlow } from '../flow';
import { sessionBoxes } from '../flow';
import { lineInk, monoText } from './chart_paint';
import type { Frame } from './frame';
import { Tag, type Memo } from './geometry';
import type { HeatGrid } from '../flow/heat_grid';
import { ichiParams, ichiSeries } from './indicator_series';
import { drawImagePart, fillPoly, fillRect, line, strokePoly, strokeRect, withOpacity, type Ctx, dashLine } from '../../paint';

/**
 * The heat pictures and the analysis drawn under the price series: book and liquidation heat,
 * trading sessions, 4-hour structure, value area, trend lines, fair-value gaps, pools, levels,
 * plan lines and the Ichimoku cloud. Each adds its price tags to the frame for the axis.
 */

/** The frame's flow as the order-flow model (the chart hands the model through untouched). */
export function flowOf(f: Frame): ChartFlow | null {
  return (f.chart.flow as ChartFlow | null) ?? null;
}

function inRange(f: Frame, p: number | null | undefined): p is number {
  return p !== null && p !== undefined && Number.isFinite(p) && p >= f.lowP && p <= f.highP;
}

/**
 * One heat picture, one image row per bucket so that uneven edges and the log scale stay exact;
 * columns far left of the plot are not drawn.
 */
export function paintHeat(ctx: Ctx, f: Frame, grid: HeatGrid | null): void {
  if (grid === null) return;
  const times = grid.times;
  const edges = grid.edges;
  const n = times.length;
  if (n === 0 || edges.length < 2) return;
  const xOfT = (t: number) => f.xOf(f.slots.idx(t));
  let a = 0;
  for (let i = 0; i < n; i++) {
    if (xOfT(times[i]!) > -2 * f.barW) {
      a = i;
      break;
    }
  }
  const x1 = xOfT(times[a]!) - f.barW / 2;
  const x2 = xOfT(times[n - 1]!) + f.barW / 2;
  const lo = f.lowP;
  const hi = f.highP;
  const rows = edges.length - 1;
  const image = grid.image as unknown as CanvasImageSource;
  for (let i = 0; i < rows; i++) {
    if (lo > edges[i + 1]! || hi < edges[i]!) continue;
    const yTop = f.yOf(edges[i + 1]!);
    const yBot = f.yOf(edges[i]!);
    drawImagePart(ctx, image, a, rows - 1 - i, n - a, 1, x1, yTop, x2 - x1, yBot - yTop);
  }
}

const SESSION_COLOURS = [0xff7c8cff, 0xff2ce0b4, 0xfff7a600] as const;

/** Asia, London and New York boxes of the visible intraday bars (and 30 before them). */
export function paintSessions(ctx: Ctx, f: Frame): void {
  const from = Math.max(f.firstIdx - 30, 0);
  const bars = f.bars.slice(from, f.lastIdx + 1).map((b) => ({ t: b.t, high: b.high, low: b.low }));
  const h = f.barW / 2;
  for (const box of sessionBoxes(bars, f.chart.tfSec)) {
    const x1 = f.xOfT(box.tStart);
    const x2 = f.xOfT(box.tEnd);
    if (x2 + h < 0 || x1 - h > f.plotW) continue;
    const colour = SESSION_COLOURS[box.index] ?? SESSION_COLOURS[0];
    const top = f.yOf(box.hi);
    const bottom = f.yOf(box.lo);
    const left = x1 - h;
    const width = x2 + h - left;
    fillRect(ctx, left, top, width, bottom - top, withOpacity(colour, 0.07));
    strokeRect(ctx, left + 0.5, top + 0.5, width - 1, bottom - top - 1, { color: withOpacity(colour, 0.55), width: 1 });
    if (width > 34) monoText(ctx, tr(box.name), left + 3, top - 13, colour, 9);
  }
}

/** One horizontal analysis line from a time (or the left edge) to the axis, with its tag. */
function hl(ctx: Ctx, f: Frame, price: number | null, time: number | null, colour: number, tag: string, priority: number, dashed = false): void {
  if (!inRange(f, price)) return;
  const y = f.yOf(price);
  const x0 = time === null ? 0 : Math.max(0, f.xOf(f.slots.idx(time)));
  const paint = { color: withOpacity(colour, 0.7), width: 1 };
  if (dashed) dashLine(ctx, { x: x0, y }, { x: f.plotW, y }, paint, { dash: 5, gap: 4 });
  else line(ctx, x0, y, f.plotW, y, paint);
  f.tags.push(new Tag(y, tag, colour, priority));
}

/** Layer "struct": the 4-hour swing high and low and the range middle. */
export function paintStructure(ctx: Ctx, f: Frame, flow: ChartFlow): void {
  const s = f.s;
  const full = s.labels === 'full';
  hl(ctx, f, flow.lastHigh, flow.tHigh, s.of('resistance'), full ? '4H swing high' : 'SH 4H', 3);
  hl(ctx, f, flow.lastLow, flow.tLow, s.of('support'), full ? '4H swing low' : 'SL 4H', 3);
  const eq = full && flow.rangeZone !== null ? `EQ · ${flow.rangeZone}` : 'EQ';
  hl(ctx, f, flow.rangeMid, null, s.inkDim, eq, 1, true);
}

/** Layer "vp": point of control and the value-area bounds. */
export function paintValueArea(ctx: Ctx, f: Frame, flow: ChartFlow): void {
  const s = f.s;
  hl(ctx, f, flow.poc, null, s.of('poc'), 'POC', 2);
  hl(ctx, f, flow.vah, null, s.of('vahval'), 'VAH', 1, true);
  hl(ctx, f, flow.val, null, s.of('vahval'), 'VAL', 1, true);
}

/** Layer "trend": the analysis' trend lines, carried three bars past the last one. */
export function paintTrendLines(ctx: Ctx, f: Frame, flow: ChartFlow): void {
  if (f.n === 0) return;
  const s = f.s;
  const T = f.bars[f.n - 1]!.t + 3 * f.chart.tfSec;
  const width = s.w('trend');
  for (const l of flow.trendLines) {
    const paint = { color: withOpacity(s.of(l.resistance ? 'trendRes' : 'trendSup'), 0.85), width };
    const a = { x: f.xOfT(l.t1), y: f.yOf(l.p1) };
    const b = { x: f.xOfT(T), y: f.yOf(l.priceAt(T)) };
    if (l.intact) line(ctx, a.x, a.y, b.x, b.y, paint);
    else dashLine(ctx, a, b, paint, { dash: 6, gap: 4 });
  }
}

/** Fair-value gaps from their bar to the axis. */
export function paintFvgZones(ctx: Ctx, f: Frame): void {
  const s = f.s;
  for (const z of f.chart.zones) {
    if (z.hi < f.lowP || z.lo > f.highP) continue;
    const c = s.of(z.bull ? 'fvgBull' : 'fvgBear');
    const x = Math.max(0, f.xOfT(z.t));
    const top = f.yOf(z.hi);
    const bottom = f.yOf(z.lo);
    fillRect(ctx, x, top, f.plotW - x, bottom - top, withOpacity(c, 0.08));
    strokeRect(ctx, x, top, f.plotW - x, bottom - top, { color: withOpacity(c, 0.3), width: 0.8 });
    f.tags.push(new Tag((top + bottom) / 2, 'FVG', c, 0));
  }
}

/** Liquidity pools: dotted lines from their time. */
export function paintPools(ctx: Ctx, f: Frame): void {
  const s = f.s;
  for (const p of f.chart.pools) {
    if (!inRange(f, p.price)) continue;
    const y = f.yOf(p.price);
    const c = s.of(p.buy ? 'bsl' : 'ssl');
    dashLine(ctx, { x: Math.max(0, f.xOfT(p.t)), y }, { x: f.plotW, y }, { color: lineInk(c, 0.6, s.paper), width: 1 }, { dash: 2, gap: 3 });
    f.tags.push(new Tag(y, p.label, c, 1));
  }
}

/** The tag of a level: "R 4H", with the touches in the full label style ("R 4H 3x"). */
export function levelTag(support: boolean, tf: string, touches: number, labels: string): string {
  const base = `${support ? 'S' : 'R'} ${tf}`;
  return labels === 'full' && touches >= 2 ? `${base} ${touches}x` : base;
}

/** Support and resistance levels across the plot. */
export function paintLevels(ctx: Ctx, f: Frame): void {
  const s = f.s;
  for (const l of f.chart.levels) {
    if (!inRange(f, l.price)) continue;
    const y = f.yOf(l.price);
    const c = s.of(l.support ? 'support' : 'resistance');
    line(ctx, 0, y, f.plotW, y, { color: withOpacity(c, 0.5), width: 1 });
    f.tags.push(new Tag(y, levelTag(l.support, l.tf, l.touches, s.labels), c, 2));
  }
}

/** Plan lines while the plan layer is on, then the extra lines always. */
export function paintPlanLines(ctx: Ctx, f: Frame): void {
  const s = f.s;
  const list = f.switches.plan ? [...f.chart.plan, ...f.chart.lines] : f.chart.lines;
  for (const p of list) {
    if (!inRange(f, p.price)) continue;
    const y = f.yOf(p.price);
    const c = s.of(p.kind);
    dashLine(ctx, { x: 0, y }, { x: f.plotW, y }, { color: lineInk(c, 0.8, s.paper), width: 1.2 }, { dash: 6, gap: 3 });
    f.tags.push(new Tag(y, p.label, c, 3));
  }
}

/** The Ichimoku cloud between span A and span B, displaced to the right. */
export function paintIchiCloud(ctx: Ctx, f: Frame, memo: Memo): void {
  const s = f.s;
  const params = ichiParams(s);
  const [, , A, B] = ichiSeries(memo, f.bars, params);
  const D = s.n('ichi.3');
  const n = A.length;
  const from = Math.max(f.firstIdx - D, 0);
  const to = Math.min(f.lastIdx + 1, n - 1);
  const fillA = withOpacity(s.of('ichiA'), 0.14);
  const fillB = withOpacity(s.of('ichiB'), 0.14);
  for (let j = from; j < to; j++) {
    const a0 = A[j];
    const a1 = A[j + 1];
    const b0 = B[j];
    const b1 = B[j + 1];
    if (a0 == null || a1 == null || b0 == null || b1 == null) continue;
    const xa = f.xOf(j + D - 1);
    const xb = f.xOf(j + D);
    fillPoly(
      ctx,
      [
        { x: xa, y: f.yOf(a0) },
        { x: xb, y: f.yOf(a1) },
        { x: xb, y: f.yOf(b1) },
        { x: xa, y: f.yOf(b0) },
      ],
      a0 >= b0 ? fillA : fillB,
    );
  }
  // The edges, broken where a value is missing.
  for (const [series, name] of [
    [A, 'ichiA'],
    [B, 'ichiB'],
  ] as const) {
    const paint = { color: s.of(name), width: 1 };
    let run: { x: number; y: number }[] = [];
    for (let j = from; j <= Math.min(to, n - 1); j++) {
      const v = series[j];
      if (v == null) {
        if (run.length > 1) strokePoly(ctx, run, paint);
        run = [];
        continue;
      }
      run.push({ x: f.xOf(j + D - 1), y: f.yOf(v) });
    }
    if (run.length > 1) strokePoly(ctx, run, paint);
  }
}
