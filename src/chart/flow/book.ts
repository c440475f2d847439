import { roundHalfAway } from '../../core/num';
import { platform } from '../../platform';
import { ImageFormatError, type RgbaImage } from '../../platform/image/types';
import { HeatGrid } from './heat_grid';
import { isObj, list, num } from './read';

/** Book heat ramp stops: position, red, green, blue, alpha (0..1). */
const STOPS: ReadonlyArray<readonly [number, number, number, number, number]> = [
  [0.0, 10, 40, 80, 0.0],
  [0.2, 16, 60, 110, 0.22],
  [0.5, 20, 130, 190, 0.45],
  [0.8, 120, 220, 245, 0.7],
  [1.0, 255, 255, 255, 0.9],
];

/** Intensities below this are left transparent: the faint book would only grey the chart. */
const FLOOR = 0.08;

/** The RGBA colour of one intensity byte. */
export function bookColour(byte: number): readonly [number, number, number, number] {
  const v = byte / 255;
  if (v < FLOOR) return [0, 0, 0, 0];
  let k = 4;
  for (let s = 1; s <= 3; s++) {
    if (STOPS[s]![0] >= v) {
      k = s;
      break;
    }
  }
  const lo = STOPS[k - 1]!;
  const hi = STOPS[k]!;
  const e = Math.min(1, Math.max(0, (v - lo[0]) / (hi[0] - lo[0])));
  const at = (c: number) => lo[c]! + (hi[c]! - lo[c]!) * e;
  return [roundHalfAway(at(1)), roundHalfAway(at(2)), roundHalfAway(at(3)), roundHalfAway(at(4) * 255)];
}

let lut: Uint8Array | null = null;

function ramp(): Uint8Array {
  if (lut !== null) return lut;
  lut = new Uint8Array(256 * 4);
  for (let b = 0; b < 256; b++) lut.set(bookColour(b), b * 4);
  return lut;
}

/** A list of finite numbers; null when any element is not one. */
function numbers(v: unknown): number[] | null {
  const src = list(v);
  const out: number[] = [];
  for (const x of src) {
    const n = num(x);
    if (n === null) return null;
    out.push(n);
  }
  return out;
}

/**
 * The order-book heat picture of the "book" object of a heat answer, coloured once so that a
 * frame only stretches it. None when there is no usable picture (no times, fewer than two edges,
 * too few bytes, lists that are not numbers). Text that is not Base64 rejects with
 * `ImageFormatError`, as the image decoder itself would.
 */
export async function bookGrid(book: unknown): Promise<HeatGrid | null> {
  if (!isObj(book)) return null;
  const rawTimes = numbers(book['times']);
  const edges = numbers(book['edges']);
  if (rawTimes === null || edges === null) return null;
  const raw = book['book'];
  const text = raw === undefined || raw === null ? '' : raw;
  if (typeof text !== 'string') return null;
  const bytes = platform.image.base64(text);
  const times = rawTimes.map((t) => Math.trunc(t) + 0);
  const n = times.length;
  const count = edges.length - 1;
  if (n === 0 || count < 1 || bytes.length < n * count) return null;
  const colours = ramp();
  const px = new Uint8Array(n * count * 4);
  for (let i = 0; i < n; i++) {
    for (let j = 0; j < count; j++) {
      const c = bytes[count * i + j]! * 4;
      if (colours[c + 3] === 0) continue;
      const o = ((count - 1 - j) * n + i) * 4;
      px[o] = colours[c]!;
      px[o + 1] = colours[c + 1]!;
      px[o + 2] = colours[c + 2]!;
      px[o + 3] = colours[c + 3]!;
    }
  }
  let image: RgbaImage;
  try {
    image = await platform.image.fromRgba(px, n, count);
  } catch (e) {
    if (e instanceof ImageFormatError) return null;
    throw e;
  }
  return new HeatGrid(times, edges, image, []);
}
