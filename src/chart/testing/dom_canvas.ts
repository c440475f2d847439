import { vi } from 'vitest';
import { RecordingContext } from './recording_context';

/**
 * Stands in for what happy-dom lacks, layout and a 2D context: every element measures `width` ×
 * `height` CSS pixels, and each canvas keeps one recording context of its own from its first
 * `getContext` on. Answers the contexts by canvas; `vi.restoreAllMocks()` undoes it.
 */
export function recordCanvases(width: number, height: number): Map<HTMLCanvasElement, RecordingContext> {
  vi.spyOn(HTMLElement.prototype, 'clientWidth', 'get').mockReturnValue(width);
  vi.spyOn(HTMLElement.prototype, 'clientHeight', 'get').mockReturnValue(height);
  const contexts = new Map<HTMLCanvasElement, RecordingContext>();
  vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockImplementation(function (this: HTMLCanvasElement) {
    let c = contexts.get(this);
    if (!c) contexts.set(this, (c = new RecordingContext({ width: this.width, height: this.height })));
    return c as unknown as CanvasRenderingContext2D;
  } as never);
  return contexts;
}
