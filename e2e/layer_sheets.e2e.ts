/*
 * Works the chart's Layers and Timeframe sheets by touch and checks the result on the chart
 * itself. For a layer, the proof is in the pixels: column turns the canvas into a trace of one
 * colour, pinkLine waits for such a trace, and apart measures how far two of them differ, so a
 * changed length and a reload can be told from each other. Both tests share one page, and the
 * second starts on the Chart tab where the first left it.
 */
import { expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import { appForFile, fingerGesture, openChartTab, readPref, screenshot, settle, type ChartLayerWindow } from './harness';

const app = appForFile();

/** For each column of the chart's price area, the mean height of the pixels near a colour (null where there are none). */
function column(page: Page, rgb: number): Promise<(number | null)[]> {
  // The callback runs in the page and cannot see this module's variables, so the colour is passed
  // in as an argument.
  return page.evaluate((rgb) => {
    const host = document.querySelector<HTMLElement>('[data-chart]')!;
    const base = (window as unknown as ChartLayerWindow).chartLayer(host, 0);
    // Canvas pixels per css px. The layout is measured in css px and the image data in canvas
    // pixels, so sizes are multiplied by it and the result divided by it.
    const r = base.width / host.clientWidth;
    // Leaves out the 70 css px at the right, beside the plot, and with the next line the lower 40
    // % of the chart.
    const w = Math.floor((host.clientWidth - 70) * r);
    const h = Math.floor(host.clientHeight * 0.6 * r);
    const data = base.getContext('2d')!.getImageData(0, 0, w, h).data;
    const out: (number | null)[] = [];
    for (let x = 0; x < w; x++) {
      let sum = 0;
      let n = 0;
      for (let y = 0; y < h; y++) {
        const i = (y * w + x) * 4;
        // Each channel may be off by up to 23, which allows for blending. For 0xf8bbd0, that is
        // 248, 187, 208, a pixel of 240, 180, 200 still counts.
        const near = Math.abs(data[i]! - ((rgb >> 16) & 255)) < 24 && Math.abs(data[i + 1]! - ((rgb >> 8) & 255)) < 24 && Math.abs(data[i + 2]! - (rgb & 255)) < 24;
        // Faint pixels at the edge of a stroke are skipped, as their colour can match while they
        // barely cover anything.
        if (near && data[i + 3]! > 150) {
          sum += y;
          n++;
        }
      }
      // The mean row, back in css px: rows 100 and 102 at a ratio of 2 give 101 / 2 = 50.5.
      out.push(n > 0 ? sum / n / r : null);
    }
    return out;
  }, rgb);
}

/**
 * The same colour as the picker's #F8BBD0 swatch, which the first test taps.
 */
const PINK = 0xf8bbd0;

/** How far apart two traces are, on average over the columns both have. */
function apart(a: (number | null)[], b: (number | null)[]): number {
  // Columns missing from either trace are skipped: [10, null, 14] against [13, 20, 15] gives (3 +
  // 1) / 2 = 2. With no column in common the answer is 0, the same as for equal traces.
  let sum = 0;
  let n = 0;
  a.forEach((y, i) => {
    const z = b[i];
    if (y !== null && z !== null && z !== undefined) {
      sum += Math.abs(y - z);
      n++;
    }
  });
  return n === 0 ? 0 : sum / n;
}

async function closeTopSheet(page: Page): Promise<void> {
  // Sheets stack, so the last close button belongs to the top one. Waiting for exactly one fewer
  // shows that it has gone and the sheet beneath is still open.
  const open = await page.getByTestId('sheet-close').count();
  await page.getByTestId('sheet-close').last().tap();
  await expect.poll(() => page.getByTestId('sheet-close').count()).toBe(open - 1);
  await settle(page);
}

/** The pink trace once the chart paints one across most of its width. */
async function pinkLine(page: Page, ok: (trace: (number | null)[]) => boolean = () => true): Promise<(number | null)[]> {
  let trace: (number | null)[] = [];
  await expect
    .poll(async () => {
      // Kept outside the poll, so that the caller gets the very trace that passed and not a later
      // reading.
      trace = await column(page, PINK);
      // More than 100 canvas columns must be hit, so a few stray pixels do not pass for a line.
      return trace.filter((y) => y !== null).length > 100 && ok(trace);
    }, { timeout: 10_000 })
    .toBe(true);
  return trace;
}

test('a layer switched on from the Layers sheet, given a colour and a length, is drawn so and kept over a reload', async () => {
  const { page } = app;
  await openChartTab(page, app.server.url);
  // With no pink on the chart beforehand, any trace found later comes from the layer set up here.
  expect((await column(page, PINK)).filter((y) => y !== null)).toHaveLength(0);

  await page.getByTestId('chart-dock').getByRole('button', { name: 'Layers', exact: true }).tap();
  const sheet = page.getByTestId('layers-sheet');
  await sheet.waitFor();
  await screenshot(page, 'layers-sheet');

  await sheet.getByRole('button', { name: 'EMA', exact: true }).tap();
  expect(await sheet.locator('[data-layer="ema"] [data-check]').getAttribute('data-check')).toBe('on');
  await sheet.getByRole('button', { name: 'Settings EMA' }).tap();
  const settings = page.getByTestId('layer-settings');
  await settings.waitFor();
  await screenshot(page, 'layer-settings-ema');

  await settings.getByRole('button', { name: 'Colour' }).first().tap();
  const picker = page.getByTestId('colour-picker');
  await picker.waitFor();
  await screenshot(page, 'colour-picker');
  // Drags follow the finger past the pad's and the bar's ends and stop at their edges.
  const cdp = await page.context().newCDPSession(page);
  const pad = (await picker.getByTestId('picker-pad').boundingBox())!;
  const mid = { id: 1, x: pad.x + pad.width / 2, y: pad.y + pad.height / 2 };
  // Let go beyond the lower left corner, the pad holds at its bottom edge, which is black.
  await fingerGesture(page, cdp, [mid], [{ id: 1, x: pad.x - 40, y: pad.y + pad.height + 60 }]);
  await expect.poll(() => picker.getByTestId('picker-hex').inputValue()).toBe('#000000');
  // Beyond the upper right corner the colour is the full, pure hue. Black itself has no hue, so
  // getting #FFAB00 back shows that the picker remembers the hue separately.
  await fingerGesture(page, cdp, [mid], [{ id: 1, x: pad.x + pad.width + 40, y: pad.y - 60 }]);
  await expect.poll(() => picker.getByTestId('picker-hex').inputValue()).toBe('#FFAB00');
  const bar = (await picker.getByTestId('picker-hue').boundingBox())!;
  // The left end of the bar is hue 0. The pad's corner position stays as it was, so the result is
  // pure red.
  await fingerGesture(page, cdp, [{ id: 1, x: bar.x + bar.width / 2, y: bar.y + 14 }], [{ id: 1, x: bar.x - 50, y: bar.y + 14 }]);
  await expect.poll(() => picker.getByTestId('picker-hex').inputValue()).toBe('#FF0000');
  // Drags that ended off the controls must not have dismissed the picker.
  expect(await page.getByTestId('colour-picker').isVisible()).toBe(true);
  await picker.getByRole('button', { name: '#F8BBD0' }).tap();
  await expect.poll(() => picker.getByTestId('picker-hex').inputValue()).toBe('#F8BBD0');
  await picker.getByRole('button', { name: 'Apply' }).tap();
  await picker.waitFor({ state: 'detached' });

  await settings.getByRole('button', { name: 'Done' }).tap();
  await settings.waitFor({ state: 'detached' });
  await closeTopSheet(page);
  // The baseline for the comparison after the length has changed.
  const at20 = await pinkLine(page);

  await page.getByTestId('chart-dock').getByRole('button', { name: 'Layers', exact: true }).tap();
  await page.getByTestId('layers-sheet').getByRole('button', { name: 'Settings EMA' }).tap();
  const field = page.getByTestId('layer-settings').locator('input[data-param="ema.0"]');
  // Index 0 is the first of the EMA's three lengths; the title below shows the other two, 50 and
  // 200, untouched.
  await field.fill('120');
  expect(await page.getByTestId('layer-settings').innerText()).toContain('EMA 120 / 50 / 200');
  await page.getByTestId('layer-settings').getByRole('button', { name: 'Done' }).tap();
  expect(await page.getByTestId('layers-sheet').innerText()).toContain('EMA 120 / 50 / 200');

  // A pane with switches, and the picker again: the colour chosen before leads its recent list.
  await page.getByTestId('layer-settings').waitFor({ state: 'detached' });
  await page.getByTestId('layers-sheet').getByRole('button', { name: 'Settings RSI' }).tap();
  const rsi = page.getByTestId('layer-settings');
  await rsi.waitFor();
  await screenshot(page, 'layer-settings-rsi');
  await rsi.getByRole('button', { name: 'Colour' }).first().tap();
  await picker.getByTestId('picker-recent').getByRole('button', { name: '#F8BBD0' }).waitFor();
  await picker.getByRole('button', { name: 'Theme default' }).scrollIntoViewIfNeeded();
  await screenshot(page, 'colour-picker-recent');
  await picker.getByRole('button', { name: 'Cancel' }).tap();
  await picker.waitFor({ state: 'detached' });
  await rsi.getByRole('button', { name: 'Done' }).tap();
  await rsi.waitFor({ state: 'detached' });
  await closeTopSheet(page);
  // A slower average leaves the price's path: the line moves well away from where it was.
  const at120 = await pinkLine(page, (t) => apart(at20, t) > 3);
  await screenshot(page, 'chart-ema-pink-120');

  await page.reload();
  await page.getByTestId('home').waitFor({ timeout: 20_000 });
  await page.getByRole('button', { name: 'Chart', exact: true }).tap();
  await page.locator('[data-chart][data-view]').waitFor({ timeout: 15_000 });
  // The limit of 2 css px lies below the more than 3 asked of the change of length, so a line back
  // at its old length would not pass.
  await pinkLine(page, (kept) => apart(kept, at120) < 2);
  // Parsed a second time because the preference entry holds the layers as a JSON string in "v".
  const layers = JSON.parse(((await readPref(page, 'sv:valdrine-layers')) as { v: string }).v) as Record<string, unknown>;
  expect(layers['ema']).toBe(true);
});

test('the Timeframe sheet switches to a typed custom timeframe, notes how it is built and deletes it', async () => {
  const { page } = app;
  const area = page.getByTestId('chart-area');
  await page.getByTestId('chart-tf').tap();
  const sheet = page.getByTestId('tf-sheet');
  await sheet.waitFor();
  // "x" is not one of the units, so the sheet stays open and shows the error.
  await sheet.getByTestId('tf-input').fill('3x');
  await sheet.getByRole('button', { name: 'Add', exact: true }).tap();
  expect(await sheet.getByTestId('tf-error').innerText()).toBe('Type a number with m, h, d or w: 45m, 3h, 2d, 1w.');
  await screenshot(page, 'tf-sheet-error');
  // A longer spelling is accepted and reduced to the short form, as data-tf below shows. Enter
  // submits it like the Add button.
  await sheet.getByTestId('tf-input').fill('45 mins');
  await sheet.getByTestId('tf-input').press('Enter');
  await sheet.waitFor({ state: 'detached' });
  await expect.poll(() => area.getAttribute('data-tf'), { timeout: 10_000 }).toBe('45m');
  await page.locator('[data-chart][data-view]').waitFor({ timeout: 15_000 });

  await page.getByTestId('chart-tf').tap();
  await sheet.waitFor();
  // Three 15m candles make up one of 45m.
  expect(await sheet.getByTestId('tf-note').innerText()).toBe('45m: built from 15m candles, live.');
  await screenshot(page, 'tf-sheet-custom');
  // The deleted timeframe is the one on the chart. The sheet stays open after it, so a built-in
  // one can be picked next.
  await sheet.getByRole('button', { name: 'Delete 45m' }).tap();
  await sheet.getByTestId('tf-custom').waitFor({ state: 'detached' });
  await sheet.getByRole('button', { name: '1H', exact: true }).tap();
  await expect.poll(() => area.getAttribute('data-tf'), { timeout: 10_000 }).toBe('1h');
});
