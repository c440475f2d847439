import type { GameAction } from '../../../data/game';
import { L } from '../../../l10n';
import { fp } from '../../../theme';
import type { PosView } from './protocol';
import { _num } from './ticket';

/**
 * The live result of a position at the close `c`, in R against the stop it was opened with (a
 * stop moved since, to breakeven say, does not change what one R is); 0 without a distance.
 */
export function liveR(p: PosView, c: number): number {
  const risk = Math.abs(p.entry - p.stop0);
  if (risk === 0) return 0;
  return p.long ? (c - p.entry) / risk : (p.entry - c) / risk;
}

/** The reward to risk of a position with a target, against its first stop; none without a target. */
export function posRR(p: PosView): number | null {
  if (p.target === null) return null;
  return Math.abs(p.target - p.entry) / Math.max(Math.abs(p.entry - p.stop0), 1e-12);
}

/** "Entry 100 · Stop 98 · Target 104 · R:R 1:2.00", the target part only when there is one. */
export function posLine(p: PosView): string {
  let s = `${L.t('Entry')} ${fp(p.entry)} · ${L.t('Stop')} ${fp(p.stop)}`;
  const rr = posRR(p);
  if (p.target !== null && rr !== null) s += ` · ${L.t('Target')} ${fp(p.target)} · R:R 1:${rr.toFixed(2)}`;
  return s;
}

/**
 * What "Save" of the manage sheet sends, in order: a move of the stop when its field reads as
 * another price, then a move of the target when its field reads as another price (or the
 * position has none). An empty or unreadable field sends nothing, so emptying the target keeps it.
 */
export function saveMoves(p: PosView, stopText: string, targetText: string): GameAction[] {
  const out: GameAction[] = [];
  const stop = _num(stopText);
  const target = _num(targetText);
  if (stop !== null && stop !== p.stop) out.push({ act: 'move', which: 'stop', price: stop });
  if (target !== null && target !== p.target) out.push({ act: 'move', which: 'target', price: target });
  return out;
}
