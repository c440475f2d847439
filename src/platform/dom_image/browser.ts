import type { DomImage } from './types';

/**
 * Draws the element through an SVG foreign object onto a canvas (fonts and images inlined). The
 * drawing library is fetched on the first picture; a fetch that fails fails that picture.
 */
export class BrowserDomImage implements DomImage {
  async png(el: HTMLElement, ratio: number): Promise<Uint8Array> {
    const { domToBlob } = await import('modern-screenshot');
    const blob = await domToBlob(el, { scale: ratio, type: 'image/png' });
    return new Uint8Array(await blob.arrayBuffer());
  }
}
