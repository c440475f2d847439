// The app's browser image code bundled on its own, as the global `ImageLib`, and loaded into a
// blank page of the harness's Chromium: the decoder's and the picker's tests run it there.
import { build } from 'vite';
import type { Page } from 'playwright-core';
import { launch } from './harness';

export interface ImageLibPage {
  readonly page: Page;
  close(): Promise<void>;
}

/** A page whose body is `body`, with `ImageLib` loaded. */
export async function openImageLibPage(body = ''): Promise<ImageLibPage> {
  const out = await build({
    configFile: false,
    logLevel: 'silent',
    build: {
      write: false,
      minify: false,
      lib: { entry: new URL('../src/platform/image/browser.ts', import.meta.url).pathname, formats: ['iife'], name: 'ImageLib' },
    },
  });
  const result = Array.isArray(out) ? out[0]! : out;
  const code = (result as { output: { type: string; code?: string }[] }).output.find((o) => o.type === 'chunk')!.code!;
  const browser = await launch();
  try {
    const page = await browser.newPage();
    await page.setContent(`<!doctype html><html><body>${body}</body></html>`);
    await page.addScriptTag({ content: code });
    return { page, close: () => browser.close() };
  } catch (e) {
    await browser.close();
    throw e;
  }
}
