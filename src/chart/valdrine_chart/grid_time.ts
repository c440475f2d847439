import { mon } from '../../l10n';
import { fp } from '../../theme';
import type { ChartStyle } from '../style';
import { niceStep, monoText } from './chart_paint';
import { TIME_H, type Frame } from './frame';
import { roundHalfAway } from './geometry';
import { crisp, css, type Ctx } from '../../paint';

/**
 * The grid under everything else, the price labels it hands to the price axis, and the time axis
 * at the foot of the canvas. Vertical lines and time labels share one set of columns anchored on
 * the last bar, so a label always sits on a grid line and a column always falls on the last bar.
 */

/** More lines than a sane step gives: a guard against a range that no step divides into few parts. */
const _MAX_LINES = 64;

/** Step 3: horizontal grid lines at even price steps; their prices become the axis labels. */
export function paintHGrid(ctx: Ctx, f: Frame): void {
  const l0 = f.lowP;
  const l1 = f.highP;
  const step = niceStep((l1 - l0) / 7);
  const on = f.s.grid;
  const top = f.padTop - 4;
  const bottom = f.mainH - 6;
  if (on) ctx.beginPath();
  let any = false;
  const k0 = Math.ceil(l0 / step);
  for (let k = k0; k < k0 + _MAX_LINES; k++) {
    // Multiples of the step rather than a running sum, so 0.1 + 0.2 never shows as 0.30000000000000004.
    const v = k * step;
    if (!(v < l1)) break;
    const y = f.yOf(v);
    if (!(y >= top && y <= bottom)) continue;
    f.labels.push({ y, text: fp(v) });
    if (on) {
      const cy = crisp(y, 1, f.dpr);
      ctx.moveTo(0, cy);
      ctx.lineTo(f.plotW, cy);
      any = true;
    }
  }
  if (any) _strokeGrid(ctx, f);
}

function _strokeGrid(ctx: Ctx, f: Frame): void {
  ctx.strokeStyle = css(f.s.of('gridLine'));
  ctx.lineWidth = 1;
  ctx.lineCap = 'butt';
  ctx.stroke();
}

/** Columns every L bars from S down: L = span / 4 rounded, S the last bar or the first such slot at the right edge. */
export function gridColumns(f: Frame): { readonly start: number; readonly step: number } {
  const step = Math.max(roundHalfAway(f.span / 4), 1);
  const start = f.n - 1 + step * Math.max(Math.ceil(-f.offset / step), 0);
  return { start, step };
}

/**
 * The highest column whose slot centre can lie left of the price axis; columns above it are off the
 * plot, and starting there keeps a view deep in history from walking every column since the last bar.
 */
function _topColumn(f: Frame, start: number, step: number): number {
  const limit = f.rightIdx + 1;
  if (start <= limit) return start;
  return start - step * Math.ceil((start - limit) / step);
}

/** Step 4: vertical lines on the columns, over the main area only. */
export function paintVGrid(ctx: Ctx, f: Frame): void {
  if (!f.s.grid) return;
  const { start, step } = gridColumns(f);
  ctx.beginPath();
  let any = false;
  for (let k = _topColumn(f, start, step); k >= f.firstIdx; k -= step) {
    const x = f.xOf(k);
    if (!(x > 0 && x < f.plotW)) continue;
    const cx = crisp(x, 1, f.dpr);
    ctx.moveTo(cx, 0);
    ctx.lineTo(cx, f.mainH);
    any = true;
  }
  if (any) _strokeGrid(ctx, f);
}

function _two(n: number): string {
  return n < 10 ? `0${n}` : String(n);
}

/** A time label by timeframe: "09:05" below an hour, "7 14:00" below a day, "7 Mar" from a day. */
export function timeLabel(t: number, tfSec: number, s: ChartStyle): string {
  const d = s.time(t);
  if (tfSec < 3600) return `${_two(d.hour)}:${_two(d.minute)}`;
  if (tfSec < 86400) return `${d.day} ${_two(d.hour)}:00`;
  return `${d.day} ${mon(d.month)}`;
}

/** Step 34: the time-axis rule, and the time labels while no crosshair is shown. */
export function paintTimeAxis(ctx: Ctx, f: Frame): void {
  const y = f.H - TIME_H;
  const ry = crisp(y, 1, f.dpr);
  ctx.strokeStyle = css(f.s.rule);
  ctx.lineWidth = 1;
  ctx.lineCap = 'butt';
  ctx.beginPath();
  ctx.moveTo(0, ry);
  ctx.lineTo(f.W, ry);
  ctx.stroke();
  if (f.pointer !== null) return;
  const { start, step } = gridColumns(f);
  const ink = f.s.axisInk;
  const size = f.s.axisSize;
  for (let k = _topColumn(f, start, step); k >= f.firstIdx; k -= step) {
    const x = f.xOf(k);
    if (x < 24 || x > f.plotW - 24) continue;
    const t = k < f.n ? f.bars[k]!.t : f.slots.time(k);
    monoText(ctx, timeLabel(t, f.chart.tfSec, f.s), x - 22, y + 7, ink, size);
  }
}
