import type { DomImage } from './types';

/** A PNG signature followed by the element's text: enough for tests to see what was taken. */
export class FakeDomImage implements DomImage {
  readonly taken: { el: HTMLElement; ratio: number }[] = [];
  failWith: Error | null = null;
  async png(el: HTMLElement, ratio: number): Promise<Uint8Array> {
    if (this.failWith !== null) throw this.failWith;
    this.taken.push({ el, ratio });
    const sig = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];
    return new Uint8Array([...sig, ...new TextEncoder().encode(el.textContent ?? '')]);
  }
}
