// The pan-and-zoom of the crop page as plain numbers, so that the view on screen and the picture
// it makes follow one rule. The viewer's child is a square of side S holding the centre square of
// the photo; the view moves and scales that child inside a window of the same side.

/** How far the child may be dragged beyond each edge of the window, in the child's own pixels. */
export const CROP_MARGIN = 400;
export const CROP_MIN_SCALE = 1;
export const CROP_MAX_SCALE = 5;
/** The side of the picture the crop page makes. */
export const CROP_OUT = 256;

/** The child's place in the window: a window point is k · (child point) + (x, y). */
export interface CropTransform {
  readonly k: number;
  readonly x: number;
  readonly y: number;
}

export const CROP_IDENTITY: CropTransform = { k: 1, x: 0, y: 0 };

/** The part of a photo of w × h that covers a square: its centre square. */
export function coverSource(w: number, h: number): { sx: number; sy: number; side: number } {
  const side = Math.min(w, h);
  return { sx: (w - side) / 2, sy: (h - side) / 2, side };
}

/**
 * The transform brought within bounds: the scale between the limits, and the window (side S)
 * never beyond the child's square grown by the margin.
 */
export function clampCrop(t: CropTransform, S: number, margin = CROP_MARGIN): CropTransform {
  const k = Math.min(CROP_MAX_SCALE, Math.max(CROP_MIN_SCALE, Number.isFinite(t.k) ? t.k : 1));
  const lo = S - k * (S + margin);
  const hi = k * margin;
  const fit = (v: number) => Math.min(hi, Math.max(lo, Number.isFinite(v) ? v : 0));
  return { k, x: fit(t.x), y: fit(t.y) };
}

/**
 * The transform of a drag or pinch that started at `start` with its focal point at `from` and has
 * now moved it to `to`, the pointers' spread grown by `factor`: the child point that was under the
 * fingers stays under them, within bounds.
 */
export function moveCrop(start: CropTransform, from: { x: number; y: number }, to: { x: number; y: number }, factor: number, S: number): CropTransform {
  const k = Math.min(CROP_MAX_SCALE, Math.max(CROP_MIN_SCALE, start.k * (Number.isFinite(factor) && factor > 0 ? factor : 1)));
  const px = (from.x - start.x) / start.k;
  const py = (from.y - start.y) / start.k;
  return clampCrop({ k, x: to.x - px * k, y: to.y - py * k }, S);
}

/**
 * The canvas transform [a, b, c, d, e, f] that shows the child of a window of side S, in the view
 * `t`, on a square of `out` pixels: the same picture whatever the window's size.
 */
export function cropMatrix(t: CropTransform, S: number, out: number): [number, number, number, number, number, number] {
  const r = out / S;
  return [r * t.k, 0, 0, r * t.k, r * t.x, r * t.y];
}

/** Anything `drawImage` takes, with its size. */
export interface CropPicture {
  readonly width: number;
  readonly height: number;
}

/**
 * Paints the photo as the window of side S shows it in the view `t`, onto a square of `out`
 * pixels (the screen's window is painted with out = S): the centre square of the photo filling the
 * child, the child moved and scaled, everything outside the square left as it was.
 */
export function paintCrop(ctx: CanvasRenderingContext2D, pic: CropPicture, t: CropTransform, S: number, out: number): void {
  const src = coverSource(pic.width, pic.height);
  ctx.save();
  ctx.beginPath();
  ctx.rect(0, 0, out, out);
  ctx.clip();
  ctx.imageSmoothingEnabled = true;
  ctx.imageSmoothingQuality = 'high';
  ctx.transform(...cropMatrix(t, S, out));
  ctx.drawImage(pic as CanvasImageSource, src.sx, src.sy, src.side, src.side, 0, 0, S, S);
  ctx.restore();
}
