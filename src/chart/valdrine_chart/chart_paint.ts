import { Bar } from '../../data/api';
import { F } from '../../theme';
import { fillRRect, layoutRuns, measurer, over, paintLayout, readableOn, withOpacity, type Ctx } from '../../paint';

/**
 * The painting and number functions that the chart painter and its sub-panes share. None keeps
 * state between calls; text widths come from the shared measurer.
 */

const _WHITE = 0xffffffff;

function _noNegativeZero(s: string): string {
  // A value that rounds to nothing carries no sign: "-0.00" reads as a loss that is not there.
  return /^-[0.]+$/.test(s) ? s.slice(1) : s;
}

/** Grid step for a raw step: the first of 1, 2, 2.5, 5 and 10 times a power of ten that is not below it. */
export function niceStep(raw: number): number {
  if (!(raw > 0) || !Number.isFinite(raw)) return 1;
  const p = Math.pow(10, Math.floor(Math.log10(raw)));
  for (const m of [1, 2, 2.5, 5, 10]) {
    const v = m * p;
    if (v >= raw) return v;
  }
  return 10 * p;
}

/** A number as a legend parameter: whole values without a decimal point (20.0 gives "20"). */
export function plainNum(v: number): string {
  return String(v === 0 ? 0 : v);
}

/** A short number: B, M and K with 2, 2 and 1 decimals, else 0 decimals from 10 and 2 below. */
export function shortNum(x: number): string {
  if (!Number.isFinite(x)) return '–';
  const a = Math.abs(x);
  let s: string;
  if (a >= 1e9) s = `${_noNegativeZero((x / 1e9).toFixed(2))}B`;
  else if (a >= 1e6) s = `${_noNegativeZero((x / 1e6).toFixed(2))}M`;
  else if (a >= 1e3) s = `${_noNegativeZero((x / 1e3).toFixed(1))}K`;
  else s = _noNegativeZero(x.toFixed(a >= 10 ? 0 : 2));
  return s;
}

/** The Heikin-Ashi bar of a bar after the Heikin-Ashi bar before it (none for the first bar). */
export function heikinBar(b: Bar, prev: Bar | null): Bar {
  const c = (b.open + b.high + b.low + b.close) / 4;
  const o = prev === null ? (b.open + b.close) / 2 : (prev.open + prev.close) / 2;
  return new Bar(b.t, o, Math.max(b.high, o, c), Math.min(b.low, o, c), c, b.volume);
}

/** Heikin-Ashi bars, one per input bar, with the input's time and volume. */
export function heikinBars(bars: readonly Bar[]): Bar[] {
  const out: Bar[] = new Array<Bar>(bars.length);
  for (let i = 0; i < bars.length; i++) out[i] = heikinBar(bars[i]!, i === 0 ? null : out[i - 1]!);
  return out;
}

function _two(n: number): string {
  return n < 10 ? `0${n}` : String(n);
}

/** Time left in the current bar: "1d 4h" from a day on, else "hh:mm:ss" or "mm:ss". */
export function countdownText(seconds: number): string {
  const s = Number.isFinite(seconds) && seconds > 0 ? Math.floor(seconds) : 0;
  const days = Math.floor(s / 86400);
  const hours = Math.floor((s % 86400) / 3600);
  const minutes = Math.floor((s % 3600) / 60);
  const secs = s % 60;
  if (days > 0) return `${days}d ${hours}h`;
  return `${hours >= 1 ? `${_two(hours)}:` : ''}${_two(minutes)}:${_two(secs)}`;
}

function _mono(size: number, weight: number) {
  return { size, weight, family: F.mono };
}

/**
 * One line of figures, top-left at (x, y), in the mono family at weight 500. With `bg` a rounded
 * box (radius 5) goes behind it, 4 px wider on each side and 2 px taller above and below.
 */
export function monoText(ctx: Ctx, text: string, x: number, y: number, color: number, size: number, opts: { bg?: number } = {}): void {
  const layout = layoutRuns(ctx, [{ text, color, ..._mono(size, 500) }]);
  if (opts.bg !== undefined) fillRRect(ctx, x - 4, y - 2, layout.width + 8, layout.height + 4, 5, opts.bg);
  paintLayout(ctx, layout, x, y);
}

/** The price-axis pill (last price, countdown): 68 by 20 from (x + 1, y - 10), white text centred. */
export function axisPill(ctx: Ctx, text: string, color: number, x: number, y: number): void {
  fillRRect(ctx, x + 1, y - 10, 68, 20, 4, color);
  const layout = layoutRuns(ctx, [{ text, color: _WHITE, ..._mono(11, 700) }]);
  paintLayout(ctx, layout, x + 1 + (68 - layout.width) / 2, y - layout.height / 2);
}

/** Small text stands out from what lies under it by this contrast ratio at least. */
export const TEXT_CONTRAST = 4.5;
/** Thin lines stand out from the paper by this contrast ratio at least. */
export const LINE_CONTRAST = 3;

/** The box of a tag of this colour: the paper under the colour at 18 %. */
export function tagBox(color: number, paper: number): number {
  return over(withOpacity(color, 0.18), over(paper, 0xff000000));
}

/**
 * The text colour of a tag: its colour, darkened on light paper (lightened on dark paper) as far
 * as small text needs to be read on the tag's box. A yellow or pale violet stays itself on the
 * dark paper and turns to its deep shade on the light one.
 */
export function tagInk(color: number, paper: number): number {
  return readableOn(color, tagBox(color, paper), TEXT_CONTRAST);
}

/** A thin line's colour at an opacity, shaded where the paper would swallow it. */
export function lineInk(color: number, opacity: number, paper: number): number {
  return readableOn(withOpacity(color, opacity), over(paper, 0xff000000), LINE_CONTRAST);
}

/**
 * A right-axis tag: a 68 by 16 box from (x + 1, y - 8) in the paper colour under the tag colour at
 * 18 %, so the tint reads the same over heat pictures and grid; the text cut with "…" at 62 px, in
 * the tag's colour as far as it reads on the box (`tagInk`).
 */
export function axisTag(ctx: Ctx, text: string, color: number, x: number, y: number, paper: number): void {
  const layout = layoutRuns(ctx, [{ text, color: tagInk(color, paper), ..._mono(9.5, 700) }], 62, '…', measurer);
  fillRRect(ctx, x + 1, y - 8, 68, 16, 4, paper);
  fillRRect(ctx, x + 1, y - 8, 68, 16, 4, withOpacity(color, 0.18));
  paintLayout(ctx, layout, x + 5, y - layout.height / 2);
}
