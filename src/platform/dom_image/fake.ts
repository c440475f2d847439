import { pngChunk, pngFile } from '../image/png_bytes';
import type { DomImage } from './types';

/**
 * A real, one-pixel PNG that carries the element's text in a text chunk: enough for tests to see
 * what was taken, and a picture the service takes as one.
 */
export class FakeDomImage implements DomImage {
  readonly taken: { el: HTMLElement; ratio: number }[] = [];
  failWith: Error | null = null;
  async png(el: HTMLElement, ratio: number): Promise<Uint8Array> {
    if (this.failWith !== null) throw this.failWith;
    this.taken.push({ el, ratio });
    return onePixelPng(el.textContent ?? '');
  }
}

/** A transparent 1×1 picture (8-bit RGBA) with `text` as its description. */
export function onePixelPng(text: string): Uint8Array {
  const header = new Uint8Array([0, 0, 0, 1, 0, 0, 0, 1, 8, 6, 0, 0, 0]);
  // The deflated scanline: filter byte 0 and four zero bytes.
  const pixels = new Uint8Array([0x78, 0x9c, 0x63, 0x60, 0x00, 0x02, 0x00, 0x00, 0x05, 0x00, 0x01]);
  const description = new TextEncoder().encode(`Description\0${text}`);
  return pngFile([pngChunk('IHDR', header), pngChunk('tEXt', description), pngChunk('IDAT', pixels), pngChunk('IEND', new Uint8Array(0))]);
}
