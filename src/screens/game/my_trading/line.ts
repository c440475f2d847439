import { line, seriesLine, verticalGradient, withOpacity, type Ctx } from '../../../paint';
import type { Painter } from '../../../widgets/ui';

function _same(a: readonly number[], b: readonly number[]): boolean {
  if (a === b) return true;
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) if (!Object.is(a[i], b[i])) return false;
  return true;
}

/**
 * A book's equity curve over its whole box: a hairline where it starts, the area under it fading
 * down, and the line. Values that are not numbers are left out.
 */
export class _Line implements Painter<_Line> {
  readonly curve: readonly number[];

  constructor(
    curve: readonly number[],
    /** 0xAARRGGBB. */
    readonly color: number,
  ) {
    this.curve = curve.filter((v) => Number.isFinite(v));
  }

  // Another book, or a reload, can bring a curve of the same length: it must show too, so the
  // values are compared as well as the length and the colour. An unchanged curve costs nothing.
  shouldRepaint(old: _Line): boolean {
    return old.color !== this.color || !_same(old.curve, this.curve);
  }

  paint(ctx: Ctx, w: number, h: number): void {
    const v = this.curve;
    const n = v.length;
    if (n < 2) return;
    let lo = Infinity;
    let hi = -Infinity;
    for (const x of v) {
      if (x < lo) lo = x;
      if (x > hi) hi = x;
    }
    const span = hi - lo || 1;
    const x = (i: number) => (i / (n - 1)) * w;
    const y = (val: number) => h - 4 - ((val - lo) / span) * (h - 8);
    const start = y(v[0]!);
    line(ctx, 0, start, w, start, { color: 0x22ffffff, width: 1 });

    ctx.beginPath();
    ctx.moveTo(x(0), y(v[0]!));
    for (let i = 1; i < n; i++) ctx.lineTo(x(i), y(v[i]!));
    ctx.lineTo(w, h);
    ctx.lineTo(0, h);
    ctx.closePath();
    ctx.fillStyle = verticalGradient(ctx, 0, h, [withOpacity(this.color, 0.22), withOpacity(this.color, 0)]);
    ctx.fill();

    seriesLine(ctx, v, 0, n - 1, x, y, { color: this.color, width: 2 });
  }
}
