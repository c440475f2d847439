/**
 * CSS colour text as the account's chart settings document and the drawing styles carry it:
 * "#RRGGBB", "#RRGGBBAA", "rgb(r,g,b)" and "rgba(r,g,b,a)" (either prefix with three or four
 * numbers). Colours are 32-bit ARGB values.
 */

const RGB = /^rgba?\(\s*([0-9.]+)\s*,\s*([0-9.]+)\s*,\s*([0-9.]+)\s*(?:,\s*([0-9.]+)\s*)?\)$/;
const HEX = /^#([0-9a-fA-F]{6})([0-9a-fA-F]{2})?$/;
const NUMBER = /^(?:\d+\.?\d*|\.\d+)$/;

/** Rounds halves away from zero (`Math.round` takes -2.5 to -2). */
export function roundHalfAway(x: number): number {
  return Math.sign(x) * Math.floor(Math.abs(x) + 0.5) + 0;
}

function byte(x: number): number {
  return Math.min(255, Math.max(0, roundHalfAway(x)));
}

function argb(a: number, r: number, g: number, b: number): number {
  return ((a << 24) | (r << 16) | (g << 8) | b) >>> 0;
}

/** Reads CSS colour text; anything it does not accept gives null. */
export function parseCss(value: unknown): number | null {
  if (typeof value !== 'string') return null;
  const s = value.trim();
  if (s === '') return null;
  const m = RGB.exec(s);
  if (m) {
    const rgb: number[] = [];
    for (const part of [m[1]!, m[2]!, m[3]!]) {
      if (!NUMBER.test(part)) return null;
      rgb.push(byte(Number(part)));
    }
    const alpha = m[4] !== undefined && NUMBER.test(m[4]) ? Number(m[4]) : 1;
    return argb(byte(alpha * 255), rgb[0]!, rgb[1]!, rgb[2]!);
  }
  const h = HEX.exec(s);
  if (h) {
    const n = parseInt(h[1]!, 16);
    const a = h[2] === undefined ? 255 : parseInt(h[2], 16);
    return argb(a, (n >> 16) & 255, (n >> 8) & 255, n & 255);
  }
  return null;
}

/** Writes a colour: "#RRGGBB" when opaque, else "rgba(r,g,b,a)" with the alpha to two decimals. */
export function cssOf(colour: number): string {
  const c = colour >>> 0;
  const a = (c >>> 24) & 255;
  const r = (c >>> 16) & 255;
  const g = (c >>> 8) & 255;
  const b = c & 255;
  if (a === 255) return '#' + (c & 0xffffff).toString(16).toUpperCase().padStart(6, '0');
  return `rgba(${r},${g},${b},${(a / 255).toFixed(2)})`;
}
