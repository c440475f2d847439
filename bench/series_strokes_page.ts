// The page side of bench/series_strokes.ts: the pan frames of bench/indicator_frames.ts with every
// series line (a stroke of moveTo/lineTo pieces with round joins, as the overlays and panes paint
// them) handed to one of several stroke plans at the moment the painter strokes it, in the
// painter's own state and clip. Each plan is timed and its picture compared with one path per
// series, pixel by pixel.
import { bars, benchCanvas, figures, INDICATORS, layers, panFrames, type Figures } from './indicator_frames_page';

/** One stroked series: its pieces, each a flat list of x, y pairs in logical px. */
type Pieces = readonly (readonly number[])[];
type Plan = (ctx: CanvasRenderingContext2D, pieces: Pieces) => void;

const DPR = 3;
const W = 390;
const H = 780;

function pathOf(ctx: CanvasRenderingContext2D, p: readonly number[], from: number, to: number): void {
  ctx.moveTo(p[2 * from]!, p[2 * from + 1]!);
  for (let i = from + 1; i <= to; i++) ctx.lineTo(p[2 * i]!, p[2 * i + 1]!);
}

function lengthOf(p: readonly number[], from: number, to: number): number {
  let d = 0;
  for (let i = from; i < to; i++) d += Math.hypot(p[2 * i + 2]! - p[2 * i]!, p[2 * i + 3]! - p[2 * i + 1]!);
  return d;
}

/** Absolute turn at vertex i, in radians. */
function turn(p: readonly number[], i: number): number {
  const ax = p[2 * i]! - p[2 * i - 2]!;
  const ay = p[2 * i + 1]! - p[2 * i - 1]!;
  const bx = p[2 * i + 2]! - p[2 * i]!;
  const by = p[2 * i + 3]! - p[2 * i + 1]!;
  return Math.abs(Math.atan2(ax * by - ay * bx, ax * bx + ay * by));
}

/** Strokes one chunk, its dashes carried on from where the piece's previous chunk ended. */
function strokeChunk(ctx: CanvasRenderingContext2D, build: () => void, dashAt: number, dashed: boolean): void {
  ctx.beginPath();
  build();
  if (dashed) ctx.lineDashOffset = dashAt;
  ctx.stroke();
}

/** Today's painting: every piece of a series in one path, stroked once. */
const onePath: Plan = (ctx, pieces) => {
  ctx.beginPath();
  for (const p of pieces) pathOf(ctx, p, 0, p.length / 2 - 1);
  ctx.stroke();
};

/** Chunks of about k segments (k/2 to 3k/2), each seam on the vertex of the smallest turn. */
function atStraightestVertex(k: number): Plan {
  return (ctx, pieces) => {
    const dashed = ctx.getLineDash().length > 0;
    for (const p of pieces) {
      const last = p.length / 2 - 1;
      let s = 0;
      let d = 0;
      while (last - s > k + (k >> 1)) {
        let best = s + (k >> 1);
        for (let v = best + 1; v <= s + k + (k >> 1); v++) if (turn(p, v) < turn(p, best)) best = v;
        const from = s;
        strokeChunk(ctx, () => pathOf(ctx, p, from, best), d, dashed);
        d += lengthOf(p, s, best);
        s = best;
      }
      const from = s;
      strokeChunk(ctx, () => pathOf(ctx, p, from, last), d, dashed);
    }
    ctx.lineDashOffset = 0;
  };
}

/**
 * Chunks of about k segments, each seam inside the flattest segment of the window where it
 * crosses a device-pixel column edge: the two butt ends meet on one line, so only the pixels that
 * line crosses are painted twice at part coverage.
 */
function inFlattestSegment(k: number): Plan {
  return (ctx, pieces) => {
    const dashed = ctx.getLineDash().length > 0;
    for (const p of pieces) {
      const last = p.length / 2 - 1;
      let s = 0;
      let sx = p[0]!;
      let sy = p[1]!;
      let d = 0;
      // A chunk from (ax, ay) through the vertices after `from` up to `to`, and on to `end` if given.
      const stroke = (ax: number, ay: number, from: number, to: number, end?: readonly [number, number]) =>
        strokeChunk(
          ctx,
          () => {
            ctx.moveTo(ax, ay);
            for (let i = from + 1; i <= to; i++) ctx.lineTo(p[2 * i]!, p[2 * i + 1]!);
            if (end) ctx.lineTo(end[0], end[1]);
          },
          d,
          dashed,
        );
      while (last - s > k + (k >> 1)) {
        let best = s + (k >> 1);
        const slope = (v: number) => Math.abs((p[2 * v + 3]! - p[2 * v + 1]!) / (p[2 * v + 2]! - p[2 * v]!));
        for (let v = best + 1; v <= s + k + (k >> 1); v++) if (slope(v) < slope(best)) best = v;
        const x0 = p[2 * best]!;
        const x1 = p[2 * best + 2]!;
        let mx = Math.round(((x0 + x1) / 2) * DPR) / DPR;
        if (!(mx > x0 && mx < x1)) mx = (x0 + x1) / 2;
        const my = p[2 * best + 1]! + ((mx - x0) / (x1 - x0)) * (p[2 * best + 3]! - p[2 * best + 1]!);
        stroke(sx, sy, s, best, [mx, my]);
        d += Math.hypot(p[2 * s + 2]! - sx, p[2 * s + 3]! - sy) + lengthOf(p, s + 1, best) + Math.hypot(mx - p[2 * best]!, my - p[2 * best + 1]!);
        sx = mx;
        sy = my;
        s = best;
      }
      stroke(sx, sy, s, last);
    }
    ctx.lineDashOffset = 0;
  };
}

/**
 * Chunks that stay inside the rasteriser's small coverage mask (32 device px wide, 1,024 px in
 * all), seams on vertices; a run of segments too big for the mask goes in one chunk.
 */
const smallMask: Plan = (ctx, pieces) => {
  const dashed = ctx.getLineDash().length > 0;
  const m = (ctx.lineWidth / 2) * DPR + 1;
  const fits = (x0: number, x1: number, y0: number, y1: number) => {
    const w = Math.ceil((x1 - x0) * DPR + 2 * m);
    const h = Math.ceil((y1 - y0) * DPR + 2 * m);
    return w <= 32 && ((w + 3) & ~3) * h <= 1024;
  };
  for (const p of pieces) {
    const last = p.length / 2 - 1;
    let s = 0;
    let d = 0;
    while (s < last) {
      let x0 = Math.min(p[2 * s]!, p[2 * s + 2]!);
      let x1 = Math.max(p[2 * s]!, p[2 * s + 2]!);
      let y0 = Math.min(p[2 * s + 1]!, p[2 * s + 3]!);
      let y1 = Math.max(p[2 * s + 1]!, p[2 * s + 3]!);
      const small = fits(x0, x1, y0, y1);
      let e = s + 1;
      while (e < last) {
        const X0 = Math.min(x0, p[2 * e + 2]!);
        const X1 = Math.max(x1, p[2 * e + 2]!);
        const Y0 = Math.min(y0, p[2 * e + 3]!);
        const Y1 = Math.max(y1, p[2 * e + 3]!);
        if (fits(X0, X1, Y0, Y1) !== small) break;
        [x0, x1, y0, y1] = [X0, X1, Y0, Y1];
        e++;
      }
      const from = s;
      const to = e;
      strokeChunk(ctx, () => pathOf(ctx, p, from, to), d, dashed);
      d += lengthOf(p, s, e);
      s = e;
    }
  }
  ctx.lineDashOffset = 0;
};

const noStroke: Plan = () => {};

export const PLANS: Record<string, Plan> = {
  'one path': onePath,
  'straightest vertex, 12': atStraightestVertex(12),
  'straightest vertex, 24': atStraightestVertex(24),
  'flattest segment, 16': inFlattestSegment(16),
  'small mask': smallMask,
  'no series strokes': noStroke,
};

const _pathVerbs = new Set(['arc', 'arcTo', 'rect', 'roundRect', 'ellipse', 'closePath', 'quadraticCurveTo', 'bezierCurveTo']);

/**
 * The real context behind a proxy that collects each path's moveTo/lineTo pieces and hands a
 * round-joined stroke of such a path to the plan in force; everything else goes straight through.
 */
function planned(real: CanvasRenderingContext2D, plan: () => Plan): CanvasRenderingContext2D {
  let pieces: number[][] = [];
  let simple = true;
  const bound = new Map<PropertyKey, unknown>();
  const own: Record<string, (...a: number[]) => void> = {
    beginPath() {
      pieces = [];
      simple = true;
      real.beginPath();
    },
    moveTo(x, y) {
      pieces.push([x!, y!]);
      real.moveTo(x!, y!);
    },
    lineTo(x, y) {
      const cur = pieces.at(-1);
      if (cur) cur.push(x!, y!);
      else pieces.push([x!, y!]);
      real.lineTo(x!, y!);
    },
    stroke(...a) {
      if (a.length === 0 && simple && real.lineJoin === 'round') plan()(real, pieces.filter((p) => p.length >= 4));
      else (real.stroke as (...b: unknown[]) => void)(...a);
    },
  };
  return new Proxy(real, {
    get(t, k) {
      if (typeof k === 'string' && k in own) return own[k];
      const v = (t as unknown as Record<PropertyKey, unknown>)[k];
      if (typeof v !== 'function') return v;
      let f = bound.get(k);
      if (f === undefined) {
        const fn = v as (...a: unknown[]) => unknown;
        f =
          typeof k === 'string' && _pathVerbs.has(k)
            ? (...a: unknown[]) => {
                simple = false;
                return fn.apply(t, a);
              }
            : fn.bind(t);
        bound.set(k, f);
      }
      return f;
    },
    set(t, k, v) {
      (t as unknown as Record<PropertyKey, unknown>)[k] = v;
      return true;
    },
  });
}

export interface PlanFigures {
  readonly frame: Figures;
  /** Pixels whose premultiplied channels differ from one path's by more than 8, 32 and 64 of 255. */
  readonly over8: number;
  readonly over32: number;
  readonly over64: number;
  readonly max: number;
}

export interface StrokeReport {
  readonly plain: Figures;
  readonly direct: Figures;
  readonly plans: Record<string, PlanFigures>;
  /** Pictures compared per plan. */
  readonly pictures: number;
}

/** Entry point in the page. */
export function measure(frames: number, pictures: number): StrokeReport {
  const { ctx: real, flush } = benchCanvas();
  let plan: Plan = onePath;
  const ctx = planned(real, () => plan);
  const list = bars(1000);
  const plain = layers([]);
  const full = layers(INDICATORS);
  const names = Object.keys(PLANS);
  // Pictures first: frames spread over the pan, painted with one path and with each plan.
  const diffs = new Map(names.map((n) => [n, { over8: 0, over32: 0, over64: 0, max: 0 }]));
  const grab = (k: number) => {
    panFrames(ctx, W, H, list, full, 1, () => {}, k * 23);
    return real.getImageData(0, 0, W * DPR, H * DPR).data;
  };
  for (let k = 0; k < pictures; k++) {
    plan = onePath;
    const ref = grab(k);
    for (const n of names) {
      plan = PLANS[n]!;
      const got = grab(k);
      const d = diffs.get(n)!;
      for (let i = 0; i < ref.length; i += 4) {
        const ar = ref[i + 3]!;
        const ag = got[i + 3]!;
        let m = Math.abs(ar - ag);
        for (let c = 0; c < 3; c++) m = Math.max(m, Math.abs((ref[i + c]! * ar - got[i + c]! * ag) / 255));
        if (m > 8) d.over8++;
        if (m > 32) d.over32++;
        if (m > 64) d.over64++;
        if (m > d.max) d.max = m;
      }
    }
  }
  // Then times, in rounds over every kind of frame.
  const t = new Map<string, number[]>([['plain', []], ['direct', []], ...names.map((n): [string, number[]] => [n, []])]);
  const run = (key: string, c: CanvasRenderingContext2D, n: number) => t.get(key)!.push(...panFrames(c, W, H, list, key === 'plain' ? plain : full, n, flush));
  for (const key of t.keys()) {
    plan = PLANS[key] ?? onePath;
    run(key, key === 'plain' || key === 'direct' ? real : ctx, 30);
    t.get(key)!.length = 0;
  }
  for (let round = 0; round < 10; round++) {
    for (const key of t.keys()) {
      plan = PLANS[key] ?? onePath;
      run(key, key === 'plain' || key === 'direct' ? real : ctx, frames / 10);
    }
  }
  const plans: Record<string, PlanFigures> = {};
  for (const n of names) plans[n] = { frame: figures(t.get(n)!), ...diffs.get(n)! };
  return { plain: figures(t.get('plain')!), direct: figures(t.get('direct')!), plans, pictures };
}
