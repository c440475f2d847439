import type { Bar } from '../../data/api';
import type { ChartStyle } from '../style';
import { css, withOpacity, type Ctx } from '../../paint';

/** What the volume band reads of one frame of the chart painter. */
export interface VolumeFrame {
  /** The plain bars, also under Heikin-Ashi candles. */
  readonly bars: readonly Bar[];
  readonly s: ChartStyle;
  readonly firstIdx: number;
  readonly lastIdx: number;
  readonly xOf: (i: number) => number;
  /** Height of the main area; the columns stand on it. */
  readonly mainH: number;
  /** Height of the band; 0 when the volume layer is off. */
  readonly volH: number;
  /** Candle body width, also the column width. */
  readonly bodyW: number;
  /** The highest volume of the visible plain bars, when the frame has already found it. */
  readonly maxVol?: number;
}

/** The highest volume of bars first..last. */
export function maxVolume(bars: readonly Bar[], first: number, last: number): number {
  let v = 0;
  const end = Math.min(last, bars.length - 1);
  for (let i = Math.max(first, 0); i <= end; i++) {
    const x = bars[i]!.volume;
    if (x > v) v = x;
  }
  return v;
}

function columns(ctx: Ctx, f: VolumeFrame, up: boolean, k: number): void {
  const half = f.bodyW / 2;
  const end = Math.min(f.lastIdx, f.bars.length - 1);
  ctx.fillStyle = css(withOpacity(f.s.of(up ? 'volumeUp' : 'volumeDown'), 0.3));
  for (let i = Math.max(f.firstIdx, 0); i <= end; i++) {
    const b = f.bars[i]!;
    if (b.close >= b.open !== up) continue;
    const h = b.volume * k;
    if (!(h > 0) || !Number.isFinite(h)) continue;
    const x = f.xOf(i);
    if (!Number.isFinite(x)) continue;
    ctx.fillRect(x - half, f.mainH - h, f.bodyW, h);
  }
}

/**
 * Volume columns at the foot of the main area, scaled so that the highest visible volume is the
 * band's height less 2 px; up and down bars in one pass per colour.
 */
export function paintVolume(ctx: Ctx, f: VolumeFrame): void {
  if (!(f.volH > 0) || f.bars.length === 0) return;
  const top = f.maxVol ?? maxVolume(f.bars, f.firstIdx, f.lastIdx);
  if (!(top > 0) || !Number.isFinite(top)) return;
  const k = (f.volH - 2) / top;
  columns(ctx, f, true, k);
  columns(ctx, f, false, k);
}
