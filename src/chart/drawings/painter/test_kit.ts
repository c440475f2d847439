import { Bar } from '../../../data/api';
import { RecordingContext, segsOf, type Op } from '../../testing/recording_context';
import { css } from '../../../paint';
import { Drawing, drawPoint, type DrawPoint } from '../drawing';
import { DrawGeo } from '../geo';
import { paintDrawing } from './index';

/**
 * A plain geometry for painter tests: hourly bars from T0, 10 px per bar, and y = 500 - price, so
 * that `pt(x, y)` places a point at exactly that screen position.
 */

export const T0 = 1_767_225_600;
export const W = 500;
export const H = 400;

export function bars(closes: readonly number[]): Bar[] {
  return closes.map((c, i) => new Bar(T0 + i * 3600, c, c + 1, c - 1, c, 1));
}

export function geo(closes: readonly number[] = Array.from({ length: 60 }, (_, i) => 100 + i)): DrawGeo {
  return new DrawGeo(
    (t) => ((t - T0) / 3600) * 10,
    (p) => 500 - p,
    bars(closes),
    W,
    H,
    (t) => (t - T0) / 3600,
    (i) => i * 10,
  );
}

/** The point drawn at screen position (x, y). */
export function pt(x: number, y: number): DrawPoint {
  return drawPoint(T0 + x * 360, 500 - y);
}

export function drawing(type: string, pts: readonly (readonly [number, number])[], style?: Record<string, unknown>): Drawing {
  return new Drawing(
    type,
    pts.map(([x, y]) => pt(x, y)),
    style === undefined ? {} : { style },
  );
}

export interface PaintOpts {
  theme?: number | null;
  ghost?: boolean;
  geo?: DrawGeo;
}

/** One drawing painted on a fresh recording canvas. */
export function paint(d: Drawing, o: PaintOpts = {}): RecordingContext {
  const ctx = new RecordingContext({ width: W, height: H });
  paintDrawing(ctx, d, o.geo ?? geo(), o.theme ?? null, o.ghost ?? false);
  return ctx;
}

/** One stroke: its colour text, width, cap, and the straight pieces of its path (moveTo, lineTo pairs). */
export interface StrokeRec {
  colour: string;
  width: number;
  cap: string;
  segs: number[][];
  op: Op;
}

function _r(v: number): number {
  return Math.round(v * 1000) / 1000;
}

export function strokes(ctx: RecordingContext): StrokeRec[] {
  return ctx.calls('stroke').map((op) => {
    const segs: number[][] = [];
    let at: number[] | null = null;
    for (const s of segsOf(op)) {
      if (s.op === 'moveTo') at = [_r(s.args[0] as number), _r(s.args[1] as number)];
      else if (s.op === 'lineTo' && at !== null) {
        const to = [_r(s.args[0] as number), _r(s.args[1] as number)];
        segs.push([...at, ...to]);
        at = to;
      }
    }
    return { colour: op.state.strokeStyle as string, width: op.state.lineWidth, cap: op.state.lineCap, segs, op };
  });
}

/** Fills with their colour text and path ops. */
export function fills(ctx: RecordingContext): { colour: string; op: Op }[] {
  return ctx.calls('fill', 'fillRect').map((op) => ({ colour: op.state.fillStyle as string, op }));
}

export { css };
