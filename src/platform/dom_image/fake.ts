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

const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

function crc32(bytes: Uint8Array): number {
  let c = 0xffffffff;
  for (const b of bytes) c = CRC_TABLE[(c ^ b) & 0xff]! ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

function chunk(type: string, data: Uint8Array): number[] {
  const body = new Uint8Array([...new TextEncoder().encode(type), ...data]);
  const be = (n: number) => [(n >>> 24) & 0xff, (n >>> 16) & 0xff, (n >>> 8) & 0xff, n & 0xff];
  return [...be(data.length), ...body, ...be(crc32(body))];
}

/** A transparent 1×1 picture (8-bit RGBA) with `text` as its description. */
export function onePixelPng(text: string): Uint8Array {
  const header = new Uint8Array([0, 0, 0, 1, 0, 0, 0, 1, 8, 6, 0, 0, 0]);
  // The deflated scanline: filter byte 0 and four zero bytes.
  const pixels = new Uint8Array([0x78, 0x9c, 0x63, 0x60, 0x00, 0x02, 0x00, 0x00, 0x05, 0x00, 0x01]);
  return new Uint8Array([
    0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a,
    ...chunk('IHDR', header),
    ...chunk('tEXt', new TextEncoder().encode(`Description\0${text}`)),
    ...chunk('IDAT', pixels),
    ...chunk('IEND', new Uint8Array(0)),
  ]);
}
