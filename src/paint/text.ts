import { F } from '../theme';
import type { Ctx } from './canvas';
import { css } from './colour';

/** Text on a canvas: styled runs, their layout on one line, and the shared cache of text widths. */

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

/** The measurer every painter shares: one cache, cleared once when the web fonts arrive. */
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
  if (!Number.isFinite(x) || !Number.isFinite(y)) return;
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
