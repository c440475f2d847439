import { roundHalfAway } from '../../core/num';
import { platform } from '../../platform';
import type { RgbaImage } from '../../platform/image/types';

/** The strongest bucket found by `HeatGrid.cluster`: its middle price and its recent intensity. */
export interface HeatCluster {
  readonly price: number;
  readonly value: number;
}

/** Columns scanned for the per-bucket intensities: the recent part of the picture. */
const RECENT = 40;

/** Liquidation ramp stops: position, red, green, blue, alpha. */
const STOPS: ReadonlyArray<readonly [number, number, number, number, number]> = [
  [0.0, 72, 40, 150, 0],
  [0.35, 50, 90, 160, 70],
  [0.6, 33, 145, 140, 130],
  [0.85, 94, 201, 98, 180],
  [1.0, 253, 231, 37, 230],
];


/** A list of finite numbers, or null when v is not one. */
function numbers(v: unknown): number[] | null {
  if (!Array.isArray(v)) return null;
  const out = new Array<number>(v.length);
  for (let i = 0; i < v.length; i++) {
    const x: unknown = v[i];
    if (typeof x !== 'number' || !Number.isFinite(x)) return null;
    out[i] = x;
  }
  return out;
}

/** Strict Base64 of a member; absent or null is empty; anything else unreadable is null. */
function bytes(v: unknown): Uint8Array | null {
  if (v === undefined || v === null) return new Uint8Array(0);
  if (typeof v !== 'string') return null;
  try {
    return platform.image.base64(v);
  } catch {
    return null;
  }
}

let ramp: Uint8Array | null = null;

/**
 * A heat picture over time and price: one image column per time, one row per price bucket with
 * the highest bucket on top, and each bucket's strongest recent intensity. Coloured once per load
 * so that painting only stretches image strips.
 */
export class HeatGrid {
  constructor(
    /** Unix seconds of each column, ascending. */
    readonly times: readonly number[],
    /** Ascending bucket bounds: bucket j lies between edges j and j + 1. */
    readonly edges: readonly number[],
    /** width = times, height = buckets; row 0 is the highest bucket. */
    readonly image: RgbaImage,
    /** Per bucket, the highest intensity (0..1) over the last 40 columns; empty for book heat. */
    readonly cells: readonly number[],
  ) {}

  /**
   * Reads the liquidation picture ("liq") of a heat answer. Answers null when there is no usable
   * picture: no "liq", lists that are not lists of numbers, text that is not strict Base64, too
   * few bytes, or an image the platform cannot build. Never throws.
   */
  static async fromJson(answer: unknown): Promise<HeatGrid | null> {
    if (typeof answer !== 'object' || answer === null || Array.isArray(answer)) return null;
    const liq = (answer as Record<string, unknown>)['liq'];
    if (typeof liq !== 'object' || liq === null || Array.isArray(liq)) return null;
    const doc = liq as Record<string, unknown>;
    const rawTimes = numbers(doc['times']);
    const edges = numbers(doc['edges']);
    const long = bytes(doc['long']);
    const short = bytes(doc['short']);
    if (!rawTimes || !edges || !long || !short) return null;
    const times = rawTimes.map((t) => Math.trunc(t));
    const n = times.length;
    const count = edges.length - 1;
    if (n === 0 || count < 1 || long.length < n * count) return null;

    const lut = HeatGrid._ramp();
    const px = new Uint8Array(n * count * 4);
    const cells = new Array<number>(count).fill(0);
    const recent = Math.max(0, n - RECENT);
    for (let i = 0; i < n; i++) {
      const col = count * i;
      for (let j = 0; j < count; j++) {
        const l = long[col + j]!;
        const s = col + j < short.length ? short[col + j]! : 0;
        // The stronger side shows; the two are never added.
        const v = l > s ? l : s;
        if (v === 0) continue;
        if (i >= recent && v / 255 > cells[j]!) cells[j] = v / 255;
        const c = v * 4;
        if (lut[c + 3] === 0) continue;
        const o = ((count - 1 - j) * n + i) * 4;
        px[o] = lut[c]!;
        px[o + 1] = lut[c + 1]!;
        px[o + 2] = lut[c + 2]!;
        px[o + 3] = lut[c + 3]!;
      }
    }
    let image: RgbaImage;
    try {
      image = await platform.image.fromRgba(px, n, count);
    } catch {
      return null;
    }
    return new HeatGrid(times, edges, image, cells);
  }

  /** The strongest bucket whose middle lies clearly above (or below) price; the lowest wins a tie. */
  cluster(above: boolean, price: number): HeatCluster | null {
    let best: HeatCluster | null = null;
    for (let j = 0; j < this.cells.length && j + 1 < this.edges.length; j++) {
      const mid = (this.edges[j]! + this.edges[j + 1]!) / 2;
      if (above ? !(mid > price * 1.002) : !(mid < price * 0.998)) continue;
      const value = this.cells[j]!;
      if (best === null || value > best.value) best = { price: mid, value };
    }
    return best;
  }

  /** The liquidation colour of an intensity: [red, green, blue, alpha], each 0..255. */
  private static _heat(v: number): [number, number, number, number] {
    const x = v > 0 ? Math.min(v, 1) : 0;
    const s = Math.sqrt(x);
    // Below 0.36 (bytes up to 91) nothing is shown.
    if (s < 0.6) return [0, 0, 0, 0];
    const t = (s - 0.6) / 0.4;
    let k = 1;
    while (k < STOPS.length - 1 && STOPS[k]![0] < t) k++;
    const a = STOPS[k - 1]!;
    const b = STOPS[k]!;
    const f = (t - a[0]) / (b[0] - a[0]);
    return [1, 2, 3, 4].map((c) => roundHalfAway(a[c]! + f * (b[c]! - a[c]!))) as [number, number, number, number];
  }

  /** The ramp for every byte value, four channels each, made once. */
  private static _ramp(): Uint8Array {
    if (ramp) return ramp;
    const r = new Uint8Array(256 * 4);
    for (let v = 0; v < 256; v++) r.set(HeatGrid._heat(v / 255), v * 4);
    ramp = r;
    return r;
  }
}
