import { describe, expect, test } from 'vitest';
import fc from 'fast-check';
import { FakeImageDecoder, FakeRgbaImage } from './fake';
import { decodeBase64, ImageFormatError } from './types';

describe('decodeBase64', () => {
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
    const bytes = Uint8Array.from({ length: 2 * 3 * 4 }, (_, i) => i);
    const img = (await dec.fromRgba(bytes, 2, 3)) as FakeRgbaImage;
    expect([img.width, img.height, img.w, img.h]).toEqual([2, 3, 2, 3]);
    expect(img.pixel(0, 0)).toEqual([0, 1, 2, 3]);
    expect(img.pixel(1, 2)).toEqual([20, 21, 22, 23]);
    bytes[0] = 99;
    expect(img.pixel(0, 0)[0]).toBe(0);
  });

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
