import { C } from '../../theme';

// Texts and colours shared by the Signals tab's cards.

/** A result in R: "+" from 0 up (a negative keeps its "-"), the number with `d` decimals, then "R". */
export function rText(v: number, d: number): string {
  const s = v.toFixed(d);
  // A small loss that rounds to nothing is no loss on screen.
  if (/^-[0.]+$/.test(s)) return `+${(0).toFixed(d)}R`;
  return `${v >= 0 ? '+' : ''}${s}R`;
}

/** Results are green from 0 up and red below. */
export function rColour(v: number): string {
  return v >= 0 ? C.riseText : C.fallText;
}

/** The current time in Unix seconds, with fractions. */
export function nowS(): number {
  return Date.now() / 1000;
}

/** Long and up green, short and down red: 0xAARRGGBB. */
export const green = 0xff12e2b3;
export const red = 0xffff5a6e;
export const yellow = 0xfffde910;
export const greenText = 0xff6fe3bf;
export const redText = 0xffff8fa3;
