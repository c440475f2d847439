import { platform } from '../../platform';
import { curveAt } from '../../theme';
import { ease } from '../../widgets/ui';

/**
 * After the next frame (when the new turn is laid out), animates the list held by `scroll` to its
 * end along the standard curve; nothing when the list is not on screen. Answers the cancel.
 */
export function scrollToEnd(scroll: { readonly el: HTMLElement | null }, ms: number): () => void {
  let cancel = platform.display.requestFrame(() => {
    const list = scroll.el;
    if (list === null) return;
    const from = list.scrollTop;
    const to = Math.max(0, list.scrollHeight - list.clientHeight);
    if (to <= from) return;
    let start: number | null = null;
    const step = (now: number): void => {
      start ??= now;
      const t = ms <= 0 ? 1 : Math.min(1, (now - start) / ms);
      list.scrollTop = from + (to - from) * curveAt(ease.standard, t);
      if (t < 1) cancel = platform.display.requestFrame(step);
    };
    cancel = platform.display.requestFrame(step);
  });
  return () => cancel();
}
