// Shared bookkeeping of the benchmarks that compare our chart with lightweight-charts: rounds whose
// library order alternates, so a busy spell of the machine falls on both alike, the median of the
// round medians with their spread, and the machine's load beside the figures.
import { cpus, loadavg } from 'node:os';
import { quantile, spread } from './stats';

export type Lib = 'ours' | 'theirs';

/** The things measured in round r: in their own order in even rounds, the other way round in odd ones. */
export function inRoundOrder<T>(r: number, items: readonly T[]): readonly T[] {
  return r % 2 === 0 ? items : [...items].reverse();
}

/** The order of the libraries in round r: ours first in even rounds, theirs first in odd ones. */
export function libOrder(r: number): readonly Lib[] {
  return inRoundOrder<Lib>(r, ['ours', 'theirs']);
}

/** Round medians of one figure. */
export class Rounds {
  private readonly byKey = new Map<string, number[]>();

  add(key: string, times: readonly number[]): void {
    const list = this.byKey.get(key) ?? [];
    list.push(quantile(times, 0.5));
    this.byKey.set(key, list);
  }

  /** The median of the round medians. */
  med(key: string): number {
    return quantile(this.byKey.get(key) ?? [NaN], 0.5);
  }

  /** "median (min–max over n rounds)" in ms. */
  text(key: string, digits = 2): string {
    return spread(this.byKey.get(key) ?? [NaN], digits);
  }
}

/** The machine's load, for reading the figures: other work only ever adds time. */
export function machineLoad(): string {
  const [one, five] = loadavg();
  return `load ${one!.toFixed(1)} (1 min), ${five!.toFixed(1)} (5 min) on ${cpus().length} cores`;
}
