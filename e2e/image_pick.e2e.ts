/*
 * Drives the photo picker through a real file chooser in one page shared by the tests. A click on
 * the page's button starts a pick and parks its promise on window.picked; pickFile makes that
 * click, answers the chooser and reads the promise back. The outcome is cut down in the page to
 * plain values, since page.evaluate hands its result over serialized. Test pictures are written to
 * a temporary folder that lives as long as the page does.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import { pngOf } from '../server/service/png_kit';
import { openImageLibPage, type ImageLibPage } from './image_lib_page';

// The browser's photo picker, bundled on its own and run in Chromium behind a button, as a tap
// opens it in the app: the file chooser, a cancel, the fit to 1600 × 1600, and a painted PNG.
let lib: ImageLibPage;
let page: Page;
let dir: string;

/** A PNG of w × h in one colour. */
const png = (w: number, h: number) => pngOf(w, h, [0x80, 0x80, 0x80]);

beforeAll(async () => {
  dir = mkdtempSync(path.join(tmpdir(), 'valdrine-pick-'));
  lib = await openImageLibPage('<button id="pick">Pick</button>');
  page = lib.page;
  // A tap on the button opens the picker; what it answers is kept for the test to read.
  await page.evaluate(() => {
    const w = window as unknown as { ImageLib: { BrowserImagePicker: new () => { pick(o: object): Promise<Uint8Array | null>; decode(b: Uint8Array): Promise<ImageBitmap> } }; picked: Promise<unknown> };
    const picker = new w.ImageLib.BrowserImagePicker();
    document.getElementById('pick')!.addEventListener('click', () => {
      // The click handler sets the promise at once, so it is there to read as soon as the chooser
      // has opened. The second handler turns a refusal by pick into a value; a failure of decode
      // in the first one would still reject.
      w.picked = picker.pick({ maxWidth: 1600, maxHeight: 1600, quality: 92 }).then(
        async (b) => {
          if (b === null) return null;
          const bmp = await picker.decode(b);
          // The first two bytes tell the format: 0x89 0x50 opens a PNG, 0xff 0xd8 a JPEG.
          return { n: b.length, head: [b[0], b[1]], w: bmp.width, h: bmp.height };
        },
        (e: Error) => ({ error: e.name }),
      );
    });
  });
});

afterAll(async () => {
  // lib is still unset when the page failed to open.
  await lib?.close();
  rmSync(dir, { recursive: true, force: true });
});

async function pickFile(files: string[]): Promise<unknown> {
  // The wait starts before the click, or the chooser's event could pass unseen.
  const chooser = page.waitForEvent('filechooser');
  await page.click('#pick');
  await (await chooser).setFiles(files);
  return page.evaluate(() => (window as unknown as { picked: Promise<unknown> }).picked);
}

describe('BrowserImagePicker', () => {
  test('a photo within 1600 × 1600 comes as it was picked; a larger one is fitted and encoded again as JPEG', async () => {
    const small = path.join(dir, 'small.png');
    writeFileSync(small, png(1200, 800));
    expect(await pickFile([small])).toEqual({ n: png(1200, 800).length, head: [0x89, 0x50], w: 1200, h: 800 });
    const large = path.join(dir, 'large.png');
    writeFileSync(large, png(3200, 2000));
    // The smaller ratio wins: min(1600 / 3200, 1600 / 2000) = 0.5 gives 1600 × 1000. The encoded
    // length is left out of the match.
    expect(await pickFile([large])).toMatchObject({ head: [0xff, 0xd8], w: 1600, h: 1000 });
    const tall = path.join(dir, 'tall.png');
    writeFileSync(tall, png(1000, 4000));
    // Here the height decides: 1600 / 4000 = 0.4, so the width comes to 400.
    expect(await pickFile([tall])).toMatchObject({ head: [0xff, 0xd8], w: 400, h: 1600 });
  });

  test('no file chosen answers nothing; a file that is no picture is refused as such', async () => {
    expect(await pickFile([])).toBeNull();
    const text = path.join(dir, 'notes.png');
    // The name ends in .png, so the refusal has to come from the content.
    writeFileSync(text, 'not a picture at all');
    expect(await pickFile([text])).toEqual({ error: 'ImageFormatError' });
    // The chooser leaves nothing behind in the page.
    expect(await page.locator('input[type=file]').count()).toBe(0);
  });

  test('a painted picture is a PNG of the size asked for, transparent where nothing was painted', async () => {
    const px = await page.evaluate(async () => {
      const w = window as unknown as { ImageLib: { BrowserImagePicker: new () => { paintPng(w: number, h: number, f: (c: CanvasRenderingContext2D) => void): Promise<Uint8Array> } } };
      const b = await new w.ImageLib.BrowserImagePicker().paintPng(256, 256, (ctx) => {
        ctx.fillStyle = '#7C4DFF';
        // Fills columns 0 to 127, so the probe at x = 10 meets paint and the one at x = 200 does
        // not.
        ctx.fillRect(0, 0, 128, 256);
      });
      const bmp = await createImageBitmap(new Blob([b as Uint8Array<ArrayBuffer>], { type: 'image/png' }));
      const c = new OffscreenCanvas(256, 256);
      const g = c.getContext('2d')!;
      g.drawImage(bmp, 0, 0);
      return { head: [...b.subarray(1, 4)].map((x) => String.fromCharCode(x)).join(''), w: bmp.width, h: bmp.height, left: [...g.getImageData(10, 10, 1, 1).data], right: [...g.getImageData(200, 10, 1, 1).data] };
    });
    expect(px).toEqual({ head: 'PNG', w: 256, h: 256, left: [124, 77, 255, 255], right: [0, 0, 0, 0] });
  });
});
