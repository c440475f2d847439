import { tr, tx } from '../../l10n';
import { usdShort } from '../../theme';
import type { Bubble, ChartFlow } from '../flow';
import { monoText } from './chart_paint';
import type { Frame } from './frame';
import { Tag, roundHalfAway } from './geometry';
import { fillCircle, fillRect, line, strokeCircle, strokeRect, withOpacity, type Ctx } from '../../paint';

/**
 * The order-flow layers over the price series: the depth histogram with the largest walls, the
 * footprint of each bar (or why it is not shown), the large-trade bubbles and the liquidation
 * markers.
 */

/** Layer "walls": resting depth as a histogram from the axis, and the three largest standing walls. */
export function paintDepth(ctx: Ctx, f: Frame, flow: ChartFlow): void {
  if (flow.depth.length === 0) return;
  const s = f.s;
  const k = Math.max(Math.floor(f.mainH / 5), 30);
  const p0 = f.priceAt(f.bottomY);
  const p1 = f.priceAt(f.padTop);
  const step = (p1 - p0) / k;
  if (step > 0) {
    const bids = new Float64Array(k + 1);
    const asks = new Float64Array(k + 1);
    for (const l of flow.depth) {
      const j = Math.floor((l.price - p0) / step);
      if (j < 0 || j > k) continue;
      (l.bid ? bids : asks)[j]! += l.size;
    }
    let m = 0;
    for (let j = 0; j <= k; j++) m = Math.max(m, bids[j]!, asks[j]!);
    if (m > 0) {
      const buy = withOpacity(s.of('wallBuy'), 0.28);
      const sell = withOpacity(s.of('wallSell'), 0.28);
      for (let j = 0; j <= k; j++) {
        const top = f.yOf(p0 + step * (j + 1)) + 0.5;
        const bottom = f.yOf(p0 + step * j) - 0.5;
        for (const [sum, c] of [
          [bids[j]!, buy],
          [asks[j]!, sell],
        ] as const) {
          if (!(sum > 0)) continue;
          const w = Math.sqrt(sum / m) * f.plotW * 0.16;
          fillRect(ctx, f.plotW - w, top, w, bottom - top, c);
        }
      }
    }
  }
  const lo = f.lowP;
  const hi = f.highP;
  const walls = flow.walls.filter((w) => w.status === 'ok' && w.price > lo && w.price < hi).sort((a, b) => b.usd - a.usd);
  const M = walls.length > 0 ? walls[0]!.usd : 1;
  for (const w of walls.slice(0, 3)) {
    const y = f.yOf(w.price);
    const c = s.of(w.bid ? 'wallBuy' : 'wallSell');
    line(ctx, 0, y, f.plotW, y, { color: withOpacity(c, 0.55), width: (w.usd * 2) / M + 1 });
    const label = s.labels === 'full' ? tr(w.bid ? 'BUY WALL' : 'SELL WALL') : tr('WALL');
    f.tags.push(new Tag(y, `${label} ${usdShort(w.usd)}`, c, 2));
  }
}

/** Why the footprint is not drawn, or null when it is. */
export function footprintMessage(f: Pick<Frame, 'barW'> & { chart: { tfSec: number } }, flow: ChartFlow): string | null {
  if (!(flow.fpStep > 0) || flow.footprint.size === 0) {
    if (flow.needSignIn) return tx('Footprint: sign in to see it');
    if (flow.fpError === null && f.chart.tfSec >= 300) return tx('Footprint: not loaded');
    return tx('Footprint: needs 5m or higher');
  }
  if (f.barW < 12) return tx('Footprint: zoom in to see it');
  return null;
}

/**
 * Why the footprint is not drawn, written under the legend rows (`footprintNote`); a compact chart
 * has no legend and writes it in the footprint's own place, at the top of the plot.
 */
export function paintFootprintNote(ctx: Ctx, f: Frame, flow: ChartFlow, y: number): void {
  const msg = footprintMessage(f, flow);
  if (msg !== null) monoText(ctx, tr(msg), 8, y, f.s.inkDim, 10);
}

/** Layer "footprint": bought volume right of each bar's centre, sold volume left, the busiest row outlined. */
export function paintFootprint(ctx: Ctx, f: Frame, flow: ChartFlow): void {
  const s = f.s;
  if (footprintMessage(f, flow) !== null) {
    if (f.chart.compact) paintFootprintNote(ctx, f, flow, f.padTop + 2);
    return;
  }
  const up = withOpacity(s.of('candleUp'), 0.5);
  const down = withOpacity(s.of('candleDown'), 0.5);
  const h = f.barW * 0.46;
  for (let i = f.firstIdx; i <= f.lastIdx; i++) {
    const c = flow.footprint.get(f.bars[i]!.t);
    if (c === undefined || c.rows.length === 0) continue;
    let top = c.rows[0]!;
    for (const r of c.rows) if (r.buy + r.sell > top.buy + top.sell) top = r;
    const V = top.buy + top.sell;
    if (!(V > 0)) continue;
    const x = f.xOf(i);
    for (const r of c.rows) {
      const yT = f.yOf(r.price + flow.fpStep);
      const yB = f.yOf(r.price);
      if (yB < 0 || yT > f.mainH) continue;
      const sw = (r.sell / V) * h;
      const bw = (r.buy / V) * h;
      fillRect(ctx, x - sw, yT + 0.3, sw, yB - yT - 0.6, down);
      fillRect(ctx, x, yT + 0.3, bw, yB - yT - 0.6, up);
      if (r === top) strokeRect(ctx, x - h, yT, 2 * h, yB - yT, { color: withOpacity(0xfffde910, 0.8), width: 1 });
    }
  }
}

/** The bubbles a frame draws: the 40 largest visible, then up to 10 more live ones in stream order. */
export function bubblesDrawn(flow: ChartFlow, fromT: number, lo: number, hi: number): Bubble[] {
  const visible = (b: Bubble) => b.t >= fromT && b.price >= lo && b.price <= hi;
  const all = [...flow.fpBubbles, ...flow.tradeBubbles].filter(visible).sort((a, b) => b.size - a.size);
  const top = all.slice(0, 40);
  const taken = new Set(top);
  let extra = 0;
  for (const b of flow.tradeBubbles) {
    if (extra >= 10) break;
    if (taken.has(b) || !visible(b)) continue;
    top.push(b);
    taken.add(b);
    extra++;
  }
  return top;
}

/** Layer "bubbles": large trades of the footprint and of the live stream as discs sized by their amount. */
export function paintBubbles(ctx: Ctx, f: Frame, flow: ChartFlow): void {
  if (f.n === 0) return;
  const s = f.s;
  const drawn = bubblesDrawn(flow, f.bars[f.firstIdx]!.t - f.chart.tfSec, f.lowP, f.highP);
  if (drawn.length === 0) return;
  let S = 0;
  for (const b of drawn) S = Math.max(S, b.size);
  const labelled = new Set([...drawn].sort((a, b) => b.size - a.size).slice(0, 4));
  const rMax = Math.max(6, Math.min(18, f.barW * 0.9)) - 2.5;
  for (const b of drawn) {
    const r = Math.sqrt(b.size / S) * rMax + 2.5;
    const x = f.xOf(Math.floor(f.slots.idx(b.t)));
    const y = f.yOf(b.price);
    if (x < -20 || x > f.plotW + 20) continue;
    const c = s.of(b.buy ? 'bubbleBuy' : 'bubbleSell');
    fillCircle(ctx, x, y, r, withOpacity(c, 0.16));
    strokeCircle(ctx, x, y, r, { color: withOpacity(c, 0.75), width: b.live ? 1.5 : 1 });
    if (labelled.has(b) && r > 7 && f.padTop + 4 < y - r - 14) monoText(ctx, usdShort(b.size), Math.min(x - 14, f.plotW - 44), y - r - 14, s.ink, 9);
  }
}

/** The liquidations marked in view: the largest six, spaced apart, above a floor. */
export function liqMarks(f: Pick<Frame, 'bars' | 'n' | 'firstIdx' | 'lastIdx' | 'span' | 'slots'> & { chart: { tfSec: number } }, flow: ChartFlow): { k: number; long: boolean; usd: number }[] {
  if (flow.liqs.length === 0 || f.n === 0) return [];
  const from = f.bars[f.firstIdx]!.t;
  const to = f.bars[f.lastIdx]!.t + f.chart.tfSec;
  const seen = flow.liqs.filter((l) => l.t >= from && l.t <= to).sort((a, b) => b.long + b.short - (a.long + a.short));
  const threshold = seen.length === 0 ? 0 : Math.max(20_000, 0.08 * (seen[0]!.long + seen[0]!.short));
  const gap = Math.max(roundHalfAway(f.span / 25), 3);
  const placed: number[] = [];
  const out: { k: number; long: boolean; usd: number }[] = [];
  for (const l of seen.slice(0, 6)) {
    const k = Math.min(f.n - 1, Math.max(0, Math.floor(f.slots.idx(l.t))));
    if (l.long + l.short < threshold || placed.some((p) => Math.abs(p - k) < gap)) continue;
    placed.push(k);
    const long = l.long >= l.short;
    out.push({ k, long, usd: long ? l.long : l.short });
  }
  return out;
}

/** Layer "liqs": a dot under (long) or over (short) the bar with the amount liquidated. */
export function paintLiqMarkers(ctx: Ctx, f: Frame, flow: ChartFlow): void {
  const s = f.s;
  for (const m of liqMarks(f, flow)) {
    const c = s.of(m.long ? 'liqLong' : 'liqShort');
    const bar = f.bars[m.k]!;
    const base = m.long ? f.yOf(bar.low) + 10 : f.yOf(bar.high) - 10;
    const y = Math.max(f.padTop + 40, base);
    const x = f.xOf(m.k);
    fillCircle(ctx, x, y, 3.5, c);
    monoText(ctx, `${usdShort(m.usd)} ${m.long ? 'L' : 'S'}`, x - 16, m.long ? y + 5 : y - 18, c, 9.5, { bg: 0xcc07070b });
  }
}
