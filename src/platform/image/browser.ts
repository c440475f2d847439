import { checkRgba, decodeBase64, type ImageDecoder, type RgbaImage } from './types';

/** Pictures as `ImageBitmap`s, ready for `drawImage`; also usable in a Worker. */
export class BrowserImageDecoder implements ImageDecoder {
  async fromRgba(bytes: Uint8Array, width: number, height: number): Promise<RgbaImage> {
    checkRgba(bytes, width, height);
    // ImageData wants its own clamped buffer; copying also leaves the caller's bytes free.
    const data = new ImageData(new Uint8ClampedArray(bytes), width, height);
    // Straight (not premultiplied) alpha keeps the colours of faint cells exact.
    return createImageBitmap(data, { premultiplyAlpha: 'none', colorSpaceConversion: 'none' });
  }

  base64(text: string): Uint8Array {
    return decodeBase64(text);
  }
}
