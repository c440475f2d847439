import { platform } from '../platform';
import { curveAt } from '../theme';
import { dur, ease } from './ui/motion';

const _running = new WeakMap<Element, () => void>();

/**
 * Moves `list` from where it is to the scroll offset `to` over `ms` along the standard curve, one
 * step a frame from the next frame on; `done` runs after the last step. Answers the cancel.
 */
export function glideScroll(list: HTMLElement, to: number, ms: number, done?: () => void): () => void {
  const from = list.scrollTop;
  let start: number | null = null;
  let cancel = (): void => {};
  const step = (now: number): void => {
    start ??= now;
    const t = ms <= 0 ? 1 : Math.min(1, (now - start) / ms);
    list.scrollTop = from + (to - from) * curveAt(ease.standard, t);
    if (t < 1) cancel = platform.display.requestFrame(step);
    else done?.();
  };
  cancel = platform.display.requestFrame(step);
  return () => cancel();
}

/**
 * Scrolls `list` until the top of `target` (an element inside it) is at the list's top, or as far
 * as the list goes, over 260 ms along the standard curve. A new scroll of the same list replaces
 * the one still running.
 */
export function scrollIntoTop(list: HTMLElement, target: HTMLElement, ms: number = dur.move): void {
  _running.get(list)?.();
  const from = list.scrollTop;
  const max = Math.max(0, list.scrollHeight - list.clientHeight);
  const to = Math.min(max, Math.max(0, from + target.getBoundingClientRect().top - list.getBoundingClientRect().top));
  if (to === from) return;
  _running.set(list, glideScroll(list, to, ms, () => _running.delete(list)));
}
