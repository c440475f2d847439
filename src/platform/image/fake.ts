import { PNG_SIGNATURE, be32, pngChunk, pngFile } from './png_bytes';
import { checkRgba, decodeBase64, ImageFormatError, type ImageDecoder, type ImagePicker, type Picture, type PickOptions, type RgbaImage } from './types';

/** A decoded picture that keeps its pixels, so tests can read what would be drawn. */
export class FakeRgbaImage implements RgbaImage {
  constructor(
    readonly width: number,
    readonly height: number,
    readonly bytes: Uint8Array,
  ) {}

  get w(): number {
    return this.width;
  }
  get h(): number {
    return this.height;
  }

  /** [red, green, blue, alpha] of the pixel at column x, row y (row 0 on top). */
  pixel(x: number, y: number): [number, number, number, number] {
    const i = (y * this.width + x) * 4;
    const b = this.bytes;
    return [b[i]!, b[i + 1]!, b[i + 2]!, b[i + 3]!];
  }
}

/** A decoded photo of the fake: its size and the bytes it came from. */
export class FakePicture implements Picture {
  constructor(
    readonly width: number,
    readonly height: number,
    readonly bytes: Uint8Array,
  ) {}
}

/** One picture painted by `paintPng`: its size and the context it was painted on. */
export interface FakePainting {
  readonly width: number;
  readonly height: number;
  readonly ctx: CanvasRenderingContext2D;
  readonly png: Uint8Array;
}

/** A context that takes every call and draws nothing, for tests that only need the bytes. */
function _nullContext(): CanvasRenderingContext2D {
  const props: Record<PropertyKey, unknown> = {};
  return new Proxy(props, {
    get: (t, k) => (k in t ? t[k] : () => undefined),
  }) as unknown as CanvasRenderingContext2D;
}

export class FakeImageDecoder implements ImageDecoder {
  /** Every picture built, oldest first. */
  readonly made: FakeRgbaImage[] = [];

  async fromRgba(bytes: Uint8Array, width: number, height: number): Promise<RgbaImage> {
    checkRgba(bytes, width, height);
    const img = new FakeRgbaImage(width, height, bytes.slice());
    this.made.push(img);
    return img;
  }

  base64(text: string): Uint8Array {
    return decodeBase64(text);
  }
}

/** Photos from a queue, decoded to their size, painted on a context of the test's choice. */
export class FakeImagePicker implements ImagePicker {
  /**
   * What the next gallery picks answer, oldest first: the bytes, null for a cancel, or an error to
   * reject with. An empty queue answers as a cancel.
   */
  readonly picks: (Uint8Array | null | Error)[] = [];
  /** The options of every pick, in order. */
  readonly pickOptions: PickOptions[] = [];
  /** The size `decode` gives bytes that are not a PNG (a PNG gives the size its header says). */
  photoSize = { width: 1200, height: 800 };
  /** The context the next `paintPng` paints on; tests put a recording one here. */
  context: () => CanvasRenderingContext2D = _nullContext;
  /** Every picture painted, oldest first. */
  readonly painted: FakePainting[] = [];

  async pick(options: PickOptions): Promise<Uint8Array | null> {
    this.pickOptions.push(options);
    const next = this.picks.shift() ?? null;
    if (next instanceof Error) throw next;
    return next;
  }

  async decode(bytes: Uint8Array): Promise<Picture> {
    if (bytes.length === 0) throw new ImageFormatError('no picture in no bytes');
    const size = pngSize(bytes) ?? this.photoSize;
    return new FakePicture(size.width, size.height, bytes);
  }

  async paintPng(width: number, height: number, paint: (ctx: CanvasRenderingContext2D) => void): Promise<Uint8Array> {
    const ctx = this.context();
    paint(ctx);
    const png = blankPng(width, height);
    this.painted.push({ width, height, ctx, png });
    return png;
  }
}

/** The width and height in a PNG's header, or null when the bytes are no PNG. */
export function pngSize(b: Uint8Array): { width: number; height: number } | null {
  if (b.length < 24 || PNG_SIGNATURE.some((x, i) => b[i] !== x)) return null;
  const at = (i: number) => ((b[i]! << 24) | (b[i + 1]! << 16) | (b[i + 2]! << 8) | b[i + 3]!) >>> 0;
  return { width: at(16), height: at(20) };
}

/** Raw bytes wrapped as a zlib stream of stored (uncompressed) blocks. */
function zlibStored(raw: Uint8Array): Uint8Array {
  const blocks = Math.max(1, Math.ceil(raw.length / 65535));
  const out = new Uint8Array(2 + raw.length + blocks * 5 + 4);
  out.set([0x78, 0x01]);
  let o = 2;
  for (let i = 0; i < blocks; i++) {
    const part = raw.subarray(i * 65535, Math.min(raw.length, (i + 1) * 65535));
    out[o++] = i === blocks - 1 ? 1 : 0;
    out.set([part.length & 0xff, part.length >>> 8, ~part.length & 0xff, (~part.length >>> 8) & 0xff], o);
    o += 4;
    out.set(part, o);
    o += part.length;
  }
  let a = 1;
  let b = 0;
  for (const x of raw) {
    a = (a + x) % 65521;
    b = (b + a) % 65521;
  }
  out.set(be32(((b << 16) | a) >>> 0), o);
  return out;
}

/** A real, fully transparent PNG of width × height (8-bit RGBA), as a canvas would give one. */
export function blankPng(width: number, height: number): Uint8Array {
  const header = new Uint8Array([...be32(width), ...be32(height), 8, 6, 0, 0, 0]);
  const raw = new Uint8Array(height * (1 + width * 4));
  return pngFile([pngChunk('IHDR', header), pngChunk('IDAT', zlibStored(raw)), pngChunk('IEND', new Uint8Array(0))]);
}
