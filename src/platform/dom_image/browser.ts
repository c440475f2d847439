import { domToBlob } from 'modern-screenshot';
import type { DomImage } from './types';

/** Draws the element through an SVG foreign object onto a canvas (fonts and images inlined). */
export class BrowserDomImage implements DomImage {
  async png(el: HTMLElement, ratio: number): Promise<Uint8Array> {
    const blob = await domToBlob(el, { scale: ratio, type: 'image/png' });
    return new Uint8Array(await blob.arrayBuffer());
  }
}
