import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import { openImageLibPage, type ImageLibPage } from './image_lib_page';

// The browser image decoder, bundled on its own and run in Chromium: the pixels handed to it
// come back unchanged when the picture is drawn unscaled and read back.
let lib: ImageLibPage;
let page: Page;

beforeAll(async () => {
  lib = await openImageLibPage();
  page = lib.page;
});

afterAll(async () => {
  await lib?.close();
});

describe('BrowserImageDecoder', () => {
  test('an RGBA picture reads back pixel for pixel, row 0 on top, faint alpha included', async () => {
    const px = await page.evaluate(async () => {
      const lib = (window as unknown as { ImageLib: { BrowserImageDecoder: new () => { fromRgba(b: Uint8Array, w: number, h: number): Promise<ImageBitmap>; base64(t: string): Uint8Array } } }).ImageLib;
      const dec = new lib.BrowserImageDecoder();
      // 2 x 2: opaque yellow, a faint violet, transparent, opaque white.
      const bytes = dec.base64(btoa(String.fromCharCode(253, 231, 37, 230, 72, 40, 150, 2, 0, 0, 0, 0, 255, 255, 255, 255)));
      const img = await dec.fromRgba(bytes, 2, 2);
      const c = document.createElement('canvas');
      c.width = 2;
      c.height = 2;
      const ctx = c.getContext('2d', { willReadFrequently: true })!;
      ctx.drawImage(img, 0, 0);
      const back = ctx.getImageData(0, 0, 2, 2, { colorSpace: 'srgb' }).data;
      let refused = '';
      try {
        await dec.fromRgba(new Uint8Array(12), 2, 2);
      } catch (e) {
        refused = (e as Error).name;
      }
      return { size: [img.width, img.height], back: Array.from(back), refused };
    });
    expect(px.size).toEqual([2, 2]);
    expect(px.back.slice(0, 4)).toEqual([253, 231, 37, 230]);
    expect(px.back[7]).toBe(2);
    expect(px.back.slice(8, 12)).toEqual([0, 0, 0, 0]);
    expect(px.back.slice(12, 16)).toEqual([255, 255, 255, 255]);
    expect(px.refused).toBe('ImageFormatError');
  });
});
