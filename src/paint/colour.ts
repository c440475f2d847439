import { roundHalfAway } from '../core/num';
import { argb } from '../theme';

/**
 * Colours as everything that paints gives them: 0xAARRGGBB numbers, read into CSS text here once,
 * for canvases and style objects alike.
 */

const _cssCache = new Map<number, string>();

/** CSS text of a colour, cached: a frame asks for the same few colours thousands of times. */
export function css(c: number): string {
  const key = c >>> 0;
  let s = _cssCache.get(key);
  if (s === undefined) {
    if (_cssCache.size >= 1024) _cssCache.clear();
    s = argb(key);
    _cssCache.set(key, s);
  }
  return s;
}

/** The colour with its alpha replaced by opacity o (0..1). */
export function withOpacity(c: number, o: number): number {
  const a = Number.isFinite(o) ? Math.min(255, Math.max(0, roundHalfAway(o * 255))) : 255;
  return ((a << 24) | (c & 0xffffff)) >>> 0;
}

/** The colour with its alpha multiplied by f (0..1). */
export function fadeAlpha(c: number, f: number): number {
  const a0 = (c >>> 24) & 0xff;
  const k = Number.isFinite(f) ? Math.min(1, Math.max(0, f)) : 1;
  return (((roundHalfAway(a0 * k) & 0xff) << 24) | (c & 0xffffff)) >>> 0;
}

function _lin(v: number): number {
  const s = v / 255;
  return s <= 0.04045 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
}

/** Relative luminance of the colour's red, green and blue (its alpha left out), 0 for black to 1 for white. */
export function luminance(c: number): number {
  return 0.2126 * _lin((c >>> 16) & 0xff) + 0.7152 * _lin((c >>> 8) & 0xff) + 0.0722 * _lin(c & 0xff);
}

/** The contrast ratio of two colours as the accessibility guidelines reckon it: 1 (none) to 21, alpha left out. */
export function contrastRatio(a: number, b: number): number {
  const la = luminance(a);
  const lb = luminance(b);
  return (Math.max(la, lb) + 0.05) / (Math.min(la, lb) + 0.05);
}

/** What the colour, at its own alpha, looks like painted over an opaque background: an opaque colour. */
export function over(c: number, bg: number): number {
  const a = ((c >>> 24) & 0xff) / 255;
  const ch = (s: number) => roundHalfAway(((c >>> s) & 0xff) * a + ((bg >>> s) & 0xff) * (1 - a)) & 0xff;
  return ((0xff << 24) | (ch(16) << 16) | (ch(8) << 8) | ch(0)) >>> 0;
}

/** The colour's red, green and blue moved by t (0..1) toward black (down) or white (up), its alpha kept. */
function _shade(c: number, t: number, up: boolean): number {
  const ch = (s: number) => {
    const v = (c >>> s) & 0xff;
    return roundHalfAway(up ? v + (255 - v) * t : v * (1 - t)) & 0xff;
  };
  return ((c & 0xff000000) | (ch(16) << 16) | (ch(8) << 8) | ch(0)) >>> 0;
}

/** Black and white reach the same contrast on a background of this luminance. */
const _EVEN = Math.sqrt(1.05 * 0.05) - 0.05;
const _readable = new Map<string, number>();

/**
 * The colour, its hue and alpha kept, darkened on a light background or lightened on a dark one by
 * the least that makes it, painted at its alpha over `bg`, stand out from `bg` by the contrast ratio
 * `min` (4.5 for small text, 3 for lines and shapes); the colour itself when it does already. Where
 * black or white would not reach `min`, the one that comes nearest.
 */
export function readableOn(c: number, bg: number, min: number): number {
  const key = `${c >>> 0}|${bg >>> 0}|${min}`;
  const known = _readable.get(key);
  if (known !== undefined) return known;
  const ok = (x: number) => contrastRatio(over(x, bg), bg) >= min;
  let out = c >>> 0;
  if (!ok(out)) {
    const up = luminance(bg) < _EVEN;
    let lo = 0;
    let hi = 1;
    for (let i = 0; i < 20; i++) {
      const mid = (lo + hi) / 2;
      if (ok(_shade(c, mid, up))) hi = mid;
      else lo = mid;
    }
    out = _shade(c, hi, up);
  }
  if (_readable.size >= 512) _readable.clear();
  _readable.set(key, out);
  return out;
}
