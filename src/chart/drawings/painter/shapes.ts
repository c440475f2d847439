import { parseCss } from '../../style_web';
import { withOpacity } from '../../../paint';
import type { DrawFrame } from './frame';

/** Arrow marks, brushes and paths, arrows, closed shapes, the sector, curves and the image placeholder. */

const _UP = 0xff12e2b3;
const _DOWN = 0xffff5a6e;
const _HIGHLIGHT = 0xfffde910;
const _PICTURE = '🖼';

/** "aup", "adown": a filled triangle at the point, in the style's colour or its fixed green or red. */
export function paintArrowMark(f: DrawFrame): void {
  const up = f.d.type === 'aup';
  const x = f.xs[0]!;
  const y = f.ys[0]!;
  const h = up ? 12 : -12;
  // Neither the chart's drawing colour nor the ghost dimming applies: the mark's colour is its meaning.
  f.fillQuad(parseCss(f.look.style['color']) ?? (up ? _UP : _DOWN), x, y, x - 8, y + h, x + 8, y + h, x, y);
}

/** The current path filled in the fill paint, then stroked in the main paint. */
function _fillStroke(f: DrawFrame): void {
  f.fillPath(f.fillColour);
  f.strokeIn();
}

/** The closed triangle of the first three points. */
function _triangle(f: DrawFrame): void {
  const { xs, ys, ctx } = f;
  ctx.beginPath();
  ctx.moveTo(xs[0]!, ys[0]!);
  ctx.lineTo(xs[1]!, ys[1]!);
  ctx.lineTo(xs[2]!, ys[2]!);
  ctx.closePath();
}

/** "brush", "highlight", "path", "poly": the stroke through every point. */
function _stroke(f: DrawFrame): void {
  const { xs, ys, n, ctx } = f;
  const type = f.d.type;
  ctx.beginPath();
  ctx.moveTo(xs[0]!, ys[0]!);
  for (let i = 1; i < n; i++) ctx.lineTo(xs[i]!, ys[i]!);
  if (type === 'poly' && n >= 3 && f.look.flag('closed', false)) ctx.closePath();
  if (type === 'highlight') {
    // A marker pen: its own yellow, see-through, wide, and the same while it is being drawn.
    f.strokeIn(f.solidP(withOpacity(parseCss(f.look.style['color']) ?? _HIGHLIGHT, 0.28), 14), true);
    return;
  }
  f.strokeIn();
  if (type === 'path') f.arrowHead(xs[n - 2]!, ys[n - 2]!, xs[n - 1]!, ys[n - 1]!, 10);
}

/** "amarker": a 5 px shaft with a large head just beyond p1. */
function _marker(f: DrawFrame): void {
  const { xs, ys, ctx } = f;
  const x0 = xs[0]!;
  const y0 = ys[0]!;
  const x1 = xs[1]!;
  const y1 = ys[1]!;
  ctx.beginPath();
  ctx.moveTo(x0, y0);
  ctx.lineTo(x1, y1);
  f.strokeIn(f.solidP(f.colour, 5), true);
  const len = Math.max(1, Math.hypot(x1 - x0, y1 - y0));
  f.arrowHead(x0, y0, x1 + ((x1 - x0) / len) * 6, y1 + ((y1 - y0) / len) * 6, 16);
}

/** "rrect": a rectangle on the side p0–p1, as high as p2 lies from that side. */
function _rotated(f: DrawFrame): void {
  const { xs, ys } = f;
  const x0 = xs[0]!;
  const y0 = ys[0]!;
  const dx = xs[1]! - x0;
  const dy = ys[1]! - y0;
  const len = Math.max(1, Math.hypot(dx, dy));
  const nx = -dy / len;
  const ny = dx / len;
  const h = (xs[2]! - x0) * nx + (ys[2]! - y0) * ny;
  const ctx = f.ctx;
  ctx.beginPath();
  ctx.moveTo(x0, y0);
  ctx.lineTo(x0 + dx, y0 + dy);
  ctx.lineTo(x0 + dx + nx * h, y0 + dy + ny * h);
  ctx.lineTo(x0 + nx * h, y0 + ny * h);
  ctx.closePath();
  _fillStroke(f);
}

/** "arc" (through p1, filled to its chord) and "curve" (p1 as its control point, open). */
function _quad(f: DrawFrame): void {
  const { xs, ys, ctx } = f;
  const arc = f.d.type === 'arc';
  const cx = arc ? 2 * xs[1]! - (xs[0]! + xs[2]!) / 2 : xs[1]!;
  const cy = arc ? 2 * ys[1]! - (ys[0]! + ys[2]!) / 2 : ys[1]!;
  ctx.beginPath();
  ctx.moveTo(xs[0]!, ys[0]!);
  ctx.quadraticCurveTo(cx, cy, xs[2]!, ys[2]!);
  if (arc) f.fillPath(f.fillColour);
  f.strokeIn();
}

/** "dcurve": a cubic curve p0 to p3 with p1 and p2 as control points; the polyline until p3 is placed. */
function _cubic(f: DrawFrame): void {
  const { xs, ys, n, ctx } = f;
  ctx.beginPath();
  ctx.moveTo(xs[0]!, ys[0]!);
  if (n >= 4) ctx.bezierCurveTo(xs[1]!, ys[1]!, xs[2]!, ys[2]!, xs[3]!, ys[3]!);
  else for (let i = 1; i < n; i++) ctx.lineTo(xs[i]!, ys[i]!);
  f.strokeIn();
}

/** "image": a faint box with the picture sign in its middle. */
function _image(f: DrawFrame): void {
  const { xs, ys, ctx } = f;
  const l = Math.min(xs[0]!, xs[1]!);
  const t = Math.min(ys[0]!, ys[1]!);
  const w = Math.abs(xs[1]! - xs[0]!);
  const h = Math.abs(ys[1]! - ys[0]!);
  ctx.beginPath();
  ctx.rect(l, t, w, h);
  f.fillPath(withOpacity(f.colour, 0.08));
  f.strokeIn(f.thinP(withOpacity(f.colour, 0.6)));
  f.txt(_PICTURE, l + w / 2, t + h / 2, false, null, true);
}

/** The tools of row 12 of the dispatch; each has two points or more. */
export function paintShape(f: DrawFrame): void {
  const { xs, ys, n, ctx } = f;
  const type = f.d.type;
  switch (type) {
    case 'brush':
    case 'highlight':
    case 'path':
    case 'poly':
      return _stroke(f);
    case 'amarker':
      return _marker(f);
    case 'arrowtool':
      f.line(xs[0]!, ys[0]!, xs[1]!, ys[1]!);
      f.arrowHead(xs[0]!, ys[0]!, xs[1]!, ys[1]!, 10);
      return;
    case 'image':
      return _image(f);
    case 'dcurve':
      return _cubic(f);
    case 'rect':
      ctx.beginPath();
      ctx.rect(Math.min(xs[0]!, xs[1]!), Math.min(ys[0]!, ys[1]!), Math.abs(xs[1]! - xs[0]!), Math.abs(ys[1]! - ys[0]!));
      return _fillStroke(f);
    case 'circle':
      ctx.beginPath();
      ctx.arc(xs[0]!, ys[0]!, Math.hypot(xs[1]! - xs[0]!, ys[1]! - ys[0]!), 0, Math.PI * 2);
      return _fillStroke(f);
    case 'ellipse':
      ctx.beginPath();
      ctx.ellipse((xs[0]! + xs[1]!) / 2, (ys[0]! + ys[1]!) / 2, Math.abs(xs[1]! - xs[0]!) / 2, Math.abs(ys[1]! - ys[0]!) / 2, 0, 0, Math.PI * 2);
      return _fillStroke(f);
  }
  // The three-point shapes are a segment until their third point is placed.
  if (n < 3) {
    f.line(xs[0]!, ys[0]!, xs[1]!, ys[1]!);
    return;
  }
  switch (type) {
    case 'rrect':
      return _rotated(f);
    case 'triangle':
      _triangle(f);
      return _fillStroke(f);
    case 'sector':
      // The wedge's far side shows only through the fill.
      _triangle(f);
      f.fillPath(f.fillColour);
      f.line(xs[0]!, ys[0]!, xs[1]!, ys[1]!);
      f.line(xs[0]!, ys[0]!, xs[2]!, ys[2]!);
      return;
    default:
      return _quad(f);
  }
}

export const shapeTools: ReadonlySet<string> = new Set(['brush', 'highlight', 'path', 'poly', 'amarker', 'arrowtool', 'rect', 'image', 'rrect', 'circle', 'ellipse', 'triangle', 'sector', 'arc', 'curve', 'dcurve']);
