import { isFiniteNum } from '../../../core/json';
import { roundHalfAway } from '../../../core/num';
import { fp, pct } from '../../../theme';
import { parseCss } from '../../style_web';
import { withOpacity } from '../../../paint';
import type { DrawGeo } from '../geo';
import type { DrawFrame } from './frame';

/** Long and short positions, the info line, measure, ranges and forecast, anchored VWAP, volume profiles. */

const _GAIN = 0xff12e2b3;
const _LOSS = 0xffff5a6e;
const _TARGET = 0xff089981;
const _STOP = 0xfff23645;
const _WHITE = 0xffffffff;
const _POC = 0xfffde910;
const _ROWS = 24;

/** A fraction as a signed percentage with two decimals: "+3.00%", "-1.50%". */
export function pc(f: number): string {
  return `${f >= 0 ? '+' : ''}${(f * 100).toFixed(2)}%`;
}

/** Dollars: cents below $1,000, whole dollars with thousands separators from there; a true minus sign. */
export function moneyText(v: number): string {
  const a = Math.abs(v);
  const digits = a < 1000 ? a.toFixed(2) : String(roundHalfAway(a)).replace(/\B(?=(\d{3})+$)/g, ',');
  return `${v < 0 ? '\u2212' : ''}$${digits}`;
}

/** A position size: whole from 100, two decimals from 1, three significant digits below. */
export function qtyText(q: number): string {
  if (q >= 100) return String(Math.round(q));
  if (q >= 1) return q.toFixed(2);
  return q.toPrecision(3);
}

function _num(v: unknown, fallback: number): number {
  return isFiniteNum(v) ? v : fallback;
}

function _zoneAlpha(v: unknown): number {
  return Math.min(1, Math.max(0.05, (100 - _num(v, 80)) / 100));
}

/** The target of a position: its second point, or 3 % away while it has its entry alone. */
function _target(f: DrawFrame, long: boolean): number {
  const pts = f.d.pts;
  return pts.length >= 3 ? pts[1]!.price : pts[0]!.price * (long ? 1.03 : 0.97);
}

/** The stop of a position: its third point, or 1.5 % away while it has its entry alone. */
function _stop(f: DrawFrame, long: boolean): number {
  const pts = f.d.pts;
  return pts.length >= 3 ? pts[2]!.price : pts[0]!.price * (long ? 0.985 : 1.015);
}

/** The three label texts of a position: target, stop, ratio. They follow from the drawing alone. */
function _positionTexts(f: DrawFrame, long: boolean): string[] {
  const style = f.look.style;
  const entry = f.d.pts[0]!.price;
  const target = _target(f, long);
  const stop = _stop(f, long);
  const reward = Math.abs(target - entry);
  const risk = Math.abs(entry - stop);
  const riskIn = _num(style['risk'], 1);
  const atRisk = style['riskU'] === 'usd' ? riskIn : (_num(style['acct'], 1000) * riskIn) / 100;
  const q = risk > 0 ? atRisk / risk : 0;
  const money = style['compact'] !== true && q > 0;
  return [
    `${fp(target)} · ${pc(target / entry - 1)}${money ? ` · ${moneyText(q * reward)}` : ''}`,
    `${fp(stop)} · ${pc(stop / entry - 1)}${money ? ` · ${moneyText(-q * risk)}` : ''}`,
    `R:R ${(reward / (risk === 0 ? 1 : risk)).toFixed(2)}${money ? ` · Qty ${qtyText(q)}` : ''}`,
  ];
}

function _rect(f: DrawFrame, x0: number, y0: number, x1: number, y1: number, colour: number): void {
  if (((colour >>> 24) & 0xff) === 0) return;
  f.fillIn(colour);
  f.ctx.fillRect(Math.min(x0, x1), Math.min(y0, y1), Math.abs(x1 - x0), Math.abs(y1 - y0));
}

/** "long", "short": target and stop zones right of the entry, the entry line and three labels. No dots. */
export function paintPosition(f: DrawFrame): void {
  const long = f.d.type === 'long';
  const { xs, ys } = f;
  const style = f.look.style;
  const x0 = xs[0]!;
  const r = f.n >= 3 ? Math.max(xs[1]!, x0 + 20) : Math.min(f.W, x0 + 120);
  const yOf = f.geo.yOfPrice;
  const yE = ys[0]!;
  const yT = f.n >= 3 ? ys[1]! : yOf(_target(f, long));
  const yS = f.n >= 3 ? ys[2]! : yOf(_stop(f, long));
  _rect(f, x0, yE, r, yT, withOpacity(parseCss(style['tpC']) ?? _TARGET, _zoneAlpha(style['tpA'])));
  _rect(f, x0, yE, r, yS, withOpacity(parseCss(style['slC']) ?? _STOP, _zoneAlpha(style['slA'])));
  f.line(x0, yE, r, yE, f.solidP(f.colour, 1));
  const texts = f.keptTexts() ?? f.keepTexts(_positionTexts(f, long));
  const c = parseCss(style['textC']) ?? _WHITE;
  const font = style['font'];
  const size = isFiniteNum(font) ? Math.min(20, Math.max(8, font)) : 10;
  const mid = (x0 + r) / 2;
  const s = long ? 1 : -1;
  f.txt(texts[0]!, mid, yT - 10 * s, true, c, true, size);
  f.txt(texts[1]!, mid, yS + 10 * s, true, c, true, size);
  f.txt(texts[2]!, mid, yE + 10 * s, true, c, true, size - 0.5);
}

// The info label's parts that follow from the points, and the bar count that moves with the view:
// set just before `textOf`, which calls `_infoText` only when the count changed.
let _pre = '';
let _post = '';
function _infoText(bars: number): string {
  return `${_pre}${bars}${_post}`;
}

const _MEASURED: ReadonlySet<string> = new Set(['measure', 'prange', 'drange', 'dprange']);

/** "info", "measure", "prange", "drange", "dprange", "forecast": change, bars and time between two points. */
export function paintMeasure(f: DrawFrame): void {
  const { xs, ys } = f;
  const pts = f.d.pts;
  const type = f.d.type;
  const change = (pts[1]!.price / pts[0]!.price - 1) * 100;
  const c = change >= 0 ? _GAIN : _LOSS;
  const x0 = xs[0]!;
  const y0 = ys[0]!;
  const x1 = xs[1]!;
  const y1 = ys[1]!;
  if (_MEASURED.has(type)) {
    let l = Math.min(x0, x1);
    let r = Math.max(x0, x1);
    let t = Math.min(y0, y1);
    let b = Math.max(y0, y1);
    if (type === 'prange') {
      l = x0 - 30;
      r = x0 + 30;
    } else if (type === 'drange') {
      t = y0 - 20;
      b = y0 + 20;
    }
    _rect(f, l, t, r, b, withOpacity(c, 0.14));
    const ctx = f.ctx;
    ctx.beginPath();
    ctx.rect(l, t, r - l, b - t);
    f.strokeIn(f.solidP(withOpacity(c, 0.6), 1));
  } else {
    f.line(x0, y0, x1, y1, f.solidP(type === 'forecast' ? c : f.colour, f.width));
    f.dots();
    if (type === 'forecast') f.arrowHead(x0, y0, x1, y1, 9);
  }
  let text: string;
  if (type === 'prange') text = (f.keptTexts() ?? f.keepTexts([`${fp(pts[1]!.price - pts[0]!.price)} (${pct(change)})`]))[0]!;
  else {
    const [pre, post] = f.keptTexts() ?? f.keepTexts([type === 'drange' ? '' : `${pct(change)} · `, ` bars · ${_timeText(Math.abs(pts[1]!.t - pts[0]!.t))}`]);
    _pre = pre!;
    _post = post!;
    text = f.textOf(Math.abs(Math.round(f.geo.barOfTime(pts[1]!.t) - f.geo.barOfTime(pts[0]!.t))), _infoText);
  }
  f.txt(text, Math.min(x0, x1), Math.min(y0, y1) - 22, true, c);
}

/** A span of seconds in hours below a day, else in days, with one decimal. */
function _timeText(dt: number): string {
  return dt < 86400 ? `${(dt / 3600).toFixed(1)}h` : `${(dt / 86400).toFixed(1)}d`;
}

/** "avwap": the volume-weighted average of the typical price from the anchor's bar to the last bar. */
function _vwap(f: DrawFrame): void {
  const geo = f.geo;
  const bars = geo.bars;
  const a = geo.barIndexAt(f.d.pts[0]!.t);
  const ctx = f.ctx;
  let base = 0;
  let quote = 0;
  ctx.beginPath();
  for (let i = a; i < bars.length; i++) {
    const b = bars[i]!;
    const typical = (b.high + b.low + b.close) / 3;
    if (typical !== 0) base += b.volume / typical;
    quote += b.volume;
    const x = geo.xOfBar(i);
    const y = geo.yOfPrice(base === 0 ? b.close : quote / base);
    if (i === a) ctx.moveTo(x, y);
    else ctx.lineTo(x, y);
  }
  // An anchor on or after the last bar has no line, only its dot.
  if (bars.length - a >= 2) f.strokeIn(f.solidP(f.colour, Math.max(1.6, f.width)), true);
  f.dots();
}

const _rows = new Float64Array(_ROWS);

/** A volume profile of bars first..last: 24 price rows of volume from x, the fullest in yellow. */
function _profile(f: DrawFrame, geo: DrawGeo, first: number, last: number, colour: number, x: number): void {
  if (first >= last) return;
  const bars = geo.bars;
  let hi = -Infinity;
  let lo = Infinity;
  for (let i = first; i <= last; i++) {
    hi = Math.max(hi, bars[i]!.high);
    lo = Math.min(lo, bars[i]!.low);
  }
  const d = (hi - lo) / _ROWS;
  if (!(d > 0)) return;
  _rows.fill(0);
  for (let i = first; i <= last; i++) {
    const b = bars[i]!;
    const j = Math.min(_ROWS - 1, Math.max(0, Math.floor(((b.high + b.low) / 2 - lo) / d)));
    _rows[j] = _rows[j]! + b.volume;
  }
  let max = 0;
  let poc = 0;
  for (let j = 0; j < _ROWS; j++) {
    if (_rows[j]! > max) {
      max = _rows[j]!;
      poc = j;
    }
  }
  if (!(max > 0)) return;
  const p = Math.min(140, geo.xOfBar(last) - x + 20);
  const rowColour = withOpacity(colour, 0.22);
  const pocColour = withOpacity(_POC, 0.45);
  const ctx = f.ctx;
  for (let j = 0; j < _ROWS; j++) {
    const v = _rows[j]!;
    if (v === 0) continue;
    const top = geo.yOfPrice(lo + d * (j + 1)) + 0.5;
    const bottom = geo.yOfPrice(lo + d * j) - 0.5;
    f.fillIn(j === poc ? pocColour : rowColour);
    ctx.fillRect(x, top, (v / max) * p, bottom - top);
  }
}

/** "avwap", "avp": the one-point volume tools. */
export function paintAnchored(f: DrawFrame): void {
  if (f.d.type === 'avwap') return _vwap(f);
  // The profile keeps the drawing's own colour: a ghost is not dimmed.
  _profile(f, f.geo, f.geo.barIndexAt(f.d.pts[0]!.t), f.geo.bars.length - 1, f.look.colour, f.xs[0]!);
}

/** "fvp": the profile of the bars between the two points' times. */
export function paintFixedProfile(f: DrawFrame): void {
  const pts = f.d.pts;
  const geo = f.geo;
  const t0 = pts[0]!.t;
  const t1 = pts[1]!.t;
  _profile(f, geo, geo.barIndexAt(Math.min(t0, t1)), geo.barIndexAt(Math.max(t0, t1)), f.look.colour, Math.min(f.xs[0]!, f.xs[1]!));
}

export const measureTools: ReadonlySet<string> = new Set(['info', 'measure', 'prange', 'drange', 'dprange', 'forecast']);
