import { checkRgba, decodeBase64, type ImageDecoder, type RgbaImage } from './types';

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
