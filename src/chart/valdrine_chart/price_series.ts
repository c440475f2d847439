import type { Frame } from './frame';
import { crisp, crispWidth, css, devicePx, withOpacity, type Ctx } from '../../paint';

/**
 * The price series of the visible window in the frame's chart type. Candles are painted in passes
 * grouped by colour (wicks and square bodies with fillRect, rounded bodies as one path per colour),
 * on whole device pixels, with wick and body of the same pixel parity so the wick sits exactly in
 * the body's middle. Per-bar values live in scratch buffers reused from frame to frame.
 */

const _LINE = 0xff2962ff;
const _AREA_TOP = 0x472962ff;
const _AREA_BOTTOM = 0x052962ff;

// Scratch buffers, one slot per visible bar, grown when a wider window needs them.
let _cap = 0;
let _wx = new Float64Array(0); // wick left, device px
let _wt = new Float64Array(0); // wick top
let _wb = new Float64Array(0); // wick bottom
let _bt = new Float64Array(0); // body top
let _bb = new Float64Array(0); // body bottom
let _bx = new Float64Array(0); // body left
let _wc = new Uint32Array(0); // wick colour, 0 for none
let _fc = new Uint32Array(0); // body fill colour, 0 for none
let _sc = new Uint32Array(0); // body outline colour, 0 for none
let _si = new Uint8Array(0); // outline kind: 1 inset by half a pixel, 2 on the edge

function _ensure(count: number): void {
  if (count <= _cap) return;
  const c = Math.max(count, _cap * 2, 256);
  _wx = new Float64Array(c);
  _wt = new Float64Array(c);
  _wb = new Float64Array(c);
  _bt = new Float64Array(c);
  _bb = new Float64Array(c);
  _bx = new Float64Array(c);
  _wc = new Uint32Array(c);
  _fc = new Uint32Array(c);
  _sc = new Uint32Array(c);
  _si = new Uint8Array(c);
  _cap = c;
}

/** Footprint mode: the order-flow footprint is drawn over the bars, so bodies become outlines. */
export function footprintOn(f: Frame): boolean {
  if (!f.hasFlow || !f.switches.get('footprint') || !(f.barW >= 12)) return false;
  const flow = f.chart.flow as { fpStep?: unknown; footprint?: unknown };
  if (typeof flow.fpStep !== 'number' || !(flow.fpStep > 0)) return false;
  const fp = flow.footprint;
  if (fp instanceof Map) return fp.size > 0;
  if (Array.isArray(fp)) return fp.length > 0;
  if (typeof fp === 'object' && fp !== null) {
    for (const _ in fp) return true;
  }
  return false;
}

/** Step 17: the price series in the chart type the widget names; unknown types are candles. */
export function paintSeries(ctx: Ctx, f: Frame): void {
  if (f.n === 0 || f.firstIdx > f.lastIdx) return;
  const type = f.chart.ctype;
  if (type === 'line' || type === 'area') _lineArea(ctx, f, type === 'area');
  else if (type === 'bars') _ohlc(ctx, f);
  else _candles(ctx, f, type === 'hollow', type === 'heikin');
}

let _grad: { ctx: Ctx; top: number; bottom: number; g: CanvasGradient } | null = null;

/** The area fill, kept while the scale's top and bottom stay where they were. */
function _areaGradient(ctx: Ctx, top: number, bottom: number): CanvasGradient {
  const c = _grad;
  if (c !== null && c.ctx === ctx && c.top === top && c.bottom === bottom) return c.g;
  const g = ctx.createLinearGradient(0, top, 0, bottom);
  g.addColorStop(0, css(_AREA_TOP));
  g.addColorStop(1, css(_AREA_BOTTOM));
  _grad = { ctx, top, bottom, g };
  return g;
}

function _closePath(ctx: Ctx, f: Frame): boolean {
  const ser = f.series;
  const xOf = f.xOf;
  const yOf = f.yOf;
  let any = false;
  for (let i = f.firstIdx; i <= f.lastIdx; i++) {
    const x = xOf(i);
    const y = yOf(ser[i]!.close);
    if (!Number.isFinite(x) || !Number.isFinite(y)) continue;
    if (any) ctx.lineTo(x, y);
    else ctx.moveTo(x, y);
    any = true;
  }
  return any;
}

function _lineArea(ctx: Ctx, f: Frame, area: boolean): void {
  if (area) {
    ctx.beginPath();
    if (_closePath(ctx, f)) {
      const base = f.mainH - 6;
      ctx.lineTo(f.xOf(f.lastIdx), base);
      ctx.lineTo(f.xOf(f.firstIdx), base);
      ctx.closePath();
      ctx.fillStyle = _areaGradient(ctx, f.padTop, f.bottomY);
      ctx.fill();
    }
  }
  ctx.beginPath();
  if (!_closePath(ctx, f)) return;
  ctx.strokeStyle = css(_LINE);
  ctx.lineWidth = 2;
  ctx.lineJoin = 'round';
  ctx.lineCap = 'butt';
  ctx.stroke();
}

/** Up or down: against the previous close for hollow candles and the previous-close option. */
function _upAt(f: Frame, i: number, prev: boolean): boolean {
  const ser = f.series;
  const b = ser[i]!;
  if (!prev) return b.close >= b.open;
  return i === 0 || b.close >= ser[i - 1]!.close;
}

function _ohlc(ctx: Ctx, f: Frame): void {
  const r = f.dpr;
  const ser = f.series;
  const up = f.s.of('candleUp');
  const down = f.s.of('candleDown');
  const sw = Math.max(1, f.barW * 0.14);
  const width = crispWidth(sw, r);
  const half = f.bodyW / 2;
  ctx.lineWidth = width;
  ctx.lineCap = 'butt';
  ctx.lineJoin = 'miter';
  for (let pass = 0; pass < 2; pass++) {
    const wantUp = pass === 0;
    ctx.beginPath();
    let any = false;
    for (let i = f.firstIdx; i <= f.lastIdx; i++) {
      const b = ser[i]!;
      if (b.close >= b.open !== wantUp) continue;
      const x = crisp(f.xOf(i), sw, r);
      const yh = f.yOf(b.high);
      const yl = f.yOf(b.low);
      const yo = crisp(f.yOf(b.open), sw, r);
      const yc = crisp(f.yOf(b.close), sw, r);
      if (!Number.isFinite(x + yh + yl + yo + yc)) continue;
      ctx.moveTo(x, yh);
      ctx.lineTo(x, yl);
      ctx.moveTo(x - half, yo);
      ctx.lineTo(x, yo);
      ctx.moveTo(x, yc);
      ctx.lineTo(x + half, yc);
      any = true;
    }
    if (!any) continue;
    ctx.strokeStyle = css(wantUp ? up : down);
    ctx.stroke();
  }
}

function _candles(ctx: Ctx, f: Frame, hollow: boolean, heikin: boolean): void {
  const s = f.s;
  const r = f.dpr;
  const ser = f.series;
  const first = f.firstIdx;
  const count = f.lastIdx - first + 1;
  _ensure(count);

  const fpOn = footprintOn(f);
  // Heikin-Ashi candles already carry the trend in their opens: they keep open against close.
  const prev = hollow || (s.prevClose && !heikin);
  const hollowDown = s.hollowDown;
  const bodyUp = s.of('candleUp');
  const bodyDown = s.of('candleDown');
  const borderUp = s.of('borderUp');
  const borderDown = s.of('borderDown');
  const wickUp = s.of('wickUp');
  const wickDown = s.of('wickDown');
  const paper = s.of('chartBg');
  const wicks = s.wickOn || fpOn || hollow;

  // Widths in whole device pixels, the body's of the wick's parity.
  const wick = devicePx(Math.max(1, f.barW * 0.1), r);
  let body = Math.max(devicePx(f.bodyW, r), wick);
  if ((body - wick) % 2 !== 0) body = body - 1 >= wick ? body - 1 : body + 1;
  const inset = (body - wick) / 2;
  const radius = Math.min(1.5, f.bodyW / 4);

  const x0 = f.xOf(0) * r;
  const step = f.barW * r;
  const yOf = f.yOf;
  for (let j = 0; j < count; j++) {
    const i = first + j;
    const b = ser[i]!;
    const up = _upAt(f, i, prev);
    const bodyC = up ? bodyUp : bodyDown;
    const borderC = up ? borderUp : borderDown;
    const wl = Math.round(x0 + i * step - wick / 2);
    _wx[j] = wl;
    _bx[j] = wl - inset;
    const ht = Math.round(yOf(b.high) * r);
    _wt[j] = ht;
    _wb[j] = Math.max(Math.round(yOf(b.low) * r), ht);
    const top = yOf(Math.max(b.open, b.close));
    const bt = Math.round(top * r);
    _bt[j] = bt;
    _bb[j] = Math.max(Math.round(Math.max(yOf(Math.min(b.open, b.close)), top + 1) * r), bt + 1);
    _wc[j] = wicks ? (hollow ? bodyC : up ? wickUp : wickDown) : 0;
    let fill = 0;
    let line = 0;
    let kind = 0;
    if (fpOn) {
      line = withOpacity(bodyC, 0.9);
      kind = 2;
    } else if (hollow) {
      fill = b.close >= b.open ? paper : bodyC;
      line = bodyC;
      kind = 1;
    } else if (up || !hollowDown) {
      if (s.bodyOn) fill = bodyC;
      if (s.borderOn && !(s.bodyOn && borderC >>> 0 === bodyC >>> 0)) {
        line = borderC;
        kind = 1;
      }
    } else {
      fill = paper;
      line = s.borderOn ? borderC : bodyC;
      kind = 2;
    }
    // Colour 0 (transparent black) paints nothing, so it doubles as "none".
    _fc[j] = fill;
    _sc[j] = line;
    _si[j] = line === 0 ? 0 : kind;
  }

  if (wicks) _wickPass(ctx, count, r, wick);
  _fillPass(ctx, count, r, body, radius);
  _strokePass(ctx, count, r, body, radius);
}

function _wickPass(ctx: Ctx, count: number, r: number, wick: number): void {
  const w = wick / r;
  let from = 0;
  for (;;) {
    // The next colour not yet painted; 1 marks a painted bar (a colour without alpha shows nothing).
    while (from < count && (_wc[from] === 0 || _wc[from] === 1)) from++;
    if (from >= count) return;
    const c = _wc[from]!;
    ctx.fillStyle = css(c);
    for (let j = from; j < count; j++) {
      if (_wc[j] !== c) continue;
      _wc[j] = 1;
      const h = _wb[j]! - _wt[j]!;
      if (h > 0 && Number.isFinite(_wx[j]! + h)) ctx.fillRect(_wx[j]! / r, _wt[j]! / r, w, h / r);
    }
  }
}

function _fillPass(ctx: Ctx, count: number, r: number, body: number, radius: number): void {
  const w = body / r;
  // Corners of less than a device pixel would not show: square bodies go through fillRect.
  const round = radius * r >= 1;
  let from = 0;
  for (;;) {
    while (from < count && (_fc[from] === 0 || _fc[from] === 1)) from++;
    if (from >= count) return;
    const c = _fc[from]!;
    ctx.fillStyle = css(c);
    if (round) ctx.beginPath();
    let any = false;
    for (let j = from; j < count; j++) {
      if (_fc[j] !== c) continue;
      _fc[j] = 1;
      const x = _bx[j]! / r;
      const y = _bt[j]! / r;
      const h = (_bb[j]! - _bt[j]!) / r;
      if (!Number.isFinite(x + y + h)) continue;
      if (round) ctx.roundRect(x, y, w, h, Math.min(radius, w / 2, h / 2));
      else ctx.fillRect(x, y, w, h);
      any = true;
    }
    if (round && any) ctx.fill();
  }
}

function _strokePass(ctx: Ctx, count: number, r: number, body: number, radius: number): void {
  const w = body / r;
  let lineSet = false;
  let from = 0;
  for (;;) {
    while (from < count && _si[from] === 0) from++;
    if (from >= count) return;
    const c = _sc[from]!;
    const kind = _si[from]!;
    if (!lineSet) {
      ctx.lineWidth = 1;
      ctx.lineJoin = 'miter';
      ctx.lineCap = 'butt';
      lineSet = true;
    }
    ctx.strokeStyle = css(c);
    ctx.beginPath();
    let any = false;
    for (let j = from; j < count; j++) {
      if (_si[j] !== kind || _sc[j] !== c) continue;
      _si[j] = 0;
      const d = kind === 1 ? 0.5 : 0;
      const x = _bx[j]! / r + d;
      const y = _bt[j]! / r + d;
      const bw = w - 2 * d;
      const bh = (_bb[j]! - _bt[j]!) / r - 2 * d;
      if (!Number.isFinite(x + y + bh) || bw < 0 || bh < 0) continue;
      ctx.roundRect(x, y, bw, bh, Math.max(0, Math.min(radius, bw / 2, bh / 2)));
      any = true;
    }
    if (any) ctx.stroke();
  }
}
