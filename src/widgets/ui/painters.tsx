import { useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import { State } from '../../core/state';
import { useWidgetState } from '../../core/hooks';
import { platform } from '../../platform';
import { F, cubicBezier, sz } from '../../theme';
import { beginPaint, css, sizeBacking, type Ctx } from '../../paint';
import { col, dur, easePoints, useTickerEnabled } from './motion';

/** The width a box is given by its parent, followed as it changes. */
export function useBoxWidth(): [(el: HTMLDivElement | null) => void, number] {
  const [w, setW] = useState(0);
  const el = useRef<HTMLDivElement | null>(null);
  useLayoutEffect(() => {
    const e = el.current;
    if (!e) return;
    setW(e.clientWidth);
    if (typeof ResizeObserver !== 'function') return;
    const ro = new ResizeObserver(() => setW(e.clientWidth));
    ro.observe(e);
    return () => ro.disconnect();
  }, []);
  return [(e) => void (el.current = e), w];
}

/** Something that paints onto a 2D context of a size in logical pixels. */
export interface Painter<P> {
  paint(ctx: Ctx, w: number, h: number): void;
  shouldRepaint(old: P): boolean;
}

/**
 * A canvas sized in device pixels with the transform set once, repainted only when the painter
 * says its data changed or the size did.
 */
export function PaintCanvas<P extends Painter<P>>({ painter, width, height, testId }: { painter: P; width: number; height: number; testId?: string }): ReactNode {
  const ref = useRef<HTMLCanvasElement>(null);
  const last = useRef<{ painter: P; w: number; h: number; ratio: number } | null>(null);
  useLayoutEffect(() => {
    const c = ref.current;
    if (!c) return;
    const ratio = platform.display.pixelRatio();
    const prev = last.current;
    const sized = prev !== null && prev.w === width && prev.h === height && prev.ratio === ratio;
    if (sized && !painter.shouldRepaint(prev.painter)) {
      last.current = { ...prev, painter };
      return;
    }
    if (!sized) sizeBacking(c, width, height, ratio, 1);
    const ctx = c.getContext('2d');
    last.current = { painter, w: width, h: height, ratio };
    if (!ctx) return;
    beginPaint(ctx, width, height, ratio);
    painter.paint(ctx, width, height);
  });
  return <canvas ref={ref} data-testid={testId} style={{ display: 'block', width, height }} />;
}

/** A colour with its alpha replaced by `a` (0..1), as CSS text. */
function _alpha(c: number, a: number): string {
  return css(((Math.round(a * 255) & 0xff) << 24) | (c & 0xffffff));
}

/** The mini price line with a fading fill under it. */
export class _SparkPainter implements Painter<_SparkPainter> {
  constructor(readonly values: readonly number[]) {}

  shouldRepaint(old: _SparkPainter): boolean {
    return old.values !== this.values;
  }

  paint(ctx: Ctx, w: number, h: number): void {
    // A hole in the data (not a number) is left out rather than bending the line to nowhere.
    const a = this.values.filter((v) => Number.isFinite(v));
    const n = a.length;
    if (n < 2) return;
    let min = Infinity;
    let max = -Infinity;
    for (const v of a) {
      if (v < min) min = v;
      if (v > max) max = v;
    }
    const range = max - min || 1;
    const c = a[n - 1]! >= a[0]! ? 0xff12e2b3 : 0xffff5a6e;
    const x = (i: number) => (i / (n - 1)) * w;
    const y = (v: number) => h - 2 - ((v - min) / range) * (h - 4);
    const line = () => {
      ctx.moveTo(x(0), y(a[0]!));
      for (let i = 1; i < n; i++) ctx.lineTo(x(i), y(a[i]!));
    };
    const g = ctx.createLinearGradient(0, 0, 0, h);
    g.addColorStop(0, _alpha(c, 0.28));
    g.addColorStop(1, _alpha(c, 0));
    ctx.beginPath();
    line();
    ctx.lineTo(w, h);
    ctx.lineTo(0, h);
    ctx.closePath();
    ctx.fillStyle = g;
    ctx.fill();
    ctx.beginPath();
    line();
    ctx.strokeStyle = css(c);
    ctx.lineWidth = 1.6;
    ctx.lineCap = 'round';
    ctx.lineJoin = 'round';
    ctx.stroke();
  }
}

export interface SparklineProps {
  /** Oldest first. */
  values: readonly number[];
  width: number;
  height: number;
}

/** A mini price line; empty with fewer than two values. Built again with the same list, it does not repaint. */
export function Sparkline({ values, width, height }: SparklineProps): ReactNode {
  const painter = useRef<_SparkPainter | null>(null);
  if (painter.current === null || painter.current.values !== values) painter.current = new _SparkPainter(values);
  if (values.length < 2) return <div style={{ width, height, flex: 'none' }} />;
  return <PaintCanvas painter={painter.current} width={width} height={height} testId="sparkline" />;
}

const _ringStops = [0xfffde910, 0xff12e2b3, 0xff7c4dff, 0xfffde910];

/** The score ring: a faint full track and a progress arc from the top, clockwise. */
export class _RingPainter implements Painter<_RingPainter> {
  constructor(readonly f: number) {}

  shouldRepaint(old: _RingPainter): boolean {
    return old.f !== this.f;
  }

  paint(ctx: Ctx, w: number, h: number): void {
    const cx = w / 2;
    const cy = h / 2;
    const rx = Math.max(0, (w - 8) / 2);
    const ry = Math.max(0, (h - 8) / 2);
    ctx.lineWidth = 5;
    ctx.beginPath();
    ctx.ellipse(cx, cy, rx, ry, 0, 0, Math.PI * 2);
    ctx.strokeStyle = css(0x22ffffff);
    ctx.stroke();
    const f = Math.min(1, Math.max(0, this.f));
    if (!(f > 0)) return;
    const top = -Math.PI / 2;
    let paint: string | CanvasGradient = css(0xff7c4dff);
    if (typeof ctx.createConicGradient === 'function') {
      const g = ctx.createConicGradient(top, cx, cy);
      _ringStops.forEach((c, i) => g.addColorStop(i / (_ringStops.length - 1), css(c)));
      paint = g;
    }
    ctx.beginPath();
    ctx.ellipse(cx, cy, rx, ry, 0, top, top + f * Math.PI * 2);
    ctx.strokeStyle = paint;
    ctx.lineCap = 'round';
    ctx.stroke();
  }
}

export interface ScoreRingProps {
  /** 0 to 10; values outside are clamped. */
  score: number;
  /** The side of the square. */
  size: number;
  caption?: string;
  /** Whether frame-driven motion may run (hidden tabs hold it still). */
  ticking?: boolean;
}

const [_x1, _y1, _x2, _y2] = easePoints.emphasizedDecelerate;

function _target(score: number): number {
  return Number.isFinite(score) ? Math.min(10, Math.max(0, score)) / 10 : 0;
}

export class _ScoreRingState extends State<ScoreRingProps> {
  /** The fraction shown now (0..1). */
  _f = 0;
  private _from = 0;
  private _to = 0;
  private _elapsed = 0;
  private _last: number | null = null;
  private _stop: (() => void) | null = null;

  override initState(): void {
    this._animateTo(_target(this.widget.score));
    this.onDispose(() => this._stop?.());
  }

  override didUpdateWidget(old: ScoreRingProps): void {
    const to = _target(this.widget.score);
    if (to !== this._to) this._animateTo(to);
    else if (this.widget.ticking !== old.ticking) this._schedule();
  }

  /** From the fraction shown now to `to`, over 900 ms. */
  private _animateTo(to: number): void {
    this._from = this._f;
    this._to = to;
    this._elapsed = 0;
    this._last = null;
    this._schedule();
  }

  private _schedule(): void {
    this._stop?.();
    this._stop = null;
    this._last = null;
    if (!this.mounted || this.widget.ticking === false || this._f === this._to) return;
    this._stop = platform.display.requestFrame(this._frame);
  }

  private _frame = (ms: number): void => {
    this._stop = null;
    if (!this.mounted) return;
    if (this._last !== null) this._elapsed += Math.max(0, ms - this._last);
    this._last = ms;
    const t = Math.min(1, this._elapsed / dur.ring);
    const f = t >= 1 ? this._to : this._from + (this._to - this._from) * cubicBezier(_x1, _y1, _x2, _y2, t);
    if (f !== this._f) this.setState(() => (this._f = f));
    if (t < 1 && this.widget.ticking !== false) this._stop = platform.display.requestFrame(this._frame);
  };

  build(): ReactNode {
    const { size, caption } = this.widget;
    return (
      <div style={{ position: 'relative', width: size, height: size, flex: 'none' }}>
        <_RingCanvas f={this._f} size={size} />
        <div
          style={{ position: 'absolute', inset: 0, display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center' }}
        >
          <div
            data-score=""
            style={{ fontFamily: F.mono, fontWeight: 700, fontSize: sz(0.27 * size), color: col(0xffececf1), lineHeight: 1.1, fontVariantNumeric: 'tabular-nums' }}
          >
            {(this._f * 10).toFixed(1)}
          </div>
          {caption !== undefined ? (
            <div style={{ fontFamily: F.mono, fontSize: sz(0.1 * size), letterSpacing: 0.6, color: col(0xff9c9ca8), lineHeight: 1.2 }}>{caption}</div>
          ) : null}
        </div>
      </div>
    );
  }
}

function _RingCanvas({ f, size }: { f: number; size: number }): ReactNode {
  const painter = useRef<_RingPainter | null>(null);
  if (painter.current === null || painter.current.f !== f) painter.current = new _RingPainter(f);
  return <PaintCanvas painter={painter.current} width={size} height={size} testId="score-ring" />;
}

/** A ring that fills to a score out of ten, counting up with it. */
export function ScoreRing(props: ScoreRingProps): ReactNode {
  const ticking = useTickerEnabled();
  const p: ScoreRingProps = { ...props, ticking: props.ticking ?? ticking };
  return useWidgetState(() => new _ScoreRingState(), p).build();
}
