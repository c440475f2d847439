import { roundHalfAway } from '../core/num';
import { css } from './colour';

/**
 * Canvas primitives for everything that paints (the chart and its panes, drawings, event markers,
 * the widgets' small pictures). Colours are 0xAARRGGBB numbers; positions are logical pixels under
 * a context that the host has scaled once by the device ratio. Every primitive skips what a
 * browser would silently mangle (non-finite coordinates, negative radii), so a broken value costs
 * one shape, never the frame.
 */

/** A point in canvas pixels. */
export interface Pt {
  readonly x: number;
  readonly y: number;
}

export type Ctx = CanvasRenderingContext2D;

/** A rectangle in canvas pixels. */
export interface Rect {
  readonly x: number;
  readonly y: number;
  readonly w: number;
  readonly h: number;
}

/** How a stroke looks. */
export interface Stroke {
  readonly color: number;
  /** Logical px; 1 when absent. */
  readonly width?: number;
  readonly cap?: CanvasLineCap;
  /** "round" for series and free-hand paths, whose miter spikes look broken at sharp turns. */
  readonly join?: CanvasLineJoin;
  /** On and off lengths; the context's dash is put back to solid after the stroke. */
  readonly dash?: readonly number[];
}

// ---------------------------------------------------------------------------------------------
// Device-pixel alignment
// ---------------------------------------------------------------------------------------------

function _ratio(dpr: number): number {
  return Number.isFinite(dpr) && dpr > 0 ? dpr : 1;
}

/** Whole device pixels covered by a logical length, never fewer than one. */
export function devicePx(len: number, dpr: number): number {
  return Math.max(1, roundHalfAway(Math.abs(len) * _ratio(dpr)));
}

/** x moved to the nearest device-pixel edge. */
export function snapEdge(x: number, dpr: number): number {
  const r = _ratio(dpr);
  return roundHalfAway(x * r) / r;
}

/**
 * Where to centre a line of the given logical width so that it covers whole device pixels: on a
 * pixel's middle for an odd count of device pixels, on an edge for an even one. Without this a
 * 1 px hairline at scale 3 smears over two device pixels at half strength.
 */
export function crisp(x: number, width: number, dpr: number): number {
  const r = _ratio(dpr);
  const w = devicePx(width, r);
  const d = w % 2 === 1 ? Math.floor(x * r) + 0.5 : roundHalfAway(x * r);
  return d / r;
}

/** A logical line width that is a whole number of device pixels. */
export function crispWidth(width: number, dpr: number): number {
  const r = _ratio(dpr);
  return devicePx(width, r) / r;
}

/** A rectangle with its edges on device pixels, at least one device pixel wide and high. */
export function snapRect(x: number, y: number, w: number, h: number, dpr: number): { x: number; y: number; w: number; h: number } {
  const r = _ratio(dpr);
  const x0 = Math.min(x, x + w);
  const y0 = Math.min(y, y + h);
  const left = roundHalfAway(x0 * r);
  const top = roundHalfAway(y0 * r);
  const dw = Math.max(1, roundHalfAway((x0 + Math.abs(w)) * r) - left);
  const dh = Math.max(1, roundHalfAway((y0 + Math.abs(h)) * r) - top);
  return { x: left / r, y: top / r, w: dw / r, h: dh / r };
}

/**
 * A candle's column in logical px: body and wick widths as whole device pixels of the same parity,
 * so the wick sits exactly in the body's middle at every device ratio.
 */
export function column(cx: number, bodyW: number, wickW: number, dpr: number): { bodyX: number; bodyW: number; wickX: number; wickW: number } {
  const r = _ratio(dpr);
  const wick = devicePx(wickW, r);
  let body = Math.max(devicePx(bodyW, r), wick);
  if ((body - wick) % 2 !== 0) body = body - 1 >= wick ? body - 1 : body + 1;
  const wickLeft = roundHalfAway(cx * r - wick / 2);
  const bodyLeft = wickLeft - (body - wick) / 2;
  return { bodyX: bodyLeft / r, bodyW: body / r, wickX: wickLeft / r, wickW: wick / r };
}

// ---------------------------------------------------------------------------------------------
// Shapes
// ---------------------------------------------------------------------------------------------

function _fin(...v: number[]): boolean {
  for (const x of v) if (!Number.isFinite(x)) return false;
  return true;
}

/** Sets a stroke's colour, width, cap and join (not its dash) on the context. */
function _strokeStyle(ctx: Ctx, paint: Stroke): void {
  ctx.strokeStyle = css(paint.color);
  ctx.lineWidth = paint.width !== undefined && Number.isFinite(paint.width) && paint.width > 0 ? paint.width : 1;
  ctx.lineCap = paint.cap ?? 'butt';
  ctx.lineJoin = paint.join ?? 'miter';
}

/** Sets a stroke on the context, its dash too. */
function _applyStroke(ctx: Ctx, s: Stroke): void {
  _strokeStyle(ctx, s);
  if (s.dash) ctx.setLineDash(s.dash.filter((v) => Number.isFinite(v) && v >= 0));
}

function _strokeNow(ctx: Ctx, s: Stroke): void {
  ctx.stroke();
  if (s.dash) ctx.setLineDash([]);
}

export function line(ctx: Ctx, x1: number, y1: number, x2: number, y2: number, s: Stroke): void {
  if (!_fin(x1, y1, x2, y2)) return;
  _applyStroke(ctx, s);
  ctx.beginPath();
  ctx.moveTo(x1, y1);
  ctx.lineTo(x2, y2);
  _strokeNow(ctx, s);
}

export function fillRect(ctx: Ctx, x: number, y: number, w: number, h: number, color: number): void {
  if (!_fin(x, y, w, h)) return;
  ctx.fillStyle = css(color);
  ctx.fillRect(x, y, w, h);
}

export function strokeRect(ctx: Ctx, x: number, y: number, w: number, h: number, s: Stroke): void {
  if (!_fin(x, y, w, h)) return;
  _applyStroke(ctx, s);
  ctx.beginPath();
  ctx.rect(x, y, w, h);
  _strokeNow(ctx, s);
}

function _rrectPath(ctx: Ctx, x: number, y: number, w: number, h: number, r: number): boolean {
  if (!_fin(x, y, w, h)) return false;
  // A negative radius throws in the browser; one beyond half a side is scaled down by it.
  const radius = Number.isFinite(r) && r > 0 ? Math.min(r, Math.abs(w) / 2, Math.abs(h) / 2) : 0;
  ctx.beginPath();
  ctx.roundRect(x, y, w, h, radius);
  return true;
}

export function fillRRect(ctx: Ctx, x: number, y: number, w: number, h: number, r: number, color: number): void {
  ctx.fillStyle = css(color);
  if (_rrectPath(ctx, x, y, w, h, r)) ctx.fill();
}

export function strokeRRect(ctx: Ctx, x: number, y: number, w: number, h: number, r: number, s: Stroke): void {
  _applyStroke(ctx, s);
  if (_rrectPath(ctx, x, y, w, h, r)) _strokeNow(ctx, s);
  else if (s.dash) ctx.setLineDash([]);
}

export function fillCircle(ctx: Ctx, cx: number, cy: number, r: number, color: number): void {
  if (!_fin(cx, cy, r) || r <= 0) return;
  ctx.fillStyle = css(color);
  ctx.beginPath();
  ctx.arc(cx, cy, r, 0, Math.PI * 2);
  ctx.fill();
}

export function strokeCircle(ctx: Ctx, cx: number, cy: number, r: number, s: Stroke): void {
  if (!_fin(cx, cy, r) || r <= 0) return;
  _applyStroke(ctx, s);
  ctx.beginPath();
  ctx.arc(cx, cy, r, 0, Math.PI * 2);
  _strokeNow(ctx, s);
}

/**
 * Adds the points to the current path; a point with a non-finite coordinate lifts the pen, so the
 * line resumes at the next good point. Answers whether anything was added.
 */
function _polyPath(ctx: Ctx, pts: readonly Pt[], closed: boolean): boolean {
  let pen = false;
  let any = false;
  for (const p of pts) {
    if (!_fin(p.x, p.y)) {
      pen = false;
      continue;
    }
    if (pen) ctx.lineTo(p.x, p.y);
    else ctx.moveTo(p.x, p.y);
    pen = true;
    any = true;
  }
  if (closed && any) ctx.closePath();
  return any;
}

/** An open (or closed) polyline stroked once. */
export function strokePoly(ctx: Ctx, pts: readonly Pt[], s: Stroke, closed = false): void {
  ctx.beginPath();
  if (!_polyPath(ctx, pts, closed)) return;
  _applyStroke(ctx, s);
  _strokeNow(ctx, s);
}

/** A filled polygon. */
export function fillPoly(ctx: Ctx, pts: readonly Pt[], color: number): void {
  ctx.beginPath();
  if (!_polyPath(ctx, pts, true)) return;
  ctx.fillStyle = css(color);
  ctx.fill();
}

// ---------------------------------------------------------------------------------------------
// Paths
// ---------------------------------------------------------------------------------------------

/**
 * The polyline of a series over bars first..last: a missing value lifts the pen and the next one
 * starts a new piece. One path, stroked once; dashed series go 5 px on, 4 px off, starting afresh
 * on every piece.
 */
export function seriesLine(
  ctx: Ctx,
  series: readonly (number | null | undefined)[],
  first: number,
  last: number,
  xOf: (i: number) => number,
  yOf: (v: number) => number,
  paint: Stroke,
  opts: { dashed?: boolean } = {},
): void {
  let pen = false;
  let any = false;
  ctx.beginPath();
  for (let i = Math.max(first, 0); i <= last && i < series.length; i++) {
    const v = series[i];
    if (v === null || v === undefined || !Number.isFinite(v)) {
      pen = false;
      continue;
    }
    const x = xOf(i);
    const y = yOf(v);
    if (!Number.isFinite(x) || !Number.isFinite(y)) {
      pen = false;
      continue;
    }
    if (pen) ctx.lineTo(x, y);
    else ctx.moveTo(x, y);
    pen = true;
    any = true;
  }
  if (!any) return;
  _strokeStyle(ctx, paint);
  if (opts.dashed) ctx.setLineDash([5, 4]);
  ctx.stroke();
  if (opts.dashed) ctx.setLineDash([]);
}

/** A dashed straight line from a to b, the dashes as explicit segments of one path. */
export function dashLine(ctx: Ctx, a: Pt, b: Pt, paint: Stroke, opts: { dash?: number; gap?: number } = {}): void {
  const dash = opts.dash ?? 4;
  const gap = Math.max(0, opts.gap ?? 4);
  const dx = b.x - a.x;
  const dy = b.y - a.y;
  const len = Math.hypot(dx, dy);
  // A dash of no length would never advance.
  if (!(len > 0) || !Number.isFinite(len) || !(dash > 0)) return;
  const ux = dx / len;
  const uy = dy / len;
  ctx.beginPath();
  for (let s = 0; s < len; s += dash + gap) {
    const e = Math.min(s + dash, len);
    ctx.moveTo(a.x + ux * s, a.y + uy * s);
    ctx.lineTo(a.x + ux * e, a.y + uy * e);
  }
  _strokeStyle(ctx, paint);
  ctx.stroke();
}

// ---------------------------------------------------------------------------------------------
// Gradients and images
// ---------------------------------------------------------------------------------------------

/**
 * A vertical linear gradient from `top` (offset 0) to `bottom` (offset 1). Without `stops` the
 * colours are spread evenly; stops are clamped into 0..1 (the browser throws outside it) and kept
 * in ascending order. A gradient of no height paints nothing in a browser, so it gets a hair.
 */
export function verticalGradient(ctx: Ctx, top: number, bottom: number, colors: readonly number[], stops?: readonly number[]): CanvasGradient {
  const y0 = Number.isFinite(top) ? top : 0;
  let y1 = Number.isFinite(bottom) ? bottom : y0;
  if (y1 === y0) y1 = y0 + 1e-3;
  const g = ctx.createLinearGradient(0, y0, 0, y1);
  const n = colors.length;
  let prev = 0;
  for (let i = 0; i < n; i++) {
    const given = stops?.[i];
    let at = given !== undefined ? given : n === 1 ? 0 : i / (n - 1);
    if (!Number.isFinite(at)) continue;
    at = Math.min(1, Math.max(prev, at));
    prev = at;
    g.addColorStop(at, css(colors[i]!));
  }
  if (n === 1) g.addColorStop(1, css(colors[0]!));
  return g;
}

/**
 * Part of an image drawn into a rectangle with smoothing off, so heat cells stay hard-edged when
 * stretched; the context's smoothing settings are put back afterwards.
 */
export function drawImagePart(
  ctx: Ctx,
  image: CanvasImageSource,
  sx: number,
  sy: number,
  sw: number,
  sh: number,
  dx: number,
  dy: number,
  dw: number,
  dh: number,
): void {
  if (!_fin(sx, sy, sw, sh, dx, dy, dw, dh) || sw <= 0 || sh <= 0 || dw === 0 || dh === 0) return;
  const on = ctx.imageSmoothingEnabled;
  const q = ctx.imageSmoothingQuality;
  ctx.imageSmoothingEnabled = false;
  ctx.imageSmoothingQuality = 'low';
  ctx.drawImage(image, sx, sy, sw, sh, dx, dy, dw, dh);
  ctx.imageSmoothingEnabled = on;
  ctx.imageSmoothingQuality = q;
}
