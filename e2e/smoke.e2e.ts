/*
 * Checks the built app as the server delivers it: first the viewport it runs in, then the headers
 * of its page and entry script and the icons it names. Both tests share one app, but the second
 * opens its own page so that it can listen from the first request on.
 */
import { expect, test } from 'vitest';
import { appForFile, PHONE } from './harness';

const app = appForFile();

test('the built app loads at phone size with device scale 3', async () => {
  await app.page.goto(app.server.url + '/');
  await app.page.waitForSelector('#root');
  const m = await app.page.evaluate(() => ({ w: innerWidth, h: innerHeight, dpr: devicePixelRatio }));
  expect(m).toEqual({ w: PHONE.width, h: PHONE.height, dpr: PHONE.scale });
});

test('the app arrives compressed and cacheable, and names its icons and manifest', async () => {
  const page = await app.context.newPage();
  try {
    const scripts: { encoding: string | undefined; cache: string | undefined }[] = [];
    // Attached before the page is opened, or the entry script's response could pass unseen.
    page.on('response', (r) => {
      if (/\/assets\/index-[\w-]+\.js$/.test(r.url())) scripts.push({ encoding: r.headers()['content-encoding'], cache: r.headers()['cache-control'] });
    });
    const doc = await page.goto(app.server.url + '/');
    expect(['br', 'gzip']).toContain(doc!.headers()['content-encoding']);
    // The page is revalidated on each load and so can name a new script, while the script, with a
    // hash in its name, may be kept for a year (31536000 seconds are 365 days).
    expect(doc!.headers()['cache-control']).toBe('no-cache');
    await page.waitForSelector('#root');
    expect(scripts).toHaveLength(1);
    expect(['br', 'gzip']).toContain(scripts[0]!.encoding);
    expect(scripts[0]!.cache).toBe('public, max-age=31536000, immutable');
    // Every icon the page and its manifest name loads as a picture of its stated size.
    const icons = await page.evaluate(async () => {
      const manifest = (await (await fetch(document.querySelector<HTMLLinkElement>('link[rel=manifest]')!.href)).json()) as {
        name: string;
        icons: { src: string; sizes: string }[];
      };
      const links = [...document.querySelectorAll<HTMLLinkElement>('link[rel=icon], link[rel=apple-touch-icon]')].map((l) => ({ src: l.href, sizes: l.sizes.value || 'any' }));
      const all = [...links, ...manifest.icons.map((i) => ({ src: new URL(i.src, location.href).href, sizes: i.sizes }))];
      const sized = await Promise.all(
        all.map(
          (i) =>
            new Promise<string>((resolve) => {
              // Both outcomes resolve, so one broken icon yields a line of its own instead of
              // rejecting the whole list.
              const img = new Image();
              img.onload = () => resolve(`${new URL(i.src).pathname} ${i.sizes} ${img.naturalWidth}x${img.naturalHeight}`);
              img.onerror = () => resolve(`${new URL(i.src).pathname} failed`);
              img.src = i.src;
            }),
        ),
      );
      return { name: manifest.name, sized };
    });
    expect(icons.name).toBe('Valdrine Charts');
    for (const line of icons.sized) {
      // "/icon-192.png 192x192 192x192" splits into path, stated size and real size. A "failed"
      // line has no third part, so the match fails and prints the line. An icon must state a
      // single size, as a space inside it would shift the parts.
      const [, sizes, got] = line.split(' ');
      expect(got, line).toMatch(/^\d+x\d+$/);
      if (sizes !== 'any') expect(got, line).toBe(sizes);
    }
    // Further icons and another order are allowed; only a missing one fails.
    expect(icons.sized.map((l) => l.split(' ')[0])).toEqual(
      expect.arrayContaining(['/icon.svg', '/icon-192.png', '/apple-touch-icon.png', '/icon-512.png', '/icon-maskable-512.png']),
    );
  } finally {
    await page.close();
  }
});
