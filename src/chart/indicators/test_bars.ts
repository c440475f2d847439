import { expect } from 'vitest';
import { Bar } from '../../data/api';

/** Bars for indicator tests. */

export const HOUR = 3600;
export const DAY = 86400;
/** 2024-01-01 00:00 UTC. */
export const T0 = 1_704_067_200;

/** One bar per hour from T0, each [high, low, close] with the open at the close and no volume. */
export function hlc(rows: [h: number, l: number, c: number][], step = HOUR): Bar[] {
  return rows.map(([h, l, c], i) => new Bar(T0 + i * step, c, h, l, c, 0));
}

/** Bars whose open, high, low and close all equal the given value. */
export function flatBars(values: number[], volume = 0): Bar[] {
  return values.map((v, i) => new Bar(T0 + i * HOUR, v, v, v, v, volume));
}

/** A small seeded generator (mulberry32), so fixtures are the same on every run. */
export function rng(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/**
 * A realistic hourly series: a random walk around `start` with wicks, quote volumes that are
 * sometimes 0, and a flat stretch from bar 200 to 219 (as a halted market prints).
 */
export function walk(count: number, seed: number, start = 30_000): Bar[] {
  const r = rng(seed);
  const out: Bar[] = [];
  let close = start;
  for (let i = 0; i < count; i++) {
    const t = T0 + i * HOUR;
    if (i >= 200 && i < 220) {
      out.push(new Bar(t, close, close, close, close, 0));
      continue;
    }
    const open = close;
    close = Math.max(1, open * (1 + (r() - 0.5) * 0.02));
    const high = Math.max(open, close) * (1 + r() * 0.006);
    const low = Math.min(open, close) * (1 - r() * 0.006);
    const volume = r() < 0.05 ? 0 : Math.round(r() * 5e6);
    out.push(new Bar(t, open, high, low, close, volume));
  }
  return out;
}

/** Nulls exactly where expected; values equal to 12 decimal places. */
export function expectSeries(actual: readonly (number | null)[], expected: readonly (number | null)[]) {
  expect(actual.length).toBe(expected.length);
  actual.forEach((v, i) => {
    const e = expected[i];
    if (e === null || e === undefined) expect(v, `index ${i}`).toBeNull();
    else {
      expect(v, `index ${i}`).not.toBeNull();
      expect(v!, `index ${i}`).toBeCloseTo(e, 12);
    }
  });
}

