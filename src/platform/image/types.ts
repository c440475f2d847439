/**
 * Pictures, in two services: raw image decoding (`ImageDecoder`: a picture built from 8-bit RGBA
 * pixels, and the strict standard Base64 that such pixels travel in), and photos (`ImagePicker`:
 * picking one from the gallery, decoding it, and painting a new picture as PNG). A picture is
 * opaque to the app: it only hands it to a canvas (`drawImage`), so the browser's is an
 * `ImageBitmap` and the fakes keep what tests need to see.
 */
export interface RgbaImage {
  readonly width: number;
  readonly height: number;
}

/** A decoded photo, drawn with `drawImage`; its size is after the photo's own orientation. */
export interface Picture {
  readonly width: number;
  readonly height: number;
}

/** How the gallery hands a photo over. */
export interface PickOptions {
  /** A larger photo is scaled down to fit maxWidth × maxHeight before its bytes are read. */
  readonly maxWidth: number;
  readonly maxHeight: number;
  /** The quality (0 to 100) a scaled photo is encoded again with. */
  readonly quality: number;
}

export interface ImageDecoder {
  /**
   * Builds a picture of width × height from RGBA bytes (row 0 first, 4 bytes a pixel). Rejects
   * with `ImageFormatError` when the sizes are not positive integers or the bytes do not match.
   */
  fromRgba(bytes: Uint8Array, width: number, height: number): Promise<RgbaImage>;
  /** Standard Base64, strictly: see `decodeBase64`. */
  base64(text: string): Uint8Array;
}

/** The user's photos: the gallery, decoding a photo, and painting a new picture. */
export interface ImagePicker {
  /**
   * Lets the user pick a photo from the gallery; it must be called from a tap. Answers the photo's
   * encoded bytes, scaled down and encoded again only when it is larger than the options allow,
   * or null when nothing was picked. Rejects with `ImageFormatError` when the file is no picture.
   */
  pick(options: PickOptions): Promise<Uint8Array | null>;
  /** Decodes an encoded photo (PNG, JPEG, WebP, ...); rejects with `ImageFormatError` when it is none. */
  decode(bytes: Uint8Array): Promise<Picture>;
  /**
   * Paints a new picture of width × height pixels, transparent where `paint` leaves it so, and
   * answers it encoded as PNG.
   */
  paintPng(width: number, height: number, paint: (ctx: CanvasRenderingContext2D) => void): Promise<Uint8Array>;
}

/** Input that is not a valid picture or not valid Base64. */
export class ImageFormatError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'ImageFormatError';
  }
}

/** Throws unless bytes hold exactly width × height RGBA pixels. */
export function checkRgba(bytes: Uint8Array, width: number, height: number): void {
  if (!Number.isInteger(width) || !Number.isInteger(height) || width < 1 || height < 1) {
    throw new ImageFormatError(`bad image size ${width}x${height}`);
  }
  if (bytes.length !== width * height * 4) {
    throw new ImageFormatError(`${bytes.length} bytes for a ${width}x${height} RGBA image`);
  }
}

const ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
const VALUE = new Int16Array(128).fill(-1);
for (let i = 0; i < ALPHABET.length; i++) VALUE[ALPHABET.charCodeAt(i)] = i;

/**
 * Decodes standard Base64 strictly: only the standard alphabet, a length that is a multiple of 4,
 * and "=" only as one or two final padding characters. No white space, no URL-safe letters, no
 * missing padding: `atob` and `Buffer` accept such sloppy text, and here it must fail.
 */
export function decodeBase64(text: string): Uint8Array {
  if (typeof text !== 'string') throw new ImageFormatError('Base64 input is not text');
  const len = text.length;
  if (len % 4 !== 0) throw new ImageFormatError('Base64 length is not a multiple of 4');
  if (len === 0) return new Uint8Array(0);
  let pad = 0;
  if (text.charCodeAt(len - 1) === 61) pad = text.charCodeAt(len - 2) === 61 ? 2 : 1;
  const out = new Uint8Array((len / 4) * 3 - pad);
  let o = 0;
  const body = len - pad;
  for (let i = 0; i < len; i += 4) {
    let acc = 0;
    for (let k = 0; k < 4; k++) {
      const at = i + k;
      if (at >= body) {
        acc <<= 6;
        continue;
      }
      const c = text.charCodeAt(at);
      const v = c < 128 ? VALUE[c]! : -1;
      if (v < 0) throw new ImageFormatError(`not Base64 at ${at}`);
      acc = (acc << 6) | v;
    }
    out[o++] = (acc >>> 16) & 255;
    if (o < out.length) out[o++] = (acc >>> 8) & 255;
    if (o < out.length) out[o++] = acc & 255;
  }
  return out;
}
