import { fillCircle, line, seriesLine, verticalGradient, withOpacity, type Ctx } from '../../paint';
import type { Painter } from '../../widgets/ui';

/** How many of n points a reveal of t (0..1) draws: never fewer than the first two. */
export function curveCount(n: number, t: number): number {
  const share = Math.min(1, Math.max(0, Number.isFinite(t) ? t : 1));
  return Math.min(n, Math.max(2, Math.ceil(n * share)));
}

/**
 * The curve's vertical scale for a box `h` high: zero always lies inside the range, which fills
 * the height with 4 px free above and below.
 */
export function curveY(values: readonly number[], h: number): (v: number) => number {
  let lo = 0;
  let hi = 0;
  for (const v of values) {
    if (v < lo) lo = v;
    if (v > hi) hi = v;
  }
  const span = hi - lo || 1;
  return (v) => h - 4 - ((v - lo) / span) * (h - 8);
}

function _same(a: readonly number[], b: readonly number[]): boolean {
  if (a === b) return true;
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) if (!Object.is(a[i], b[i])) return false;
  return true;
}

/** The equity curve of a book: the running total in R, revealed from the left by `t`. */
export class _CurvePainter implements Painter<_CurvePainter> {
  constructor(
    readonly values: readonly number[],
    /** 0xAARRGGBB. */
    readonly color: number,
    readonly t: number,
  ) {}

  // A reload or a change of book brings other values or another colour at the same progress;
  // either must show, not only a step of the reveal.
  shouldRepaint(old: _CurvePainter): boolean {
    return old.t !== this.t || old.color !== this.color || !_same(old.values, this.values);
  }

  paint(ctx: Ctx, w: number, h: number): void {
    const v = this.values.filter((x) => Number.isFinite(x));
    const n = v.length;
    if (n < 2) return;
    const y = curveY(v, h);
    const x = (i: number) => (i / (n - 1)) * w;
    const zero = y(0);
    line(ctx, 0, zero, w, zero, { color: 0x22ffffff, width: 1 });

    const k = curveCount(n, this.t);
    ctx.beginPath();
    ctx.moveTo(x(0), y(v[0]!));
    for (let i = 1; i < k; i++) ctx.lineTo(x(i), y(v[i]!));
    ctx.lineTo(x(k - 1), zero);
    ctx.lineTo(0, zero);
    ctx.closePath();
    ctx.fillStyle = verticalGradient(ctx, 0, h, [withOpacity(this.color, 0.25), withOpacity(this.color, 0)]);
    ctx.fill();

    seriesLine(ctx, v, 0, k - 1, x, y, { color: this.color, width: 2, join: 'round' });
    fillCircle(ctx, x(k - 1), y(v[k - 1]!), 3.5, this.color);
  }
}
