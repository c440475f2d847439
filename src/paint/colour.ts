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
