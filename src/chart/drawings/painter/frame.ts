import { F } from '../../../theme';
import { css, fadeAlpha, measurer, withOpacity, type Ctx } from '../../../paint';
import type { Drawing } from '../drawing';
import type { DrawGeo } from '../geo';
import { lookOf, type Look, type DrawLevel, type LevelRow } from '../look';

/**
 * The state one call of `paintDrawing` shares between its drawing functions: the resolved look,
 * the paints, the drawing's points on the screen and the frame's geometry.
 *
 * The chart paints every drawing on every gesture step and tick, so nothing here is rebuilt that
 * can be kept: one frame object serves every call, the screen points live in typed arrays that only
 * grow, and what follows from a drawing alone (its look, its level lists, its label texts) is kept
 * with the drawing. Drawings never change after construction (a new look or new points give a new
 * drawing), so a drawing is a sound key for all of it.
 */

/** A stroke paint: its colour and width. Thin paints set no cap or join (the canvas defaults). */
export interface DrawPaint {
  colour: number;
  width: number;
}

/** What follows from one drawing and the theme colour alone, kept between frames. */
class _Kept {
  readonly levels = new Map<string, DrawLevel[]>();
  readonly sortedLevels = new Map<string, DrawLevel[]>();
  /** Label texts a tool builds from the drawing's points and style, in the tool's own order. */
  texts: string[] | null = null;
  /** The last number a tool formatted on the fly and its text (the angle moves with the view). */
  lastValue = NaN;
  lastText = '';
  constructor(
    readonly theme: number | null,
    readonly style: unknown,
    readonly text: string,
    readonly look: Look,
  ) {}
}

const _kept = new WeakMap<Drawing, _Kept>();

const _SOLID: number[] = [];
const _LABEL_BOX = 0xe60b0b10;
const _LABEL_MAX_W = 260;
const _DOT_R = 3;

// ---------------------------------------------------------------------------------------------
// Label layout: a text wrapped at 260 px in one font, kept in a small least-recently-used cache.
// ---------------------------------------------------------------------------------------------

interface _TextLayout {
  readonly lines: readonly string[];
  readonly width: number;
  readonly height: number;
  readonly ascent: number;
  readonly lineHeight: number;
}

const _layouts = new Map<string, _TextLayout>();
/** Set when a layout had to be measured, which sets the context's font. */
let _measured = false;
const _LAYOUTS_MAX = 512;
const _fonts = new Map<number, string>();

function _font(size: number): string {
  let f = _fonts.get(size);
  if (f === undefined) {
    f = `600 ${size}px ${F.mono}`;
    _fonts.set(size, f);
  }
  return f;
}

/** Breaks a text into lines no wider than the limit: at blanks, and inside a word too long alone. */
function _wrap(ctx: Ctx, font: string, text: string, limit: number): string[] {
  const out: string[] = [];
  for (const para of text.split('\n')) {
    let line = '';
    for (const word of para.split(' ')) {
      const cand = line === '' ? word : `${line} ${word}`;
      if (measurer.width(ctx, font, cand) <= limit) {
        line = cand;
        continue;
      }
      if (line !== '') out.push(line);
      line = '';
      // A word wider than the limit is cut by characters: each piece is the longest head that fits
      // (at least one character), found by bisection, since a note from another client may be one
      // word of any length.
      let chars = Array.from(word);
      while (chars.length > 0 && measurer.width(ctx, font, chars.join('')) > limit) {
        let lo = 1;
        let hi = chars.length - 1;
        while (lo < hi) {
          const mid = (lo + hi + 1) >> 1;
          if (measurer.width(ctx, font, chars.slice(0, mid).join('')) <= limit) lo = mid;
          else hi = mid - 1;
        }
        out.push(chars.slice(0, lo).join(''));
        chars = chars.slice(lo);
      }
      line = chars.join('');
    }
    out.push(line);
  }
  return out;
}

function _layout(ctx: Ctx, text: string, size: number): _TextLayout {
  const font = _font(size);
  const key = `${size}\u0000${text}`;
  const hit = _layouts.get(key);
  if (hit !== undefined) {
    _layouts.delete(key);
    _layouts.set(key, hit);
    return hit;
  }
  _measured = true;
  const m = measurer.metrics(ctx, font);
  const w = measurer.width(ctx, font, text);
  const lines = w <= _LABEL_MAX_W && !text.includes('\n') ? [text] : _wrap(ctx, font, text, _LABEL_MAX_W);
  let width = 0;
  for (const l of lines) width = Math.max(width, lines.length === 1 ? w : measurer.width(ctx, font, l));
  const layout: _TextLayout = { lines, width, height: m.height * lines.length, ascent: m.ascent, lineHeight: m.height };
  _layouts.set(key, layout);
  if (_layouts.size > _LAYOUTS_MAX) {
    const oldest = _layouts.keys().next();
    if (!oldest.done) _layouts.delete(oldest.value);
  }
  return layout;
}

/** On and off lengths of a dash code: 1 dotted, 2 dashed, any other long dashes. */
export function dashOf(code: number): readonly [on: number, off: number] {
  if (code === 1) return _DOTTED;
  if (code === 2) return _DASHED;
  return _LONG;
}
const _DOTTED = [1.5, 3] as const;
const _DASHED = [6, 4] as const;
const _LONG = [10, 6] as const;

export class DrawFrame {
  ctx!: Ctx;
  geo!: DrawGeo;
  d!: Drawing;
  look!: Look;
  ghost = false;
  /** The drawing colour: the look's, dimmed for the drawing being placed. */
  colour = 0;
  /** The fill colour of closed shapes; alpha 0 when the look's fill is off. */
  fillColour = 0;
  /** Main line width and dash code. */
  width = 1;
  dash = 0;
  /** Width of thin lines (levels, guides). */
  lw = 1;
  extL = false;
  extR = false;
  /** Plot size. */
  W = 0;
  H = 0;
  /** Number of screen points and their coordinates. */
  n = 0;
  xs = new Float64Array(8);
  ys = new Float64Array(8);
  /** Answer of `far`. */
  fx = 0;
  fy = 0;
  /** Answer of `through`: start and end. */
  sx = 0;
  sy = 0;
  ex = 0;
  ey = 0;

  private _kept!: _Kept;
  // What this call last set on the context: Chromium parses a colour on every assignment, and one
  // drawing sets the same few many times. Unknown (NaN, null) at the start of each call, since
  // other painters use the context in between.
  private _strokeC = NaN;
  private _strokeW = NaN;
  private _round: boolean | null = null;
  private _fillC = NaN;
  private _font: string | null = null;
  private readonly _thin: DrawPaint = { colour: 0, width: 1 };
  private readonly _solid: DrawPaint = { colour: 0, width: 1 };

  /** Sets up the frame for one drawing; false when it has no points and nothing is to be painted. */
  begin(ctx: Ctx, d: Drawing, geo: DrawGeo, theme: number | null, ghost: boolean): boolean {
    const pts = d.pts;
    if (pts.length === 0) return false;
    let kept = _kept.get(d);
    // The style map is compared too, in case a holder of the raw map put a new one under it.
    // The note too: it is the one field of a drawing that may be set after it was first painted.
    if (kept === undefined || kept.theme !== theme || kept.style !== d.raw['style'] || kept.text !== d.text) {
      kept = new _Kept(theme, d.raw['style'], d.text, lookOf(d, theme));
      _kept.set(d, kept);
    }
    this._kept = kept;
    const look = kept.look;
    this.ctx = ctx;
    this.geo = geo;
    this.d = d;
    this.look = look;
    this.ghost = ghost;
    this.colour = ghost ? fadeAlpha(look.colour, 0.6) : look.colour;
    this.fillColour = withOpacity(this.colour, look.fill ? look.fillOpacity : 0);
    this.width = look.width;
    this.dash = look.dash;
    const lw = look.style['lw'];
    this.lw = typeof lw === 'number' ? lw : 1;
    this.extL = look.flag('extL', d.type === 'ext');
    this.extR = look.flag('extR', d.type === 'ray' || d.type === 'ext');
    this.W = geo.width;
    this.H = geo.height;
    const n = pts.length;
    if (this.xs.length < n) {
      this.xs = new Float64Array(n * 2);
      this.ys = new Float64Array(n * 2);
    }
    for (let i = 0; i < n; i++) {
      const p = pts[i]!;
      this.xs[i] = geo.xOfTime(p.t);
      this.ys[i] = geo.yOfPrice(p.price);
    }
    this.n = n;
    this._strokeC = NaN;
    this._strokeW = NaN;
    this._round = null;
    this._fillC = NaN;
    this._font = null;
    ctx.setLineDash(_SOLID);
    return true;
  }

  /**
   * How far p0–p1 must move down to pass through p2: the second edge of a parallel channel. Points
   * that share their x count the divisor as 1, so such a channel still has a second edge.
   */
  channelShift(): number {
    const { xs, ys } = this;
    const x0 = xs[0]!;
    const y0 = ys[0]!;
    const x1 = xs[1]!;
    return ys[2]! - (y0 + ((ys[1]! - y0) * (xs[2]! - x0)) / (x1 === x0 ? 1 : x1 - x0));
  }

  /** The levels of the drawing under a style key, kept with the drawing; sorted by ratio on request. */
  levels(key: string, defaults: readonly LevelRow[], sorted = false): readonly DrawLevel[] {
    const memo = sorted ? this._kept.sortedLevels : this._kept.levels;
    let lv = memo.get(key);
    // The defaults differ between tools only by tool id, which the drawing fixes.
    if (lv === undefined) {
      lv = this.look.levels(key, defaults);
      if (sorted) lv.sort((a, b) => a.ratio - b.ratio);
      memo.set(key, lv);
    }
    return lv;
  }

  /** Texts a tool built for this drawing in an earlier frame (from its points and style alone), or null. */
  keptTexts(): readonly string[] | null {
    return this._kept.texts;
  }

  /** Keeps a tool's texts with the drawing for the frames to come; answers them. */
  keepTexts(texts: string[]): readonly string[] {
    return (this._kept.texts = texts);
  }

  /** The text of a value that changes with the view, rebuilt only when the value changes. */
  textOf(v: number, make: (v: number) => string): string {
    const k = this._kept;
    if (!Object.is(k.lastValue, v)) {
      k.lastValue = v;
      k.lastText = make(v);
    }
    return k.lastText;
  }

  /** A thin stroke paint. The frame keeps one: use it in the call it was made for. */
  thinP(colour: number, width?: number): DrawPaint {
    const p = this._thin;
    p.colour = this.ghost ? withOpacity(colour, 0.6) : colour;
    p.width = width ?? this.lw;
    return p;
  }

  /** A stroke paint of exactly this colour and width, ghost or not. The frame keeps one, as for `thinP`. */
  solidP(colour: number, width: number): DrawPaint {
    const p = this._solid;
    p.colour = colour;
    p.width = width;
    return p;
  }

  /** Fills the current path in the colour; nothing when it is fully transparent (a fill turned off). */
  fillPath(colour: number): void {
    if (((colour >>> 24) & 0xff) === 0) return;
    this.fillIn(colour);
    this.ctx.fill();
  }

  /** A filled disc of radius 3 in the drawing colour. */
  disc(x: number, y: number): void {
    const ctx = this.ctx;
    ctx.beginPath();
    ctx.moveTo(x + _DOT_R, y);
    ctx.arc(x, y, _DOT_R, 0, Math.PI * 2);
    this.fillIn(this.colour);
    ctx.fill();
  }

  /**
   * Strokes the current path in the paint, or in the main paint without one. The main paint has
   * round caps and joins, a given paint the canvas defaults unless `round` asks for round ones.
   */
  strokeIn(paint?: DrawPaint, round = paint === undefined): void {
    const ctx = this.ctx;
    const colour = paint === undefined ? this.colour : paint.colour;
    const width = paint === undefined ? this.width : paint.width;
    if (colour !== this._strokeC) {
      ctx.strokeStyle = css(colour);
      this._strokeC = colour;
    }
    if (width !== this._strokeW) {
      ctx.lineWidth = width;
      this._strokeW = width;
    }
    if (round !== this._round) {
      ctx.lineCap = round ? 'round' : 'butt';
      ctx.lineJoin = round ? 'round' : 'miter';
      this._round = round;
    }
    ctx.stroke();
  }

  /** Makes the colour the context's fill style. */
  fillIn(colour: number): void {
    if (colour !== this._fillC) {
      this.ctx.fillStyle = css(colour);
      this._fillC = colour;
    }
  }

  /**
   * A straight segment. With a paint: solid in that paint. Without: the main paint, in the look's
   * dash pattern, whose pieces are laid along the segment from its start (a dash never runs past b).
   */
  line(ax: number, ay: number, bx: number, by: number, paint?: DrawPaint): void {
    const ctx = this.ctx;
    ctx.beginPath();
    if (paint !== undefined || this.dash === 0) {
      ctx.moveTo(ax, ay);
      ctx.lineTo(bx, by);
    } else {
      const len = Math.hypot(bx - ax, by - ay);
      if (!(len > 0)) return;
      const [on, off] = dashOf(this.dash);
      const ux = (bx - ax) / len;
      const uy = (by - ay) / len;
      for (let s = 0; s < len; s += on + off) {
        const e = Math.min(s + on, len);
        ctx.moveTo(ax + ux * s, ay + uy * s);
        ctx.lineTo(ax + ux * e, ay + uy * e);
      }
    }
    this.strokeIn(paint);
  }

  /** A closed quadrilateral in the given colour, or in the fill paint without one (nothing while the fill is off). */
  fillQuad(colour: number | null, x0: number, y0: number, x1: number, y1: number, x2: number, y2: number, x3: number, y3: number): void {
    const c = colour ?? this.fillColour;
    if (((c >>> 24) & 0xff) === 0) return;
    const ctx = this.ctx;
    ctx.beginPath();
    ctx.moveTo(x0, y0);
    ctx.lineTo(x1, y1);
    ctx.lineTo(x2, y2);
    ctx.lineTo(x3, y3);
    ctx.closePath();
    this.fillIn(c);
    ctx.fill();
  }

  /** The point 5000 px from a towards b, into (fx, fy); a itself when b is a. */
  far(ax: number, ay: number, bx: number, by: number): void {
    const len = Math.hypot(bx - ax, by - ay);
    if (!(len > 0)) {
      this.fx = ax;
      this.fy = ay;
      return;
    }
    this.fx = ax + ((bx - ax) * 5000) / len;
    this.fy = ay + ((by - ay) * 5000) / len;
  }

  /** The ends of the line p0–p1, extended 5000 px before p0 and beyond p1 as asked, into (sx, sy)–(ex, ey). */
  through(before: boolean, beyond: boolean): void {
    const { xs, ys } = this;
    const x0 = xs[0]!;
    const y0 = ys[0]!;
    const x1 = xs[1]!;
    const y1 = ys[1]!;
    if (before) {
      this.far(x1, y1, x0, y0);
      this.sx = this.fx;
      this.sy = this.fy;
    } else {
      this.sx = x0;
      this.sy = y0;
    }
    if (beyond) {
      this.far(x0, y0, x1, y1);
      this.ex = this.fx;
      this.ey = this.fy;
    } else {
      this.ex = x1;
      this.ey = y1;
    }
  }

  /** A filled arrow head with its tip at `to`, pointing away from `from`. */
  arrowHead(fromX: number, fromY: number, toX: number, toY: number, size: number): void {
    const len = Math.hypot(toX - fromX, toY - fromY);
    if (!(len > 0)) return;
    const ux = (toX - fromX) / len;
    const uy = (toY - fromY) / len;
    const nx = -uy;
    const ny = ux;
    const ctx = this.ctx;
    ctx.beginPath();
    ctx.moveTo(toX, toY);
    ctx.lineTo(toX - ux * size + nx * size * 0.55, toY - uy * size + ny * size * 0.55);
    ctx.lineTo(toX - ux * size - nx * size * 0.55, toY - uy * size - ny * size * 0.55);
    ctx.closePath();
    this.fillIn(this.colour);
    ctx.fill();
  }

  /** A dot of radius 3 at every point, in the drawing colour. */
  dots(): void {
    const ctx = this.ctx;
    ctx.beginPath();
    for (let i = 0; i < this.n; i++) {
      const x = this.xs[i]!;
      const y = this.ys[i]!;
      if (!Number.isFinite(x) || !Number.isFinite(y)) continue;
      ctx.moveTo(x + _DOT_R, y);
      ctx.arc(x, y, _DOT_R, 0, Math.PI * 2);
    }
    this.fillIn(this.colour);
    ctx.fill();
  }

  /** One text per point: even ones below their point, odd ones above; empty texts are skipped. */
  labels(texts: readonly string[]): void {
    const n = Math.min(this.n, texts.length);
    for (let i = 0; i < n; i++) {
      const t = texts[i]!;
      if (t === '') continue;
      this.txt(t, this.xs[i]! - 4, this.ys[i]! + (i % 2 === 0 ? 8 : -22), true, null, false, 10);
    }
  }

  /**
   * A label: wrapped at 260 px, kept inside the plot (4 px from the left and top, 6 px from the
   * right and 4 px from the bottom), on a dark rounded box unless `bg` is false. A position more
   * than 60 px left or right of the plot, or 40 px above or below it, draws nothing.
   */
  txt(text: string, px: number, py: number, bg = true, c: number | null = null, center = false, size = 10.5): void {
    const W = this.W;
    const H = this.H;
    if (!(px >= -60 && px <= W + 60 && py >= -40 && py <= H + 40)) return;
    const ctx = this.ctx;
    _measured = false;
    const l = _layout(ctx, text, size);
    if (_measured) this._font = null;
    if (center) {
      px -= l.width / 2;
      py -= l.height / 2;
    }
    const x = Math.min(Math.max(px, 4), Math.max(4, W - l.width - 6));
    const y = Math.min(Math.max(py, 4), Math.max(4, H - l.height - 4));
    if (bg) {
      ctx.beginPath();
      ctx.roundRect(x - 4, y - 2, l.width + 8, l.height + 4, 5);
      this.fillIn(_LABEL_BOX);
      ctx.fill();
    }
    const font = _font(size);
    if (font !== this._font) {
      ctx.font = font;
      ctx.textAlign = 'left';
      ctx.textBaseline = 'alphabetic';
      this._font = font;
    }
    this.fillIn(c ?? this.colour);
    for (let i = 0; i < l.lines.length; i++) ctx.fillText(l.lines[i]!, x, y + l.ascent + i * l.lineHeight);
  }
}
