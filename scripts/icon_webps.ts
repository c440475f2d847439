// What the picture generators share: a blank Chromium page that paints a Material round icon in
// white over a background of two colours, and each picture written as WebP at 96 and 256 pixels.
import { mkdir, readFile, writeFile } from 'node:fs/promises';
import { fileURLToPath } from 'node:url';
import { addNameHelper } from '../bench/page_names';
import { launch } from '../e2e/harness';

const icons = fileURLToPath(new URL('../node_modules/@material-design-icons/svg/round/', import.meta.url));

/**
 * Runs in the page: the icon's SVG (already filled white) over the colours `a` and `b`, `n`
 * pixels square, as a WebP data URL. It is sent to the page as text, so it may use nothing from
 * outside its own body.
 */
export type IconPainter = (args: readonly [svg: string, a: string, b: string, n: number]) => Promise<string>;

/** Name of the files, icon of the Material round set, and the painter's two colours. */
export type IconPicture = readonly [name: string, icon: string, a: string, b: string];

/** Paints every picture with `draw` and writes it to `out` as "<name>-96.webp" and "<name>-256.webp". */
export async function writeIconWebps(out: string, draw: IconPainter, pictures: readonly IconPicture[]): Promise<void> {
  await mkdir(out, { recursive: true });
  const browser = await launch();
  try {
    const page = await browser.newPage();
    await addNameHelper(page.context());
    await page.goto('about:blank');
    for (const [name, icon, a, b] of pictures) {
      const svg = (await readFile(`${icons}${icon}.svg`, 'utf8')).replace('<svg ', '<svg fill="#FFFFFF" ');
      for (const n of [96, 256]) {
        const url = await page.evaluate(draw, [svg, a, b, n] as const);
        if (!url.startsWith('data:image/webp;base64,')) throw new Error('this Chromium cannot encode WebP');
        await writeFile(`${out}${name}-${n}.webp`, Buffer.from(url.slice(url.indexOf(',') + 1), 'base64'));
      }
    }
  } finally {
    await browser.close();
  }
}
