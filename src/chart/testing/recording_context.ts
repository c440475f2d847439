/**
 * A 2D context that paints nothing and remembers everything: every call with its arguments and
 * the drawing state in force at that moment (styles, transform, clip, dash, smoothing, font), so a
 * painter test can ask what was drawn, where, how, and in which order. Node has no canvas; this
 * stands in for `CanvasRenderingContext2D` and is assignable to it.
 *
 * It behaves like a browser where a painter fault would otherwise hide: invalid property values are
 * ignored as a browser ignores them (the old value stays), negative radii and bad gradient stops
 * throw as a browser throws, and what a browser skips silently (non-finite coordinates, a restore
 * without a save, an invalid colour) is listed in `problems`, which a test can require empty.
 *
 * Text is measured with a fixed model: every character is `charWidth` (0.6 em by default) wide,
 * the ascent is 0.8 em and the descent 0.2 em, the em being the px size of the current font.
 * Path2D is not available in Node; painters that must run here build their paths on the context.
 */

/** An affine transform [a, b, c, d, e, f]: x' = a·x + c·y + e, y' = b·x + d·y + f. */
export type Matrix = readonly [number, number, number, number, number, number];

/** An axis-aligned rectangle. */
export interface Box {
  readonly x: number;
  readonly y: number;
  readonly w: number;
  readonly h: number;
}

/** The drawing state that save and restore keep, as it stood at one call. */
export interface DrawState {
  readonly fillStyle: string | CanvasGradient | CanvasPattern;
  readonly strokeStyle: string | CanvasGradient | CanvasPattern;
  readonly lineWidth: number;
  readonly lineCap: CanvasLineCap;
  readonly lineJoin: CanvasLineJoin;
  readonly miterLimit: number;
  readonly lineDash: readonly number[];
  readonly lineDashOffset: number;
  readonly globalAlpha: number;
  readonly globalCompositeOperation: GlobalCompositeOperation;
  readonly font: string;
  readonly textAlign: CanvasTextAlign;
  readonly textBaseline: CanvasTextBaseline;
  readonly direction: CanvasDirection;
  readonly letterSpacing: string;
  readonly wordSpacing: string;
  readonly fontKerning: CanvasFontKerning;
  readonly fontStretch: CanvasFontStretch;
  readonly fontVariantCaps: CanvasFontVariantCaps;
  readonly textRendering: CanvasTextRendering;
  readonly lang: string;
  readonly imageSmoothingEnabled: boolean;
  readonly imageSmoothingQuality: ImageSmoothingQuality;
  readonly shadowBlur: number;
  readonly shadowColor: string;
  readonly shadowOffsetX: number;
  readonly shadowOffsetY: number;
  readonly filter: string;
  readonly transform: Matrix;
  /**
   * The clip in device pixels: the intersection of the bounding boxes of every clip path since the
   * last save that is still in force; null when nothing clips. Exact for rectangles.
   */
  readonly clip: Box | null;
  /** How many clip calls are in force. */
  readonly clipDepth: number;
}

/** One segment of the current path, with its arguments as given and the transform in force then. */
export interface PathSeg {
  readonly op: 'moveTo' | 'lineTo' | 'closePath' | 'rect' | 'roundRect' | 'arc' | 'arcTo' | 'ellipse' | 'quadraticCurveTo' | 'bezierCurveTo';
  readonly args: readonly unknown[];
  readonly transform: Matrix;
}

/** One logged operation: a method call, or a property set (`set` true). */
export interface Op {
  readonly name: string;
  readonly args: readonly unknown[];
  readonly set: boolean;
  /** The state after the operation took effect. */
  readonly state: DrawState;
  /** For fill, stroke and clip: the path they used (the current path, or the Path2D given). */
  readonly path?: readonly PathSeg[] | Path2D;
}

/** The segments of the path a fill, stroke or clip used; empty for a Path2D or another call. */
export function segsOf(op: Op | undefined): readonly PathSeg[] {
  return op !== undefined && Array.isArray(op.path) ? op.path : [];
}

/** A text drawn with fillText or strokeText. */
export interface TextOp {
  readonly text: string;
  readonly x: number;
  readonly y: number;
  readonly maxWidth: number | undefined;
  readonly stroke: boolean;
  readonly font: string;
  readonly style: string | CanvasGradient | CanvasPattern;
  readonly align: CanvasTextAlign;
  readonly baseline: CanvasTextBaseline;
  readonly alpha: number;
  readonly transform: Matrix;
  readonly clip: Box | null;
}

export interface RecordingOptions {
  /** Device width and height of the pretend canvas. */
  width?: number;
  height?: number;
  /** Width of one character in px, given the font's size in px and the font text. */
  charWidth?: (ch: string, sizePx: number, font: string) => number;
}

/** A gradient that keeps its geometry and its stops. */
export class RecordingGradient implements CanvasGradient {
  readonly stops: [offset: number, colour: string][] = [];
  constructor(
    readonly kind: 'linear' | 'radial' | 'conic',
    readonly args: readonly number[],
  ) {}

  addColorStop(offset: number, color: string): void {
    if (!Number.isFinite(offset) || offset < 0 || offset > 1) {
      throw _domError('IndexSizeError', `gradient stop offset ${offset} is outside 0..1`);
    }
    if (!_colourOk(color)) throw _domError('SyntaxError', `gradient stop colour ${JSON.stringify(color)} is not a colour`);
    this.stops.push([offset, color]);
  }
}

/** A pattern that keeps its source. */
export class RecordingPattern implements CanvasPattern {
  transform: DOMMatrix2DInit | undefined;
  constructor(
    readonly image: CanvasImageSource,
    readonly repetition: string | null,
  ) {}
  setTransform(transform?: DOMMatrix2DInit): void {
    this.transform = transform;
  }
}

const _IDENTITY: Matrix = [1, 0, 0, 1, 0, 0];

const _DEFAULTS: DrawState = Object.freeze({
  fillStyle: '#000000',
  strokeStyle: '#000000',
  lineWidth: 1,
  lineCap: 'butt',
  lineJoin: 'miter',
  miterLimit: 10,
  lineDash: Object.freeze([]) as readonly number[],
  lineDashOffset: 0,
  globalAlpha: 1,
  globalCompositeOperation: 'source-over',
  font: '10px sans-serif',
  textAlign: 'start',
  textBaseline: 'alphabetic',
  direction: 'inherit',
  letterSpacing: '0px',
  wordSpacing: '0px',
  fontKerning: 'auto',
  fontStretch: 'normal',
  fontVariantCaps: 'normal',
  textRendering: 'auto',
  lang: 'inherit',
  imageSmoothingEnabled: true,
  imageSmoothingQuality: 'low',
  shadowBlur: 0,
  shadowColor: 'rgba(0, 0, 0, 0)',
  shadowOffsetX: 0,
  shadowOffsetY: 0,
  filter: 'none',
  transform: _IDENTITY,
  clip: null,
  clipDepth: 0,
} satisfies DrawState);

function _domError(name: string, message: string): Error {
  const e = new Error(message);
  e.name = name;
  return e;
}

const _HEX = /^#(?:[0-9a-f]{3}|[0-9a-f]{4}|[0-9a-f]{6}|[0-9a-f]{8})$/i;
const _FUNC = /^(?:rgba?|hsla?|hwb|lab|lch|oklab|oklch|color)\(\s*[^()]*\)$/i;
const _NAMED = /^[a-z]+$/i;

/** A lenient colour check that still catches what painters get wrong: NaN, undefined, bad hex. */
function _colourOk(c: unknown): boolean {
  if (typeof c !== 'string') return false;
  const s = c.trim();
  if (s === '' || /nan|undefined|null|infinity/i.test(s)) return false;
  return _HEX.test(s) || _FUNC.test(s) || _NAMED.test(s);
}

/** Applies m to (x, y). */
export function apply(m: Matrix, x: number, y: number): [number, number] {
  return [m[0] * x + m[2] * y + m[4], m[1] * x + m[3] * y + m[5]];
}

function _mul(m: Matrix, n: Matrix): Matrix {
  // m then n in user space: the new user transform is m · n.
  return [
    m[0] * n[0] + m[2] * n[1],
    m[1] * n[0] + m[3] * n[1],
    m[0] * n[2] + m[2] * n[3],
    m[1] * n[2] + m[3] * n[3],
    m[0] * n[4] + m[2] * n[5] + m[4],
    m[1] * n[4] + m[3] * n[5] + m[5],
  ];
}

function _intersect(a: Box | null, b: Box): Box {
  if (a === null) return b;
  const x0 = Math.max(a.x, b.x);
  const y0 = Math.max(a.y, b.y);
  const x1 = Math.min(a.x + a.w, b.x + b.w);
  const y1 = Math.min(a.y + a.h, b.y + b.h);
  return { x: x0, y: y0, w: Math.max(0, x1 - x0), h: Math.max(0, y1 - y0) };
}

/** The px size of a CSS font text ("500 11px GeistMono" gives 11); 10 when none is found. */
export function fontPx(font: string): number {
  const m = /(\d+(?:\.\d+)?|\.\d+)px/.exec(font);
  return m ? Number(m[1]) : 10;
}

/** Device-space bounding box of a path; null for a path without area-bearing points. */
export function pathBounds(path: readonly PathSeg[]): Box | null {
  let x0 = Infinity;
  let y0 = Infinity;
  let x1 = -Infinity;
  let y1 = -Infinity;
  const add = (m: Matrix, x: number, y: number) => {
    const [dx, dy] = apply(m, x, y);
    if (dx < x0) x0 = dx;
    if (dy < y0) y0 = dy;
    if (dx > x1) x1 = dx;
    if (dy > y1) y1 = dy;
  };
  for (const s of path) {
    const a = s.args as number[];
    const m = s.transform;
    switch (s.op) {
      case 'moveTo':
      case 'lineTo':
        add(m, a[0]!, a[1]!);
        break;
      case 'rect':
      case 'roundRect':
        add(m, a[0]!, a[1]!);
        add(m, a[0]! + a[2]!, a[1]!);
        add(m, a[0]!, a[1]! + a[3]!);
        add(m, a[0]! + a[2]!, a[1]! + a[3]!);
        break;
      case 'arc': {
        const r = a[2]!;
        add(m, a[0]! - r, a[1]! - r);
        add(m, a[0]! + r, a[1]! + r);
        add(m, a[0]! - r, a[1]! + r);
        add(m, a[0]! + r, a[1]! - r);
        break;
      }
      case 'ellipse': {
        const r = Math.max(a[2]!, a[3]!);
        add(m, a[0]! - r, a[1]! - r);
        add(m, a[0]! + r, a[1]! + r);
        add(m, a[0]! - r, a[1]! + r);
        add(m, a[0]! + r, a[1]! - r);
        break;
      }
      case 'arcTo':
      case 'quadraticCurveTo':
      case 'bezierCurveTo':
        // The curve lies inside the hull of its control points.
        for (let i = 0; i + 1 < a.length; i += 2) add(m, a[i]!, a[i + 1]!);
        break;
      case 'closePath':
        break;
    }
  }
  if (x0 > x1 || y0 > y1) return null;
  return { x: x0, y: y0, w: x1 - x0, h: y1 - y0 };
}

const _DRAWS = new Set(['fill', 'stroke', 'fillRect', 'strokeRect', 'clearRect', 'fillText', 'strokeText', 'drawImage', 'putImageData']);

/** Methods whose numeric arguments a browser silently drops the call for when one is not finite. */
const _FINITE = new Set([
  'fillRect', 'strokeRect', 'clearRect', 'fillText', 'strokeText', 'drawImage', 'moveTo', 'lineTo', 'rect', 'roundRect', 'arc',
  'arcTo', 'ellipse', 'quadraticCurveTo', 'bezierCurveTo', 'translate', 'scale', 'rotate', 'transform', 'setTransform',
  'createLinearGradient', 'createRadialGradient', 'createConicGradient',
]);

export class RecordingContext implements CanvasRenderingContext2D {
  /** Every operation in order. */
  readonly ops: Op[] = [];
  /** Faults a browser would pass over in silence. */
  readonly problems: string[] = [];
  readonly canvas: HTMLCanvasElement;

  private _s: DrawState = _DEFAULTS;
  private _stack: DrawState[] = [];
  private _path: PathSeg[] = [];
  private readonly _charWidth: (ch: string, sizePx: number, font: string) => number;

  constructor(opts: RecordingOptions = {}) {
    this._charWidth = opts.charWidth ?? ((_ch, size) => size * 0.6);
    // Painters get their size handed to them; the element is only a stand-in that carries a size.
    this.canvas = { width: opts.width ?? 300, height: opts.height ?? 150 } as HTMLCanvasElement;
  }

  // ---------------------------------------------------------------- queries for tests

  /** The state in force now. */
  get state(): DrawState {
    return this._s;
  }

  /** Nesting depth of save calls not yet restored. */
  get depth(): number {
    return this._stack.length;
  }

  /** The current (not yet painted) path. */
  get path(): readonly PathSeg[] {
    return this._path;
  }

  /** Method calls, optionally only those with one of the given names. */
  calls(...names: string[]): Op[] {
    return this.ops.filter((o) => !o.set && (names.length === 0 || names.includes(o.name)));
  }

  /** Operations that put something on the canvas, in order. */
  draws(): Op[] {
    return this.ops.filter((o) => !o.set && _DRAWS.has(o.name));
  }

  /** Texts drawn, in order. */
  texts(): TextOp[] {
    const out: TextOp[] = [];
    for (const o of this.ops) {
      if (o.set || (o.name !== 'fillText' && o.name !== 'strokeText')) continue;
      const stroke = o.name === 'strokeText';
      out.push({
        text: o.args[0] as string,
        x: o.args[1] as number,
        y: o.args[2] as number,
        maxWidth: o.args[3] as number | undefined,
        stroke,
        font: o.state.font,
        style: stroke ? o.state.strokeStyle : o.state.fillStyle,
        align: o.state.textAlign,
        baseline: o.state.textBaseline,
        alpha: o.state.globalAlpha,
        transform: o.state.transform,
        clip: o.state.clip,
      });
    }
    return out;
  }

  /** Names of the method calls in order, a compact view of the paint order. */
  names(): string[] {
    return this.calls().map((o) => o.name);
  }

  /** A user-space point in device pixels under the current transform. */
  device(x: number, y: number): [number, number] {
    return apply(this._s.transform, x, y);
  }

  /** Forgets the log and the problems; the state, path and save stack stay. */
  clearLog(): void {
    this.ops.length = 0;
    this.problems.length = 0;
  }

  // ---------------------------------------------------------------- internals

  private _set<K extends keyof DrawState>(key: K, value: DrawState[K]): void {
    this._s = Object.freeze({ ...this._s, [key]: value });
  }

  private _log(name: string, args: readonly unknown[], path?: readonly PathSeg[] | Path2D): void {
    if (_FINITE.has(name)) {
      for (const a of args) {
        if (typeof a === 'number' && !Number.isFinite(a)) {
          this.problems.push(`${name}(${args.map((v) => String(v)).join(', ')}) has a non-finite argument`);
          break;
        }
      }
    }
    this.ops.push(path === undefined ? { name, args, set: false, state: this._s } : { name, args, set: false, state: this._s, path });
  }

  private _logSet(name: string, value: unknown): void {
    this.ops.push({ name, args: [value], set: true, state: this._s });
  }

  private _seg(op: PathSeg['op'], args: unknown[]): void {
    this._log(op, args);
    if (args.some((a) => typeof a === 'number' && !Number.isFinite(a))) return;
    this._path.push({ op, args, transform: this._s.transform });
  }

  private _num(name: keyof DrawState, v: number, ok: (v: number) => boolean): void {
    if (typeof v === 'number' && Number.isFinite(v) && ok(v)) this._set(name, v as never);
    else this.problems.push(`${name} = ${String(v)} ignored`);
    this._logSet(name, v);
  }

  private _pick<T extends string>(name: keyof DrawState, v: T, allowed: readonly T[]): void {
    if (allowed.includes(v)) this._set(name, v as never);
    else this.problems.push(`${name} = ${String(v)} ignored`);
    this._logSet(name, v);
  }

  private _style(name: 'fillStyle' | 'strokeStyle', v: string | CanvasGradient | CanvasPattern): void {
    if (typeof v === 'object' && v !== null) this._set(name, v);
    else if (_colourOk(v)) this._set(name, v);
    else this.problems.push(`${name} = ${JSON.stringify(v)} is not a colour; ignored`);
    this._logSet(name, v);
  }

  // ---------------------------------------------------------------- CanvasState

  save(): void {
    this._stack.push(this._s);
    this._log('save', []);
  }

  restore(): void {
    const s = this._stack.pop();
    if (s === undefined) this.problems.push('restore without a matching save');
    else this._s = s;
    this._log('restore', []);
  }

  reset(): void {
    this._s = _DEFAULTS;
    this._stack = [];
    this._path = [];
    this._log('reset', []);
  }

  isContextLost(): boolean {
    return false;
  }

  getContextAttributes(): CanvasRenderingContext2DSettings {
    return { alpha: true, colorSpace: 'srgb', desynchronized: false, willReadFrequently: false };
  }

  // ---------------------------------------------------------------- CanvasTransform

  translate(x: number, y: number): void {
    this._log('translate', [x, y]);
    if (Number.isFinite(x) && Number.isFinite(y)) this._set('transform', _mul(this._s.transform, [1, 0, 0, 1, x, y]));
  }

  scale(x: number, y: number): void {
    this._log('scale', [x, y]);
    if (Number.isFinite(x) && Number.isFinite(y)) this._set('transform', _mul(this._s.transform, [x, 0, 0, y, 0, 0]));
  }

  rotate(angle: number): void {
    this._log('rotate', [angle]);
    if (!Number.isFinite(angle)) return;
    const c = Math.cos(angle);
    const s = Math.sin(angle);
    this._set('transform', _mul(this._s.transform, [c, s, -s, c, 0, 0]));
  }

  transform(a: number, b: number, c: number, d: number, e: number, f: number): void {
    this._log('transform', [a, b, c, d, e, f]);
    if ([a, b, c, d, e, f].every(Number.isFinite)) this._set('transform', _mul(this._s.transform, [a, b, c, d, e, f]));
  }

  setTransform(a: number, b: number, c: number, d: number, e: number, f: number): void;
  setTransform(transform?: DOMMatrix2DInit): void;
  setTransform(a?: number | DOMMatrix2DInit, b?: number, c?: number, d?: number, e?: number, f?: number): void {
    let m: Matrix;
    if (typeof a === 'number') {
      m = [a, b!, c!, d!, e!, f!];
      this._log('setTransform', [...m]);
    } else {
      const t = a ?? {};
      m = [t.a ?? t.m11 ?? 1, t.b ?? t.m12 ?? 0, t.c ?? t.m21 ?? 0, t.d ?? t.m22 ?? 1, t.e ?? t.m41 ?? 0, t.f ?? t.m42 ?? 0];
      this._log('setTransform', [...m]);
    }
    if (m.every(Number.isFinite)) this._set('transform', m);
  }

  resetTransform(): void {
    this._log('resetTransform', []);
    this._set('transform', _IDENTITY);
  }

  getTransform(): DOMMatrix {
    const [a, b, c, d, e, f] = this._s.transform;
    const Dm = (globalThis as { DOMMatrix?: new (init: number[]) => DOMMatrix }).DOMMatrix;
    if (Dm) return new Dm([a, b, c, d, e, f]);
    // Node has no DOMMatrix: the 2D members are what painters read.
    return {
      a, b, c, d, e, f,
      m11: a, m12: b, m21: c, m22: d, m41: e, m42: f,
      m13: 0, m14: 0, m23: 0, m24: 0, m31: 0, m32: 0, m33: 1, m34: 0, m43: 0, m44: 1,
      is2D: true,
      isIdentity: a === 1 && b === 0 && c === 0 && d === 1 && e === 0 && f === 0,
    } as unknown as DOMMatrix;
  }

  // ---------------------------------------------------------------- styles

  get fillStyle(): string | CanvasGradient | CanvasPattern {
    return this._s.fillStyle;
  }
  set fillStyle(v: string | CanvasGradient | CanvasPattern) {
    this._style('fillStyle', v);
  }
  get strokeStyle(): string | CanvasGradient | CanvasPattern {
    return this._s.strokeStyle;
  }
  set strokeStyle(v: string | CanvasGradient | CanvasPattern) {
    this._style('strokeStyle', v);
  }
  get lineWidth(): number {
    return this._s.lineWidth;
  }
  set lineWidth(v: number) {
    this._num('lineWidth', v, (x) => x > 0);
  }
  get lineCap(): CanvasLineCap {
    return this._s.lineCap;
  }
  set lineCap(v: CanvasLineCap) {
    this._pick('lineCap', v, ['butt', 'round', 'square']);
  }
  get lineJoin(): CanvasLineJoin {
    return this._s.lineJoin;
  }
  set lineJoin(v: CanvasLineJoin) {
    this._pick('lineJoin', v, ['bevel', 'miter', 'round']);
  }
  get miterLimit(): number {
    return this._s.miterLimit;
  }
  set miterLimit(v: number) {
    this._num('miterLimit', v, (x) => x > 0);
  }
  get lineDashOffset(): number {
    return this._s.lineDashOffset;
  }
  set lineDashOffset(v: number) {
    this._num('lineDashOffset', v, () => true);
  }
  get globalAlpha(): number {
    return this._s.globalAlpha;
  }
  set globalAlpha(v: number) {
    this._num('globalAlpha', v, (x) => x >= 0 && x <= 1);
  }
  get globalCompositeOperation(): GlobalCompositeOperation {
    return this._s.globalCompositeOperation;
  }
  set globalCompositeOperation(v: GlobalCompositeOperation) {
    this._set('globalCompositeOperation', v);
    this._logSet('globalCompositeOperation', v);
  }
  get font(): string {
    return this._s.font;
  }
  set font(v: string) {
    if (typeof v === 'string' && /(\d|\.\d)px\s+\S/.test(v)) this._set('font', v);
    else this.problems.push(`font = ${JSON.stringify(v)} ignored`);
    this._logSet('font', v);
  }
  get textAlign(): CanvasTextAlign {
    return this._s.textAlign;
  }
  set textAlign(v: CanvasTextAlign) {
    this._pick('textAlign', v, ['center', 'end', 'left', 'right', 'start']);
  }
  get textBaseline(): CanvasTextBaseline {
    return this._s.textBaseline;
  }
  set textBaseline(v: CanvasTextBaseline) {
    this._pick('textBaseline', v, ['alphabetic', 'bottom', 'hanging', 'ideographic', 'middle', 'top']);
  }
  get direction(): CanvasDirection {
    return this._s.direction;
  }
  set direction(v: CanvasDirection) {
    this._pick('direction', v, ['inherit', 'ltr', 'rtl']);
  }
  get letterSpacing(): string {
    return this._s.letterSpacing;
  }
  set letterSpacing(v: string) {
    this._set('letterSpacing', v);
    this._logSet('letterSpacing', v);
  }
  get wordSpacing(): string {
    return this._s.wordSpacing;
  }
  set wordSpacing(v: string) {
    this._set('wordSpacing', v);
    this._logSet('wordSpacing', v);
  }
  get fontKerning(): CanvasFontKerning {
    return this._s.fontKerning;
  }
  set fontKerning(v: CanvasFontKerning) {
    this._pick('fontKerning', v, ['auto', 'none', 'normal']);
  }
  get fontStretch(): CanvasFontStretch {
    return this._s.fontStretch;
  }
  set fontStretch(v: CanvasFontStretch) {
    this._set('fontStretch', v);
    this._logSet('fontStretch', v);
  }
  get fontVariantCaps(): CanvasFontVariantCaps {
    return this._s.fontVariantCaps;
  }
  set fontVariantCaps(v: CanvasFontVariantCaps) {
    this._set('fontVariantCaps', v);
    this._logSet('fontVariantCaps', v);
  }
  get textRendering(): CanvasTextRendering {
    return this._s.textRendering;
  }
  set textRendering(v: CanvasTextRendering) {
    this._set('textRendering', v);
    this._logSet('textRendering', v);
  }
  get lang(): string {
    return this._s.lang;
  }
  set lang(v: string) {
    this._set('lang', v);
    this._logSet('lang', v);
  }
  get imageSmoothingEnabled(): boolean {
    return this._s.imageSmoothingEnabled;
  }
  set imageSmoothingEnabled(v: boolean) {
    this._set('imageSmoothingEnabled', !!v);
    this._logSet('imageSmoothingEnabled', v);
  }
  get imageSmoothingQuality(): ImageSmoothingQuality {
    return this._s.imageSmoothingQuality;
  }
  set imageSmoothingQuality(v: ImageSmoothingQuality) {
    this._pick('imageSmoothingQuality', v, ['high', 'low', 'medium']);
  }
  get shadowBlur(): number {
    return this._s.shadowBlur;
  }
  set shadowBlur(v: number) {
    this._num('shadowBlur', v, (x) => x >= 0);
  }
  get shadowColor(): string {
    return this._s.shadowColor;
  }
  set shadowColor(v: string) {
    if (_colourOk(v)) this._set('shadowColor', v);
    else this.problems.push(`shadowColor = ${JSON.stringify(v)} is not a colour; ignored`);
    this._logSet('shadowColor', v);
  }
  get shadowOffsetX(): number {
    return this._s.shadowOffsetX;
  }
  set shadowOffsetX(v: number) {
    this._num('shadowOffsetX', v, () => true);
  }
  get shadowOffsetY(): number {
    return this._s.shadowOffsetY;
  }
  set shadowOffsetY(v: number) {
    this._num('shadowOffsetY', v, () => true);
  }
  get filter(): string {
    return this._s.filter;
  }
  set filter(v: string) {
    this._set('filter', v);
    this._logSet('filter', v);
  }

  setLineDash(segments: Iterable<number>): void;
  setLineDash(segments: number[]): void;
  setLineDash(segments: Iterable<number>): void {
    const list = [...segments];
    this._log('setLineDash', [list]);
    if (list.some((v) => !Number.isFinite(v) || v < 0)) {
      this.problems.push(`setLineDash([${list.join(', ')}]) ignored`);
      return;
    }
    // An odd list repeats itself, as the browser does.
    const dash = list.length % 2 === 1 ? [...list, ...list] : list;
    this._set('lineDash', Object.freeze(dash));
  }

  getLineDash(): number[] {
    return [...this._s.lineDash];
  }

  createLinearGradient(x0: number, y0: number, x1: number, y1: number): CanvasGradient {
    this._log('createLinearGradient', [x0, y0, x1, y1]);
    return new RecordingGradient('linear', [x0, y0, x1, y1]);
  }

  createRadialGradient(x0: number, y0: number, r0: number, x1: number, y1: number, r1: number): CanvasGradient {
    this._log('createRadialGradient', [x0, y0, r0, x1, y1, r1]);
    if (r0 < 0 || r1 < 0) throw _domError('IndexSizeError', 'negative radius');
    return new RecordingGradient('radial', [x0, y0, r0, x1, y1, r1]);
  }

  createConicGradient(startAngle: number, x: number, y: number): CanvasGradient {
    this._log('createConicGradient', [startAngle, x, y]);
    return new RecordingGradient('conic', [startAngle, x, y]);
  }

  createPattern(image: CanvasImageSource, repetition: string | null): CanvasPattern | null {
    this._log('createPattern', [image, repetition]);
    return new RecordingPattern(image, repetition);
  }

  // ---------------------------------------------------------------- paths

  beginPath(): void {
    this._log('beginPath', []);
    this._path = [];
  }

  closePath(): void {
    this._seg('closePath', []);
  }

  moveTo(x: number, y: number): void {
    this._seg('moveTo', [x, y]);
  }

  lineTo(x: number, y: number): void {
    this._seg('lineTo', [x, y]);
  }

  rect(x: number, y: number, w: number, h: number): void {
    this._seg('rect', [x, y, w, h]);
  }

  roundRect(x: number, y: number, w: number, h: number, radii?: number | DOMPointInit | Iterable<number | DOMPointInit>): void {
    const list: (number | DOMPointInit)[] =
      radii === undefined ? [0] : typeof radii === 'number' || !(Symbol.iterator in Object(radii)) ? [radii as number | DOMPointInit] : [...(radii as Iterable<number | DOMPointInit>)];
    if (list.length < 1 || list.length > 4) {
      this._log('roundRect', [x, y, w, h, radii]);
      throw _domError('RangeError', `roundRect takes 1 to 4 radii, not ${list.length}`);
    }
    for (const r of list) {
      const parts = typeof r === 'number' ? [r] : [r.x ?? 0, r.y ?? 0];
      if (parts.some((v) => Number.isFinite(v) && v < 0)) {
        this._log('roundRect', [x, y, w, h, radii]);
        throw _domError('RangeError', 'roundRect radius is negative');
      }
    }
    this._seg('roundRect', [x, y, w, h, radii]);
  }

  arc(x: number, y: number, radius: number, startAngle: number, endAngle: number, counterclockwise?: boolean): void {
    if (radius < 0) {
      this._log('arc', [x, y, radius, startAngle, endAngle, counterclockwise]);
      throw _domError('IndexSizeError', `arc radius ${radius} is negative`);
    }
    this._seg('arc', counterclockwise === undefined ? [x, y, radius, startAngle, endAngle] : [x, y, radius, startAngle, endAngle, counterclockwise]);
  }

  arcTo(x1: number, y1: number, x2: number, y2: number, radius: number): void {
    if (radius < 0) {
      this._log('arcTo', [x1, y1, x2, y2, radius]);
      throw _domError('IndexSizeError', `arcTo radius ${radius} is negative`);
    }
    this._seg('arcTo', [x1, y1, x2, y2, radius]);
  }

  ellipse(x: number, y: number, radiusX: number, radiusY: number, rotation: number, startAngle: number, endAngle: number, counterclockwise?: boolean): void {
    const args: unknown[] = [x, y, radiusX, radiusY, rotation, startAngle, endAngle];
    if (counterclockwise !== undefined) args.push(counterclockwise);
    if (radiusX < 0 || radiusY < 0) {
      this._log('ellipse', args);
      throw _domError('IndexSizeError', 'ellipse radius is negative');
    }
    this._seg('ellipse', args);
  }

  quadraticCurveTo(cpx: number, cpy: number, x: number, y: number): void {
    this._seg('quadraticCurveTo', [cpx, cpy, x, y]);
  }

  bezierCurveTo(cp1x: number, cp1y: number, cp2x: number, cp2y: number, x: number, y: number): void {
    this._seg('bezierCurveTo', [cp1x, cp1y, cp2x, cp2y, x, y]);
  }

  fill(fillRule?: CanvasFillRule): void;
  fill(path: Path2D, fillRule?: CanvasFillRule): void;
  fill(a?: Path2D | CanvasFillRule, b?: CanvasFillRule): void {
    if (typeof a === 'object') this._log('fill', b === undefined ? [a] : [a, b], a);
    else this._log('fill', a === undefined ? [] : [a], [...this._path]);
  }

  stroke(): void;
  stroke(path: Path2D): void;
  stroke(path?: Path2D): void {
    if (path !== undefined) this._log('stroke', [path], path);
    else this._log('stroke', [], [...this._path]);
  }

  clip(fillRule?: CanvasFillRule): void;
  clip(path: Path2D, fillRule?: CanvasFillRule): void;
  clip(a?: Path2D | CanvasFillRule, b?: CanvasFillRule): void {
    const path = typeof a === 'object' ? null : [...this._path];
    // A Path2D's extent is unknown here, so it leaves the box as it was; an empty path clips all.
    const clip = path === null ? this._s.clip : _intersect(this._s.clip, pathBounds(path) ?? { x: 0, y: 0, w: 0, h: 0 });
    this._s = Object.freeze({ ...this._s, clip, clipDepth: this._s.clipDepth + 1 });
    if (typeof a === 'object') this._log('clip', b === undefined ? [a] : [a, b], a);
    else this._log('clip', a === undefined ? [] : [a], path!);
  }

  isPointInPath(x: number, y: number, fillRule?: CanvasFillRule): boolean;
  isPointInPath(path: Path2D, x: number, y: number, fillRule?: CanvasFillRule): boolean;
  isPointInPath(a: number | Path2D, b?: number | CanvasFillRule): boolean {
    // Answered from the current path's bounding box; good enough for the rectangles painters test.
    if (typeof a !== 'number' || typeof b !== 'number') return false;
    const box = pathBounds(this._path);
    if (box === null) return false;
    const [x, y] = this.device(a, b);
    return x >= box.x && x <= box.x + box.w && y >= box.y && y <= box.y + box.h;
  }

  isPointInStroke(x: number, y: number): boolean;
  isPointInStroke(path: Path2D, x: number, y: number): boolean;
  isPointInStroke(): boolean {
    return false;
  }

  // ---------------------------------------------------------------- rectangles, text, images

  clearRect(x: number, y: number, w: number, h: number): void {
    this._log('clearRect', [x, y, w, h]);
  }

  fillRect(x: number, y: number, w: number, h: number): void {
    this._log('fillRect', [x, y, w, h]);
  }

  strokeRect(x: number, y: number, w: number, h: number): void {
    this._log('strokeRect', [x, y, w, h]);
  }

  fillText(text: string, x: number, y: number, maxWidth?: number): void {
    this._log('fillText', maxWidth === undefined ? [text, x, y] : [text, x, y, maxWidth]);
  }

  strokeText(text: string, x: number, y: number, maxWidth?: number): void {
    this._log('strokeText', maxWidth === undefined ? [text, x, y] : [text, x, y, maxWidth]);
  }

  measureText(text: string): TextMetrics {
    this._log('measureText', [text]);
    const font = this._s.font;
    const size = fontPx(font);
    let width = 0;
    for (const ch of String(text)) width += this._charWidth(ch, size, font);
    const ascent = size * 0.8;
    const descent = size * 0.2;
    return {
      width,
      actualBoundingBoxLeft: 0,
      actualBoundingBoxRight: width,
      actualBoundingBoxAscent: ascent,
      actualBoundingBoxDescent: descent,
      fontBoundingBoxAscent: ascent,
      fontBoundingBoxDescent: descent,
      emHeightAscent: ascent,
      emHeightDescent: descent,
      alphabeticBaseline: 0,
      hangingBaseline: ascent * 0.8,
      ideographicBaseline: -descent,
    };
  }

  drawImage(image: CanvasImageSource, dx: number, dy: number): void;
  drawImage(image: CanvasImageSource, dx: number, dy: number, dw: number, dh: number): void;
  drawImage(image: CanvasImageSource, sx: number, sy: number, sw: number, sh: number, dx: number, dy: number, dw: number, dh: number): void;
  drawImage(image: CanvasImageSource, ...rest: number[]): void {
    if (rest.length !== 2 && rest.length !== 4 && rest.length !== 8) {
      this._log('drawImage', [image, ...rest]);
      throw new TypeError(`drawImage takes 3, 5 or 9 arguments, not ${rest.length + 1}`);
    }
    this._log('drawImage', [image, ...rest]);
  }

  createImageData(sw: number, sh: number, settings?: ImageDataSettings): ImageData;
  createImageData(imageData: ImageData): ImageData;
  createImageData(a: number | ImageData, b?: number): ImageData {
    const w = typeof a === 'number' ? Math.abs(Math.trunc(a)) : a.width;
    const h = typeof a === 'number' ? Math.abs(Math.trunc(b ?? 0)) : a.height;
    this._log('createImageData', [w, h]);
    return _imageData(w, h);
  }

  getImageData(sx: number, sy: number, sw: number, sh: number): ImageData {
    this._log('getImageData', [sx, sy, sw, sh]);
    return _imageData(Math.abs(Math.trunc(sw)), Math.abs(Math.trunc(sh)));
  }

  putImageData(imageData: ImageData, dx: number, dy: number): void;
  putImageData(imageData: ImageData, dx: number, dy: number, dirtyX: number, dirtyY: number, dirtyWidth: number, dirtyHeight: number): void;
  putImageData(imageData: ImageData, ...rest: number[]): void {
    this._log('putImageData', [imageData, ...rest]);
  }

  drawFocusIfNeeded(element: Element): void;
  drawFocusIfNeeded(path: Path2D, element: Element): void;
  drawFocusIfNeeded(...args: unknown[]): void {
    this._log('drawFocusIfNeeded', args);
  }
}

function _imageData(width: number, height: number): ImageData {
  return { width, height, colorSpace: 'srgb', data: new Uint8ClampedArray(width * height * 4) } as ImageData;
}
