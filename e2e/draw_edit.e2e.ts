/*
 * Checks that edits made in sheets reach three places: the chart's attributes, the stored
 * preferences and the painted pixels. The app is started by hand before the tests so that
 * notifications can be granted ahead of the first alert. Both tests use the same page and app, so
 * the lines drawn in the first may still be on the chart in the second, which is why the second
 * compares blue pixels with a count taken beforehand.
 */
import { afterAll, beforeAll, expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import { openChartTab, readPref, screenshot, startApp, type AppRun } from './harness';

let app: AppRun;
beforeAll(async () => {
  app = await startApp();
  // Creating an alert asks for notifications; the user says yes.
  await app.context.grantPermissions(['notifications'], { origin: app.server.url });
});
afterAll(async () => {
  // The app is still undefined when starting it failed. The optional call keeps that first error
  // from being joined by a second one here.
  await app?.close();
});

const area = (page: Page) => page.getByTestId('chart-area');
const attr = async (page: Page, name: string) => (await area(page).getAttribute(name)) ?? '';

/** A point of the chart's plot, as a fraction of its box. */
async function at(page: Page, fx: number, fy: number): Promise<{ x: number; y: number }> {
  const b = (await page.locator('[data-chart]').boundingBox())!;
  return { x: b.x + (b.width - 70) * fx, y: b.y + (b.height - 26) * fy };
}

/** A stored text value of the page's preferences, parsed. */
async function stored(page: Page, key: string): Promise<unknown> {
  // The preference may come as a bare string or as an object holding the text under "v". Anything
  // else, including a key not written yet, gives null, so polls can run before the first write.
  const v = (await readPref(page, key)) as { v?: unknown } | string | undefined;
  const text = typeof v === 'string' ? v : v?.v;
  return typeof text === 'string' ? (JSON.parse(text) as unknown) : null;
}

/** Picks a palette colour in the open colour picker and applies it. */
async function pick(page: Page, code: string): Promise<void> {
  // The picker opens over a sheet that may be a dialog as well, so the last dialog in the document
  // is taken.
  const picker = page.locator('[role="dialog"]').last();
  await picker.getByRole('button', { name: code, exact: true }).first().tap();
  await picker.getByRole('button', { name: 'Apply', exact: true }).tap();
  // Waiting until the picker has left the page keeps the caller's next tap from landing on it
  // instead of the sheet behind.
  await page.getByTestId('colour-picker').waitFor({ state: 'detached', timeout: 5_000 });
}

/** How many pixels of the chart's canvases are near an opaque colour. */
function pixelsNear(page: Page, rgb: [number, number, number]): Promise<number> {
  // The function runs inside the page, where variables of the test do not exist, so the colour is
  // handed over as an argument.
  return page.evaluate((c) => {
    let n = 0;
    for (const cv of document.querySelectorAll<HTMLCanvasElement>('[data-chart] canvas')) {
      const ctx = cv.getContext('2d');
      // Reading image data with a width of 0 throws, so empty canvases are passed over.
      if (!ctx || cv.width === 0) continue;
      const d = ctx.getImageData(0, 0, cv.width, cv.height).data;
      for (let i = 0; i < d.length; i += 4) {
        // Each channel may be off by up to 11, which allows for slight blending at edges. For
        // #F23645 the red value 242 accepts 231 to 253. Alpha must be above 200, so faint paint of
        // the same colour is not counted.
        if (Math.abs(d[i]! - c[0]) < 12 && Math.abs(d[i + 1]! - c[1]) < 12 && Math.abs(d[i + 2]! - c[2]) < 12 && d[i + 3]! > 200) n++;
      }
    }
    return n;
  }, rgb);
}

test('a horizontal line: selected, restyled in its settings, cloned, and an alert made at its price', async () => {
  const { page, server } = app;
  await openChartTab(page, server.url);
  await page.getByTestId('chart-dock').getByRole('button', { name: 'Drawing tools' }).tap();
  await page.getByTestId('draw-list').getByRole('button', { name: 'Horizontal line', exact: true }).first().tap();
  await page.getByTestId('drawbar-hint').waitFor({ timeout: 5_000 });
  // The tools sheet is gone before the chart takes the tap.
  await expect.poll(() => page.getByTestId('draw-sheet').count()).toBe(0);
  const p = await at(page, 0.5, 0.4);
  await page.touchscreen.tap(p.x, p.y);
  await expect.poll(() => attr(page, 'data-drawings')).toBe('1');
  // The line runs level through the point that placed it, so a second tap at the same spot hits it
  // and selects it.
  await page.touchscreen.tap(p.x, p.y);
  await expect.poll(() => attr(page, 'data-selected')).toBe('0');
  const bar = page.getByTestId('edit-bar');
  await bar.waitFor({ timeout: 5_000 });
  expect(await bar.innerText()).toContain('Horizontal line');
  await screenshot(page, 'edit-bar');

  await bar.getByRole('button', { name: 'Settings' }).tap();
  const sheet = page.getByTestId('draw-settings');
  await sheet.waitFor({ timeout: 5_000 });
  await screenshot(page, 'draw-settings');
  await sheet.getByRole('button', { name: 'Colour', exact: true }).tap();
  await pick(page, '#F23645');
  await sheet.getByRole('button', { name: '4', exact: true }).tap();
  // Polled because the write follows the tap with some delay. While nothing is stored, the
  // optional steps give undefined and the poll goes on.
  await expect
    .poll(async () => ((await stored(page, 'sv:valdrine-drawings:BTC')) as { style?: unknown }[] | null)?.[0]?.style)
    .toEqual({ color: '#F23645', width: 4 });
  await screenshot(page, 'draw-settings-changed');
  await sheet.getByRole('button', { name: 'Done', exact: true }).tap();
  await expect.poll(() => page.getByTestId('draw-settings').count()).toBe(0);
  // The line is painted in its new colour.
  expect(await pixelsNear(page, [0xf2, 0x36, 0x45])).toBeGreaterThan(100);

  await bar.getByRole('button', { name: 'Clone' }).tap();
  await expect.poll(() => attr(page, 'data-drawings')).toBe('2');
  // The clone is added behind the original and takes over the selection, so the index moves from 0
  // to 1.
  expect(await attr(page, 'data-selected')).toBe('1');
  const drawings = (await stored(page, 'sv:valdrine-drawings:BTC')) as { style: unknown; pts: { p: number }[] }[];
  expect(drawings[1]!.style).toEqual({ color: '#F23645', width: 4 });
  // This is the original's price, although the alert is opened from the selected clone. The check
  // below therefore also needs the clone to sit at the same price, to within 0.05.
  const price = drawings[0]!.pts[0]!.p;

  await bar.getByRole('button', { name: 'Add alert' }).tap();
  const alert = page.getByTestId('alert-sheet');
  await alert.waitFor({ timeout: 5_000 });
  expect(Number(await alert.getByTestId('alert-price').inputValue())).toBeCloseTo(price, 1);
  await screenshot(page, 'alert-sheet');
  await alert.getByRole('button', { name: 'Create alert', exact: true }).tap();
  await expect.poll(() => page.getByTestId('alert-sheet').count()).toBe(0);
  const alerts = (await stored(page, 'alerts')) as { base: string; kind: string; note: string }[];
  // New alerts go to the end of the list, so the last one is the one just made. Its note is the
  // name of the tool.
  const made = alerts.at(-1)!;
  expect([made.base, made.kind, made.note]).toEqual(['BTC', 'cross', 'Horizontal line']);

  // The other kinds: a liquidation alert's amounts; a kind change clears the choice.
  await bar.getByRole('button', { name: 'Add alert' }).tap();
  await alert.waitFor({ timeout: 5_000 });
  await alert.getByRole('button', { name: 'Liquidation', exact: true }).tap();
  await alert.getByRole('button', { name: 'One liquidation', exact: true }).tap();
  await alert.getByRole('button', { name: '$250K', exact: true }).waitFor({ timeout: 2_000 });
  // Changing the kind has dropped the earlier choice and no amount is picked yet, so the sheet
  // must not carry the ready mark.
  expect(await alert.getAttribute('data-ready')).toBeNull();
  await screenshot(page, 'alert-sheet-liq');
  await alert.getByRole('button', { name: 'Cancel', exact: true }).tap();
  await expect.poll(() => page.getByTestId('alert-sheet').count()).toBe(0);
  // Cancelling must leave the stored list as long as it was after the first alert.
  expect(((await stored(page, 'alerts')) as unknown[]).length).toBe(alerts.length);
});

/** The chart settings, through the dock's More sheet. */
async function openSettings(page: Page): Promise<void> {
  await page.getByTestId('chart-dock').getByRole('button', { name: 'More', exact: true }).tap();
  await page.getByTestId('more-sheet').getByRole('button', { name: 'Chart settings', exact: true }).tap();
}

test('chart settings: the candle colours change on the chart behind the sheet; reset brings them back', async () => {
  const { page } = app;
  await openChartTab(page, app.server.url);
  await openSettings(page);
  const sheet = page.getByTestId('chart-settings');
  await sheet.waitFor({ timeout: 5_000 });
  await screenshot(page, 'chart-settings');
  await sheet.getByRole('button', { name: 'Colours', exact: true }).tap();
  await expect.poll(() => sheet.getAttribute('data-page')).toBe('colours');
  // Choosing two colours first gives the later mode check its meaning: "full" then has to come
  // from picking a part colour.
  await sheet.getByRole('button', { name: 'Two colours', exact: true }).tap();
  await screenshot(page, 'chart-settings-colours');
  await sheet.getByRole('button', { name: 'Chart settings', exact: true }).tap();
  await sheet.getByRole('button', { name: 'Candles', exact: true }).tap();
  await expect.poll(() => sheet.getAttribute('data-page')).toBe('candles');
  await screenshot(page, 'chart-settings-candles');

  // Blue may already be on the chart, so only the growth over this count is credited to the new
  // candle colour.
  const before = await pixelsNear(page, [0x29, 0x62, 0xff]);
  await sheet.getByRole('button', { name: 'Body · Up', exact: true }).tap();
  await pick(page, '#2962FF');
  await sheet.getByRole('button', { name: 'Body · Down', exact: true }).tap();
  await pick(page, '#FF9800');
  // A part colour of its own takes the chart back to every colour.
  const style = (await stored(page, 'chartStyle')) as { mode: string; custom: Record<string, number> };
  expect(style.mode).toBe('full');
  // The colour is stored as one number with alpha in the top byte. The shift by 0 reads it as
  // unsigned: a stored -14064897 becomes 0xff2962ff.
  expect(style.custom['candleUp']! >>> 0).toBe(0xff2962ff);
  // Only the body colour was picked, yet the volume entry is checked: the choice for falling
  // candles has to carry over to their volume bars.
  expect(style.custom['volumeDown']! >>> 0).toBe(0xffff9800);
  await expect.poll(() => pixelsNear(page, [0x29, 0x62, 0xff])).toBeGreaterThan(before + 200);
  expect(await pixelsNear(page, [0xff, 0x98, 0x00])).toBeGreaterThan(200);
  await screenshot(page, 'chart-settings-candles-changed');
  await page.getByTestId('sheet-close').last().tap();
  await expect.poll(() => page.getByTestId('chart-settings').count()).toBe(0);
  await screenshot(page, 'chart-candles-coloured');
  await openSettings(page);
  await sheet.waitFor({ timeout: 5_000 });
  // The sheet was closed on the candles page. Opened again, it must start at its first page, which
  // has an empty name and holds the reset button.
  expect(await sheet.getAttribute('data-page')).toBe('');
  await sheet.getByRole('button', { name: 'Reset chart settings', exact: true }).tap();
  // A style without custom colours and one with an empty set both count as reset.
  await expect.poll(async () => ((await stored(page, 'chartStyle')) as { custom?: Record<string, number> }).custom ?? {}).toEqual({});
  await page.getByTestId('sheet-close').last().tap();
  await expect.poll(() => page.getByTestId('chart-settings').count()).toBe(0);
  await screenshot(page, 'chart-after-reset');
});
