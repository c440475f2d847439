/*
 * Checks strict Base64 decoding and the two image fakes against known values and against Node's
 * own codecs. The Base64 cases compare with hand-written bytes, then with `Buffer` output for
 * random input. The picker cases go round in a circle: `paintPng` makes a file, `pngSize` and
 * `decode` read its header, and zlib inflates its data. Every test builds its own fake, so no
 * queue or record is carried from one to the next.
 */
import { describe, expect, test } from 'vitest';
import fc from 'fast-check';
import { inflateSync } from 'node:zlib';
import { blankPng, FakeImageDecoder, FakeImagePicker, FakeRgbaImage, pngSize } from './fake';
import { decodeBase64, ImageFormatError } from './types';

describe('decodeBase64', () => {
  // "AAE=" has one padding character, so the output is 4 / 4 * 3 - 1 = 2 bytes; its letters 0, 0,
  // 4 and a zero for the padding give 4 << 6 = 256, which is the bytes 0 and 1.
  test.each([
    ['', []],
    ['AA==', [0]],
    ['/w==', [255]],
    ['AAE=', [0, 1]],
    ['AAEC', [0, 1, 2]],
    ['+/+/', [251, 255, 191]],
    ['SGVsbG8=', [72, 101, 108, 108, 111]],
  ])('%j decodes', (text, bytes) => {
    expect([...decodeBase64(text)]).toEqual(bytes);
  });

  // The cases stop at different checks. Lengths 2, 5, 7 and 9 fail before a letter is looked at,
  // so the data URI prefix falls by its 7 characters and not by its colon. "A===" passes the
  // length check, but at most two "=" count as padding, so the one at index 1 is looked up as a
  // letter and fails.
  test.each([
    ['missing padding', 'AA'],
    ['length not a multiple of 4', 'AAAAA'],
    ['URL-safe letters', '-_-_'],
    ['white space', 'AA AA'],
    ['a line break', 'AAAA\nAAAA'],
    ['padding inside', 'A=AA'],
    ['padding then data', 'AA=A'],
    ['three padding characters', 'A==='],
    ['four padding characters', '===='],
    ['a letter outside ASCII', 'AAA\u00e9'],
    ['a data URI prefix', 'data:AA'],
  ])('%s fails', (_name, text) => {
    expect(() => decodeBase64(text)).toThrow(ImageFormatError);
  });

  test('agrees with Node on every well-formed text', () => {
    fc.assert(
      fc.property(fc.uint8Array({ maxLength: 200 }), (bytes) => {
        expect([...decodeBase64(Buffer.from(bytes).toString('base64'))]).toEqual([...bytes]);
      }),
    );
  });
});

describe('FakeImageDecoder', () => {
  test('keeps the pixels in rows from the top', async () => {
    const dec = new FakeImageDecoder();
    // Each byte equals its own index, so a pixel shows where it was read: column 1, row 2 starts
    // at (2 * 2 + 1) * 4 = 20.
    const bytes = Uint8Array.from({ length: 2 * 3 * 4 }, (_, i) => i);
    const img = (await dec.fromRgba(bytes, 2, 3)) as FakeRgbaImage;
    expect([img.width, img.height, img.w, img.h]).toEqual([2, 3, 2, 3]);
    expect(img.pixel(0, 0)).toEqual([0, 1, 2, 3]);
    expect(img.pixel(1, 2)).toEqual([20, 21, 22, 23]);
    // The fake stores a copy, so a caller may reuse its buffer after the call.
    bytes[0] = 99;
    expect(img.pixel(0, 0)[0]).toBe(0);
  });

  // The zero and negative sizes have a matching byte count (0 * 1 * 4 = 0 and -1 * -2 * 4 = 8), so
  // only the check of the sizes themselves can refuse them.
  test.each([
    ['too few bytes', 7, 1, 2],
    ['too many bytes', 9, 1, 2],
    ['zero width', 0, 0, 1],
    ['a real height', 8, 1, 2.5],
    ['a negative size', 8, -1, -2],
  ])('%s is refused', async (_name, n, w, h) => {
    await expect(new FakeImageDecoder().fromRgba(new Uint8Array(n), w, h)).rejects.toThrow(ImageFormatError);
  });
});

describe('FakeImagePicker', () => {
  test('answers its queue in order, a cancel once it is empty, and rejects with a queued error', async () => {
    const picker = new FakeImagePicker();
    const photo = new Uint8Array([1, 2, 3]);
    picker.picks.push(photo, null, new ImageFormatError('not a picture'));
    const o = { maxWidth: 1600, maxHeight: 1600, quality: 92 };
    expect(await picker.pick(o)).toBe(photo);
    expect(await picker.pick(o)).toBeNull();
    await expect(picker.pick(o)).rejects.toThrow(ImageFormatError);
    expect(await picker.pick(o)).toBeNull();
    // Four entries, because the options are recorded before the queue is read: the cancels and the
    // rejected pick count too.
    expect(picker.pickOptions).toEqual([o, o, o, o]);
  });

  // Stored zlib blocks hold at most 65535 bytes. 256 × 256 needs 256 * 1025 = 262400 raw bytes and
  // so five blocks, while the other two sizes fit in one.
  test.each([
    [1, 1],
    [256, 256],
    [300, 17],
  ])('paints a real, transparent %i × %i PNG whose header a decoder reads back', async (w, h) => {
    const picker = new FakeImagePicker();
    let painted = 0;
    const png = await picker.paintPng(w, h, () => void painted++);
    expect(painted).toBe(1);
    expect(pngSize(png)).toEqual({ width: w, height: h });
    expect((await picker.decode(png))).toMatchObject({ width: w, height: h });
    // The image data inflates to one filter byte and w RGBA pixels per row, all zero.
    const idat = Buffer.from(png).indexOf('IDAT');
    // A chunk's length stands in the four bytes before its type, and its data begins four bytes
    // after the type's start.
    const len = Buffer.from(png).readUInt32BE(idat - 4);
    const raw = inflateSync(Buffer.from(png.subarray(idat + 4, idat + 4 + len)));
    expect(raw.length).toBe(h * (1 + 4 * w));
    expect(raw.every((b) => b === 0)).toBe(true);
    // The painting callback has no influence on the bytes: the fake answers the blank PNG of that
    // size.
    expect(Buffer.from(blankPng(w, h)).equals(Buffer.from(png))).toBe(true);
  });

  test('decodes other bytes at the photo size it is given, and refuses no bytes', async () => {
    const picker = new FakeImagePicker();
    picker.photoSize = { width: 4000, height: 3000 };
    // Three bytes are too short for a PNG header, so `pngSize` gives null and `photoSize` is used.
    expect(await picker.decode(new Uint8Array([0xff, 0xd8, 0xff]))).toMatchObject({ width: 4000, height: 3000 });
    await expect(picker.decode(new Uint8Array(0))).rejects.toThrow(ImageFormatError);
  });
});
