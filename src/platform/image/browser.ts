import { checkRgba, decodeBase64, ImageFormatError, type ImageDecoder, type ImagePicker, type Picture, type PickOptions, type RgbaImage } from './types';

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

/** Photos from the page's file chooser, decoded and painted as `ImageBitmap`s and offscreen canvases. */
export class BrowserImagePicker implements ImagePicker {
  /**
   * The page's file chooser for pictures: "change" brings the file, "cancel" nothing. The input
   * is in the document while it is open, where the browser reliably shows and reports it.
   */
  async pick(o: PickOptions): Promise<Uint8Array | null> {
    const file = await new Promise<File | null>((resolve) => {
      const input = document.createElement('input');
      input.type = 'file';
      input.accept = 'image/*';
      input.style.display = 'none';
      const done = (f: File | null) => {
        input.remove();
        resolve(f);
      };
      input.addEventListener('change', () => done(input.files?.[0] ?? null), { once: true });
      input.addEventListener('cancel', () => done(null), { once: true });
      document.body.append(input);
      input.click();
    });
    if (file === null) return null;
    const bitmap = await _bitmap(file);
    try {
      const s = Math.min(1, o.maxWidth / bitmap.width, o.maxHeight / bitmap.height);
      // A photo that fits is handed over as it was picked, metadata and all.
      if (s >= 1) return new Uint8Array(await file.arrayBuffer());
      const w = Math.max(1, Math.round(bitmap.width * s));
      const h = Math.max(1, Math.round(bitmap.height * s));
      const canvas = new OffscreenCanvas(w, h);
      const ctx = canvas.getContext('2d');
      if (!ctx) throw new ImageFormatError('no canvas to scale the picture on');
      ctx.imageSmoothingQuality = 'high';
      ctx.drawImage(bitmap, 0, 0, w, h);
      const blob = await canvas.convertToBlob({ type: 'image/jpeg', quality: o.quality / 100 });
      return new Uint8Array(await blob.arrayBuffer());
    } finally {
      bitmap.close();
    }
  }

  decode(bytes: Uint8Array): Promise<Picture> {
    return _bitmap(new Blob([bytes as Uint8Array<ArrayBuffer>]));
  }

  async paintPng(width: number, height: number, paint: (ctx: CanvasRenderingContext2D) => void): Promise<Uint8Array> {
    const canvas = new OffscreenCanvas(width, height);
    const ctx = canvas.getContext('2d');
    if (!ctx) throw new ImageFormatError('no canvas to paint the picture on');
    // The offscreen context draws exactly as a page's does; only its type is a separate one.
    paint(ctx as unknown as CanvasRenderingContext2D);
    const blob = await canvas.convertToBlob({ type: 'image/png' });
    return new Uint8Array(await blob.arrayBuffer());
  }
}

/** The photo decoded upright, as its own orientation says. */
async function _bitmap(b: Blob): Promise<ImageBitmap> {
  try {
    return await createImageBitmap(b, { imageOrientation: 'from-image' });
  } catch {
    throw new ImageFormatError('the file is not a picture this device can read');
  }
}
