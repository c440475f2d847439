import { createContext, useContext } from 'react';
import { css } from '../../paint/colour';

/** The kit's motion curves as CSS timing functions. */
export const ease = {
  linear: 'linear',
  easeOut: 'cubic-bezier(0, 0, 0.58, 1)',
  easeIn: 'cubic-bezier(0.42, 0, 1, 1)',
  easeInOutSine: 'cubic-bezier(0.445, 0.05, 0.55, 0.95)',
  /** Material 3 standard. */
  standard: 'cubic-bezier(0.2, 0, 0, 1)',
  /** Material 3 standard accelerate: things that leave. */
  standardAccelerate: 'cubic-bezier(0.3, 0, 1, 1)',
  /** Material 3 emphasized decelerate: things that arrive. */
  emphasizedDecelerate: 'cubic-bezier(0.05, 0.7, 0.1, 1)',
} as const;

/** The same curves as control points, for motion that code drives frame by frame. */
export const easePoints = {
  emphasizedDecelerate: [0.05, 0.7, 0.1, 1],
} as const;

/** Durations in ms: small state changes, moves, a price flash, a score ring, the shimmer, the glow. */
export const dur = { small: 120, move: 260, flash: 700, ring: 900, shimmer: 1300, ambient: 14000 } as const;

/** An 0xAARRGGBB colour as CSS text: the paint floor's one colour reader, under the kit's name. */
export const col = css;

/**
 * A shadow's blur as the design states it (a blur radius) in CSS terms: the radius maps to a
 * Gaussian sigma of r·0.57735 + 0.5, and CSS blur lengths are twice the sigma.
 */
export function shadowBlur(r: number): number {
  return r > 0 ? +(2 * (r * 0.57735 + 0.5)).toFixed(2) : 0;
}

/**
 * Whether animations below may run. Hidden tabs of the home screen mute theirs: frame-driven
 * motion holds still and CSS animations are paused by the tab's own style.
 */
export const TickerMode = createContext<boolean>(true);

export function useTickerEnabled(): boolean {
  return useContext(TickerMode);
}
