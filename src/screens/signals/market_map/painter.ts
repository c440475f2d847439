import { textForm, type Json } from '../../../core/json';
import { css, strokeCircle, withOpacity, type Ctx } from '../../../paint';
import type { Painter } from '../../../widgets/ui';
import type { Pt } from './layout';

const RING = withOpacity(0xffffffff, 0x14 / 255);
const LIT = withOpacity(0xffb9a8ff, 0.7);
const FAINT = withOpacity(0xff9b83ff, 0.1);

/** The rings' radii in map units: where links of about 0.87, 0.37 and −0.13 sit. */
export const RINGS: readonly number[] = [90, 165, 240];

/**
 * The web under the bubbles: three faint rings around BTC and a line per edge. With a coin
 * selected only its own edges show, brighter and thicker.
 */
export class _Web implements Painter<_Web> {
  constructor(
    readonly nodes: readonly Json[],
    readonly edges: readonly Json[],
    readonly at: ReadonlyMap<string, Pt>,
    readonly selected: string | null,
    readonly center: Pt,
    readonly scale: number,
  ) {}

  private _at(base: string): Pt {
    return this.at.get(base) ?? this.center;
  }

  paint(ctx: Ctx, _w: number, _h: number): void {
    for (const r of RINGS) strokeCircle(ctx, this.center.x, this.center.y, r * this.scale, { color: RING, width: 1 });
    const sel = this.selected;
    // One path for all the lines: they share one look.
    ctx.beginPath();
    for (const e of this.edges) {
      const a = textForm(e['a']);
      const b = textForm(e['b']);
      if (sel !== null && a !== sel && b !== sel) continue;
      const p = this._at(a);
      const q = this._at(b);
      if (![p.x, p.y, q.x, q.y].every(Number.isFinite)) continue;
      ctx.moveTo(p.x, p.y);
      ctx.lineTo(q.x, q.y);
    }
    ctx.strokeStyle = css(sel !== null ? LIT : FAINT);
    ctx.lineWidth = sel !== null ? 1.4 : 0.8;
    ctx.stroke();
  }

  /**
   * A new selection or another node list repaints, and so do moved bubbles: a change of period
   * separates them anew, and lines left at the old places would join empty space.
   */
  shouldRepaint(old: _Web): boolean {
    if (old.selected !== this.selected || old.nodes !== this.nodes || old.edges !== this.edges) return true;
    if (old.scale !== this.scale || old.center.x !== this.center.x || old.center.y !== this.center.y) return true;
    if (old.at.size !== this.at.size) return true;
    for (const [base, p] of this.at) {
      const q = old.at.get(base);
      if (q === undefined || q.x !== p.x || q.y !== p.y) return true;
    }
    return false;
  }
}
