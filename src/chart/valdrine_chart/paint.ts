import { argb, F } from '../../theme';
import { roundHalfAway, type Pt } from './geometry';

/**
 * Painting primitives for the chart and its panes. Colours are 0xAARRGGBB numbers; positions are
 * logical pixels under a context that the host has scaled once by the device ratio. Every
 * primitive skips what a browser would silently mangle (non-finite coordinates, negative radii),
 * so a broken value costs one shape, never the frame.
 */

export type Ctx = CanvasRenderingContext2D;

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
// Colours
// ---------------------------------------------------------------------------------------------

const _cssCache = new Map<number, string>();

/** CSS text of a colour, cached: a frame asks for the same few colours thousands of times. */
export function css(c: number): string {
  const key = c >>> 0;
  let s = _cssCache.get(key);
  if (s === undefined) {
    if (_cssCache.size >= 1024) _cssCache.clear();
    s = argb(key);
    _cssCache.set(key, s);
  }
  return s;
}

/** The colour with its alpha replaced by opacity o (0..1). */
export function withOpacity(c: number, o: number): number {
  const a = Number.isFinite(o) ? Math.min(255, Math.max(0, roundHalfAway(o * 255))) : 255;
  return ((a << 24) | (c & 0xffffff)) >>> 0;
}

/** The colour with its alpha multiplied by f (0..1). */
export function fadeAlpha(c: number, f: number): number {
  const a0 = (c >>> 24) & 0xff;
  const k = Number.isFinite(f) ? Math.min(1, Math.max(0, f)) : 1;
  return (((roundHalfAway(a0 * k) & 0xff) << 24) | (c & 0xffffff)) >>> 0;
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

function _applyStroke(ctx: Ctx, s: Stroke): void {
  ctx.strokeStyle = css(s.color);
  ctx.lineWidth = s.width !== undefined && Number.isFinite(s.width) && s.width > 0 ? s.width : 1;
  ctx.lineCap = s.cap ?? 'butt';
  ctx.lineJoin = s.join ?? 'miter';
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

// ---------------------------------------------------------------------------------------------
// Text
// ---------------------------------------------------------------------------------------------

/** How a run of text looks. */
export interface TextStyle {
  readonly color: number;
  /** Font size in logical px. */
  readonly size: number;
  /** 400 when absent. */
  readonly weight?: number;
  /** A CSS family list; the mono family (tabular figures) when absent. */
  readonly family?: string;
}

export interface TextRun extends TextStyle {
  readonly text: string;
}

/** CSS font text of a style. */
export function fontOf(style: TextStyle): string {
  return `${style.weight ?? 400} ${style.size}px ${style.family ?? F.mono}`;
}

/** Vertical metrics of one font. */
export interface FontMetrics {
  readonly ascent: number;
  readonly descent: number;
  /** ascent + descent: the height of one line of text. */
  readonly height: number;
}

function _primaryFamily(font: string): string {
  const at = font.search(/px\s/);
  const families = at < 0 ? font : font.slice(at + 3);
  return (families.split(',')[0] ?? '').trim();
}

/**
 * Text widths in a small least-recently-used cache. In a monospaced family every digit has the
 * same width, so "30,461.99" and "30,588.22" share one entry (digits are normalised in the key);
 * other families are keyed by the exact text. Clear it when the web fonts finish loading, or the
 * fallback font's widths stay.
 */
export class TextMeasurer {
  private readonly _widths = new Map<string, number>();
  private readonly _metrics = new Map<string, FontMetrics>();
  private readonly _mono = new Map<string, boolean>();

  constructor(readonly capacity = 512) {}

  get size(): number {
    return this._widths.size;
  }

  private _key(font: string, text: string): string {
    let mono = this._mono.get(font);
    if (mono === undefined) {
      mono = /mono/i.test(_primaryFamily(font));
      this._mono.set(font, mono);
    }
    return `${font}\u0000${mono ? text.replace(/[0-9]/g, '0') : text}`;
  }

  width(ctx: Ctx, font: string, text: string): number {
    const key = this._key(font, text);
    const hit = this._widths.get(key);
    if (hit !== undefined) {
      // Re-inserting moves the entry to the young end of the map's order.
      this._widths.delete(key);
      this._widths.set(key, hit);
      return hit;
    }
    ctx.font = font;
    const w = ctx.measureText(text).width;
    this._widths.set(key, w);
    if (this._widths.size > this.capacity) {
      const oldest = this._widths.keys().next();
      if (!oldest.done) this._widths.delete(oldest.value);
    }
    return w;
  }

  metrics(ctx: Ctx, font: string): FontMetrics {
    let m = this._metrics.get(font);
    if (m === undefined) {
      ctx.font = font;
      const tm = ctx.measureText('0');
      const size = _fontSize(font);
      const ascent = Number.isFinite(tm.fontBoundingBoxAscent) ? tm.fontBoundingBoxAscent : size * 0.8;
      const descent = Number.isFinite(tm.fontBoundingBoxDescent) ? tm.fontBoundingBoxDescent : size * 0.2;
      m = { ascent, descent, height: ascent + descent };
      if (this._metrics.size >= 64) this._metrics.clear();
      this._metrics.set(font, m);
    }
    return m;
  }

  clear(): void {
    this._widths.clear();
    this._metrics.clear();
  }
}

function _fontSize(font: string): number {
  const m = /(\d+(?:\.\d+)?|\.\d+)px/.exec(font);
  return m ? Number(m[1]) : 10;
}

/** The measurer the chart's painters share. */
export const measurer = new TextMeasurer();

/** One placed piece of a laid-out line. */
export interface RunPiece {
  readonly text: string;
  readonly font: string;
  readonly color: number;
  /** Left edge relative to the line's left. */
  readonly dx: number;
  readonly width: number;
}

/** A one-line layout of styled runs. */
export interface RunLayout {
  readonly pieces: readonly RunPiece[];
  readonly width: number;
  readonly height: number;
  /** Baseline below the line's top. */
  readonly ascent: number;
  /** The text was cut to fit and ends in the ellipsis. */
  readonly cut: boolean;
}

/**
 * Lays out runs on one line. When they are wider than maxWidth the line is cut after the longest
 * prefix (by whole characters) that leaves room for the ellipsis, which takes the style of the run
 * it ends; when not even the ellipsis fits, the ellipsis alone is shown.
 */
export function layoutRuns(ctx: Ctx, runs: readonly TextRun[], maxWidth = Infinity, ellipsis = '…', m: TextMeasurer = measurer): RunLayout {
  const fonts = runs.map(fontOf);
  let ascent = 0;
  let descent = 0;
  for (const f of fonts) {
    const fm = m.metrics(ctx, f);
    if (fm.ascent > ascent) ascent = fm.ascent;
    if (fm.descent > descent) descent = fm.descent;
  }
  const widths = runs.map((r, i) => m.width(ctx, fonts[i]!, r.text));
  const total = widths.reduce((a, b) => a + b, 0);
  const limit = Number.isNaN(maxWidth) ? Infinity : maxWidth;
  const pieces: RunPiece[] = [];
  if (total <= limit) {
    let dx = 0;
    runs.forEach((r, i) => {
      if (r.text !== '') pieces.push({ text: r.text, font: fonts[i]!, color: r.color, dx, width: widths[i]! });
      dx += widths[i]!;
    });
    return { pieces, width: total, height: ascent + descent, ascent, cut: false };
  }
  let dx = 0;
  for (let i = 0; i < runs.length; i++) {
    const r = runs[i]!;
    const font = fonts[i]!;
    const e = m.width(ctx, font, ellipsis);
    if (dx + widths[i]! + e <= limit && i < runs.length - 1) {
      if (r.text !== '') pieces.push({ text: r.text, font, color: r.color, dx, width: widths[i]! });
      dx += widths[i]!;
      continue;
    }
    // The longest prefix of this run that still leaves room for the ellipsis.
    const chars = Array.from(r.text);
    let lo = 0;
    let hi = chars.length;
    while (lo < hi) {
      const mid = (lo + hi + 1) >> 1;
      if (dx + m.width(ctx, font, chars.slice(0, mid).join('')) + e <= limit) lo = mid;
      else hi = mid - 1;
    }
    const head = chars.slice(0, lo).join('');
    const hw = lo > 0 ? m.width(ctx, font, head) : 0;
    if (head !== '') pieces.push({ text: head, font, color: r.color, dx, width: hw });
    pieces.push({ text: ellipsis, font, color: r.color, dx: dx + hw, width: e });
    return { pieces, width: dx + hw + e, height: ascent + descent, ascent, cut: true };
  }
  return { pieces, width: dx, height: ascent + descent, ascent, cut: false };
}

/** Paints a laid-out line with its top-left corner at (x, y). */
export function paintLayout(ctx: Ctx, layout: RunLayout, x: number, y: number): void {
  if (!_fin(x, y)) return;
  ctx.textAlign = 'left';
  ctx.textBaseline = 'alphabetic';
  const base = y + layout.ascent;
  for (const p of layout.pieces) {
    ctx.font = p.font;
    ctx.fillStyle = css(p.color);
    ctx.fillText(p.text, x + p.dx, base);
  }
}

/** Lays out and paints styled runs on one line, top-left at (x, y); answers the layout. */
export function paintRuns(ctx: Ctx, runs: readonly TextRun[], x: number, y: number, maxWidth = Infinity, ellipsis = '…'): RunLayout {
  const layout = layoutRuns(ctx, runs, maxWidth, ellipsis);
  paintLayout(ctx, layout, x, y);
  return layout;
}

/** One line of text in one style, top-left at (x, y); answers the layout. */
export function paintText(ctx: Ctx, text: string, x: number, y: number, style: TextStyle, maxWidth = Infinity): RunLayout {
  return paintRuns(ctx, [{ ...style, text }], x, y, maxWidth);
}
