/**
 * PNG files for tests, written byte by byte: pictures the service takes (or refuses) and that the
 * browser decodes, of any size and colours, without an encoder.
 */
import { crc32, deflateSync } from 'node:zlib';

export const PNG_SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

/** One chunk: its length, its four-letter type, the data and the checksum of type and data. */
export function pngChunk(type: string, data: Buffer): Buffer {
  const body = Buffer.concat([Buffer.from(type, 'latin1'), data]);
  const out = Buffer.alloc(body.length + 8);
  out.writeUInt32BE(data.length, 0);
  body.copy(out, 4);
  out.writeUInt32BE(crc32(body), body.length + 4);
  return out;
}

/** The header chunk of a picture of w × h, 8 bits a channel: RGB with 3 channels, RGBA with 4. */
export function pngHeader(w: number, h: number, channels: 3 | 4 = 3): Buffer {
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(w, 0);
  ihdr.writeUInt32BE(h, 4);
  ihdr.set([8, channels === 4 ? 6 : 2, 0, 0, 0], 8);
  return pngChunk('IHDR', ihdr);
}

/**
 * A real PNG of w × h: every pixel `colour`, or the colour `colour(x, y)` gives. A colour is
 * [r, g, b], or [r, g, b, a] when `channels` is 4. Its rows carry no filter, deflated.
 */
export function pngOf(w: number, h: number, colour: readonly number[] | ((x: number, y: number) => readonly number[]), channels: 3 | 4 = 3): Buffer {
  const stride = 1 + w * channels;
  const raw = Buffer.alloc(h * stride);
  if (typeof colour === 'function') {
    for (let y = 0; y < h; y++) for (let x = 0; x < w; x++) raw.set(colour(x, y), y * stride + 1 + x * channels);
  } else {
    const row = Buffer.alloc(stride);
    for (let x = 0; x < w; x++) row.set(colour, 1 + x * channels);
    for (let y = 0; y < h; y++) row.copy(raw, y * stride);
  }
  return Buffer.concat([PNG_SIGNATURE, pngHeader(w, h, channels), pngChunk('IDAT', deflateSync(raw)), pngChunk('IEND', Buffer.alloc(0))]);
}
