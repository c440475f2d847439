import { tr } from '../../l10n';
import { F, fp, pct } from '../../theme';
import type { ChartStyle } from '../style';
import { axisPill, axisTag, monoText, countdownText } from './chart_paint';
import { TIME_H, type Frame } from './frame';
import type { Tag } from './geometry';
import { crisp, fillCircle, fontOf, layoutRuns, measurer, paintLayout, withOpacity, type Ctx, type TextRun, dashLine } from '../../paint';

/**
 * What is painted after the main area's clip: the tags and grid labels on the price axis, the
 * last price with the bar countdown, the header with the legend rows, and the crosshair.
 */

const _LINE_BLUE = 0xff2962ff;
const _CROSS = 0x99b9a8ff;
const _CROSS_PILL = 0xff3a2c7a;
const _MAGNET_DOT = 0xffb9a8ff;

/** Tags keep this far apart, and from the last price and the countdown. */
const _TAG_GAP = 17;
/** Grid labels keep this far from everything placed before them. */
const _LABEL_GAP = 15;

/** y of the last close, reserved on the axis whether or not it is on screen. */
export function lastY(f: Frame): number {
  return f.yOf(f.bars[f.n - 1]!.close);
}

/** The heights taken before any tag: the last price, and the countdown 21 px below it when shown. */
export function reservedHeights(f: Frame): number[] {
  const y0 = lastY(f);
  return f.countdownShown ? [y0, y0 + 21] : [y0];
}

function _near(y: number, taken: readonly number[], gap: number): boolean {
  for (const t of taken) if (Math.abs(y - t) < gap) return true;
  return false;
}

/** The grid labels the axis shows however many tags there are, so that it still reads as a scale. */
const _MIN_LABELS = 2;

/**
 * The tags by priority (stable among equals) that find room: inside the plot, at least 17 px from
 * every taken height and from the tags placed before them, and clear of the grid labels in `keep`.
 */
function _placeTags(order: readonly Tag[], f: Frame, taken: readonly number[], keep: readonly number[]): Tag[] {
  const heights = taken.slice();
  const placed: Tag[] = [];
  for (const t of order) {
    if (!(t.y >= f.padTop && t.y <= f.mainH - 4)) continue;
    if (_near(t.y, heights, _TAG_GAP) || _near(t.y, keep, _LABEL_GAP)) continue;
    heights.push(t.y);
    placed.push(t);
  }
  return placed;
}

/**
 * The tags the axis shows, taken heights `taken` given (the last price and the countdown). Tags
 * win over grid labels, each label giving way only where a tag's box would cover it; but when so
 * many tags stand that fewer than two labels are left, the labels that the least of them cover
 * (by the highest priority among those, then their number) are kept clear, the farthest apart
 * first, and the tags on them give way. Labels at the last price or the countdown stay hidden.
 */
export function placeTags(f: Frame, taken: readonly number[]): Tag[] {
  const order: Tag[] = f.tags.slice().sort((a, b) => b.priority - a.priority);
  const first = _placeTags(order, f, taken, []);
  const heights = [...taken, ...first.map((t) => t.y)];
  const shown = f.labels.filter((l) => !_near(l.y, heights, _LABEL_GAP));
  if (shown.length >= _MIN_LABELS) return first;
  const keep = shown.map((l) => l.y);
  const left = f.labels.filter((l) => !_near(l.y, taken, _LABEL_GAP) && !keep.includes(l.y));
  const cost = (y: number): [number, number] => {
    const over = first.filter((t) => Math.abs(t.y - y) < _LABEL_GAP);
    return [Math.max(...over.map((t) => t.priority)), over.length];
  };
  const apart = (y: number) => (keep.length === 0 ? Infinity : Math.min(...keep.map((k) => Math.abs(k - y))));
  while (keep.length < _MIN_LABELS && left.length > 0) {
    let best = 0;
    for (let i = 1; i < left.length; i++) {
      const [p, n] = cost(left[i]!.y);
      const [bp, bn] = cost(left[best]!.y);
      if (p < bp || (p === bp && (n < bn || (n === bn && apart(left[i]!.y) > apart(left[best]!.y))))) best = i;
    }
    keep.push(left.splice(best, 1)[0]!.y);
  }
  return _placeTags(order, f, taken, keep);
}

/** Step 28: the tags that `placeTags` finds room for; their heights join the taken ones. */
export function paintTags(ctx: Ctx, f: Frame, taken: number[]): void {
  if (f.tags.length === 0) return;
  const paper = f.s.paper;
  for (const t of placeTags(f, taken)) {
    taken.push(t.y);
    axisTag(ctx, t.text, t.color, f.plotW, t.y, paper);
  }
}

/** Step 29: the grid's price labels that keep 15 px from the last price, the countdown and the tags. */
export function paintAxisLabels(ctx: Ctx, f: Frame, taken: readonly number[]): void {
  const ink = f.s.axisInk;
  const size = f.s.axisSize;
  for (const l of f.labels) {
    if (_near(l.y, taken, _LABEL_GAP)) continue;
    monoText(ctx, l.text, f.plotW + 8, l.y - 7, ink, size);
  }
}

/** Colour of the last price: the line blue for line and area charts, else by the last bar's direction. */
export function lastColor(f: Frame): number {
  const t = f.chart.ctype;
  if (t === 'line' || t === 'area') return _LINE_BLUE;
  const b = f.bars[f.n - 1]!;
  return f.s.of(b.close >= b.open ? 'candleUp' : 'candleDown');
}

/**
 * Seconds left in the last bar, from now (Unix ms): to the host's close time when it gives one,
 * else to the bar's time plus the timeframe; never below 0 nor above the longer of the two spans.
 */
export function remainingSeconds(f: Frame, nowMs: number): number {
  const t = f.bars[f.n - 1]!.t;
  const tf = f.chart.tfSec;
  const given = f.chart.closeAt?.(t);
  const close = typeof given === 'number' && Number.isFinite(given) ? given : t + tf;
  const left = close - Math.trunc(nowMs / 1000);
  return Math.min(Math.max(left, 0), Math.max(tf, close - t));
}

/** Step 31: the dashed last-price line with its pill, and the countdown under it. */
export function paintLastPrice(ctx: Ctx, f: Frame): void {
  const y0 = lastY(f);
  if (!(y0 > 0 && y0 < f.mainH)) return;
  const color = lastColor(f);
  const y = crisp(y0, 1, f.dpr);
  dashLine(ctx, { x: 0, y }, { x: f.plotW, y }, { color: withOpacity(color, 0.75), width: 1 }, { dash: 2, gap: 3 });
  axisPill(ctx, fp(f.bars[f.n - 1]!.close), color, f.plotW, y0);
  if (f.countdownShown) axisPill(ctx, countdownText(remainingSeconds(f, Date.now())), withOpacity(color, 0.75), f.plotW, y0 + 21);
}

interface _Piece {
  readonly text: string;
  readonly font: string;
  readonly color: number;
}

/**
 * Styled runs broken into lines of at most maxWidth at blanks; a word wider than a line stands on
 * its own line. Blanks at the start of a wrapped line are dropped.
 */
export function wrapRuns(ctx: Ctx, runs: readonly TextRun[], maxWidth: number): _Piece[][] {
  const lines: _Piece[][] = [[]];
  let width = 0;
  for (const r of runs) {
    const font = fontOf(r);
    for (const word of r.text.match(/\s+|\S+/g) ?? []) {
      const w = measurer.width(ctx, font, word);
      let line = lines[lines.length - 1]!;
      const blank = /^\s/.test(word);
      if (!blank && width > 0 && width + w > maxWidth) {
        line = [];
        lines.push(line);
        width = 0;
      }
      if (blank && width === 0 && lines.length > 1) continue;
      line.push({ text: word, font, color: r.color });
      width += w;
    }
  }
  return lines;
}

/**
 * Step 32: the header line (name, timeframe, price, change) and the legend rows under it. Answers
 * the foot of what it painted: the lowest y its lines reach.
 */
export function paintHeader(ctx: Ctx, f: Frame): number {
  const s = f.s;
  const b = f.bars[f.legendIdx]!;
  const chg = b.open !== 0 && Number.isFinite(b.close / b.open) ? (b.close / b.open - 1) * 100 : 0;
  const base = { family: F.mono, size: 11.5, weight: 600 } as const;
  const runs: TextRun[] = [
    { ...base, text: `${f.chart.name} · ${f.chart.tfLabel}   `, color: s.ink },
    { ...base, text: `${fp(b.close)}   `, color: s.of(chg >= 0 ? 'candleUp' : 'candleDown') },
    { ...base, text: `${f.chart.tfLabel} ${pct(chg)}`, color: s.inkDim },
  ];
  const maxW = f.plotW - 12;
  const one = layoutRuns(ctx, runs);
  let foot = 8 + one.height;
  if (one.width <= maxW) paintLayout(ctx, one, 8, 8);
  else {
    let y = 8;
    for (const pieces of wrapRuns(ctx, runs, maxW)) {
      const layout = layoutRuns(ctx, pieces.map((p) => ({ ...base, text: p.text, color: p.color })));
      paintLayout(ctx, layout, 8, y);
      y += layout.height;
    }
    foot = y;
  }
  return Math.max(foot, _legend(ctx, f));
}

/** y of the first legend row: under the header, or under the crosshair's price row while it is shown. */
export function legendRowsTop(f: Frame): number {
  return f.pointer === null || f.crossIdx === null ? 26 : 42;
}

/**
 * y of a note written under the legend (why a layer shows nothing): the line after the legend
 * rows the frame wrote, so below the crosshair's price row too while it shows. Whatever floats
 * over the chart below the legend leaves it that one line.
 */
export function noteTop(f: Frame): number {
  return legendRowsTop(f) + 14 * f.legend.length;
}

function _legend(ctx: Ctx, f: Frame): number {
  if (f.legend.length === 0) return 0;
  const s = f.s;
  const base = { family: F.mono, size: 10, weight: 500 } as const;
  let y = legendRowsTop(f);
  let foot = 0;
  for (const row of f.legend) {
    const runs: TextRun[] = [{ ...base, text: `${row.title}  `, color: s.inkDim }];
    for (const it of row.items) runs.push({ ...base, text: `${it.text}  `, color: it.color });
    const layout = layoutRuns(ctx, runs, f.plotW - 16, '…');
    paintLayout(ctx, layout, 8, y);
    foot = y + layout.height;
    y += 14;
  }
  return foot;
}

function _two(n: number): string {
  return n < 10 ? `0${n}` : String(n);
}

/** The crosshair's time pill: day.month hour:minute in the chart's zone, e.g. "07.03 14:30". */
export function crossTimeText(t: number, s: ChartStyle): string {
  const d = s.time(t);
  return `${_two(d.day)}.${_two(d.month)} ${_two(d.hour)}:${_two(d.minute)}`;
}

/** Step 33: dashed lines through the pointer, the price pill, the price row and the time pill. */
export function paintCrosshair(ctx: Ctx, f: Frame): void {
  const p = f.pointer;
  const ci = f.crossIdx;
  if (p === null || ci === null) return;
  const s = f.s;
  const stroke = { color: _CROSS, width: 1 };
  const x = f.xOf(ci);
  const cx = crisp(x, 1, f.dpr);
  dashLine(ctx, { x: cx, y: 0 }, { x: cx, y: f.H - TIME_H }, stroke);
  if (p.y < f.mainH) {
    const magnet = f.crossPrice;
    const y = magnet !== null ? f.yOf(magnet) : p.y;
    const cy = crisp(y, 1, f.dpr);
    dashLine(ctx, { x: 0, y: cy }, { x: f.plotW, y: cy }, stroke);
    axisPill(ctx, fp(magnet ?? f.priceAt(p.y)), _CROSS_PILL, f.plotW, y);
    if (magnet !== null) fillCircle(ctx, x, y, 3.5, _MAGNET_DOT);
  }
  let t: number;
  if (!Number.isInteger(ci) || ci > f.n - 1 || ci < 0) t = f.slots.time(ci);
  else {
    const b = f.bars[ci]!;
    t = b.t;
    const row = `${tr('O')} ${fp(b.open)}  ${tr('H')} ${fp(b.high)}  ${tr('L')} ${fp(b.low)}  ${tr('C')} ${fp(b.close)}`;
    monoText(ctx, row, 8, 26, s.inkDim, 10.5);
  }
  const tx = Math.min(Math.max(x - 36, 0), f.plotW - 80);
  monoText(ctx, crossTimeText(t, s), tx, f.H - TIME_H + 6, s.ink, 10.5, { bg: _CROSS_PILL });
}
