import { platform } from '../../platform';
import { glideScroll } from '../../widgets/scroll_to';

/**
 * After the next frame (when the new turn is laid out), animates the list held by `scroll` to its
 * end along the standard curve; nothing when the list is not on screen. Answers the cancel.
 */
export function scrollToEnd(scroll: { readonly el: HTMLElement | null }, ms: number): () => void {
  let cancel = platform.display.requestFrame(() => {
    const list = scroll.el;
    if (list === null) return;
    const to = Math.max(0, list.scrollHeight - list.clientHeight);
    if (to <= list.scrollTop) return;
    cancel = glideScroll(list, to, ms);
  });
  return () => cancel();
}
