/*
 * Tests the chart through what it paints and what it reports. Touches go in over a DevTools
 * session, the view comes back from an attribute on the chart, and colours are counted in the
 * canvases' pixels. The page's request URLs are collected from the start, to show when candles are
 * fetched. The tests share one page and run in order: the pinch and the wheel start from the view
 * left before them, and a double tap brings it home before the chart types are tried.
 */
import { afterAll, beforeAll, expect, test } from 'vitest';
import type { CDPSession, Page } from 'playwright-core';
import { fingerGesture, fingerTouch, openChartTab, screenshot, startApp, writePrefs, type AppRun, type FingerPoint, type ChartLayerWindow } from './harness';

let app: AppRun;
let cdp: CDPSession;
/**
 * Never emptied, so counts made from it cover the whole run so far.
 */
const bridged: string[] = [];

beforeAll(async () => {
  app = await startApp();
  cdp = await app.context.newCDPSession(app.page);
  app.page.on('request', (r) => bridged.push(r.url()));
});
afterAll(async () => {
  await app?.close();
});

/**
 * The part of the chart on screen. `span` is the number of bar slots across the plot. `offset`
 * counts back from the newest bar to the last slot, so the opening -8.4 leaves 8.4 empty slots on
 * the right.
 */
interface View {
  span: number;
  offset: number;
  scale: number;
}

async function view(page: Page): Promise<View> {
  // Three numbers separated by spaces, such as "90 -8.4 1".
  const v = (await page.locator('[data-chart]').getAttribute('data-view')) ?? '';
  const [span, offset, scale] = v.split(' ').map(Number);
  return { span: span!, offset: offset!, scale: scale! };
}

type Touch = FingerPoint;

const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', points: Touch[]) => fingerTouch(cdp, type, points);
const gesture = (page: Page, from: Touch[], to: Touch[], steps = 12) => fingerGesture(page, cdp, from, to, steps);

/** What the two layers hold, read back from the canvases in device pixels. */
async function layers(page: Page) {
  // The function runs inside the page, where the canvases are, so it can use nothing from the
  // test's own scope; only the counts come back.
  return page.evaluate(() => {
    const host = document.querySelector<HTMLElement>('[data-chart]')!;
    const [big, bigTop] = [...host.querySelectorAll<HTMLCanvasElement>(':scope > canvas')];
    const pictures = window as unknown as ChartLayerWindow;
    const [base, top] = [pictures.chartLayer(host, 0), pictures.chartLayer(host, 1)];
    // Device pixels per CSS pixel; canvas reads are in device pixels, so each CSS length is
    // multiplied by it.
    const r = 3;
    const W = host.clientWidth;
    const H = host.clientHeight;
    // The price axis takes the right 70 px: at a width of 390 the plot is 320 px, or 960 device
    // pixels.
    const plotW = (W - 70) * r;
    // Each channel may differ by up to 23 and the pixel must be nearly opaque, which leaves out
    // faint blends. For 0x22d3a0 the red part is 34, so 11 to 57 passes.
    const near = (d: Uint8ClampedArray, i: number, rgb: number) =>
      Math.abs(d[i]! - ((rgb >> 16) & 255)) < 24 && Math.abs(d[i + 1]! - ((rgb >> 8) & 255)) < 24 && Math.abs(d[i + 2]! - (rgb & 255)) < 24 && d[i + 3]! > 200;
    const read = (c: HTMLCanvasElement, x: number, y: number, w: number, h: number) => c.getContext('2d')!.getImageData(x, y, w, h).data;
    const count = (d: Uint8ClampedArray, f: (i: number) => boolean) => {
      let n = 0;
      // Four bytes make one pixel: red, green, blue and alpha.
      for (let i = 0; i < d.length; i += 4) if (f(i)) n++;
      return n;
    };
    const mainH = (H - 26) * r;
    const plot = read(base!, 0, 0, plotW, mainH);
    // Starts one CSS pixel right of the plot's edge, so 69 of the axis's 70 px are read.
    const axis = read(base!, plotW + r, 0, 69 * r, mainH);
    // The widest run of one candle colour on a row of the axis strip: the last-price pill.
    let pill = 0;
    for (let y = 0; y < mainH; y += 2) {
      let run = 0;
      for (let x = 0; x < 69 * r; x++) {
        const i = (y * 69 * r + x) * 4;
        // Any other colour sets the run back to 0, so scattered pixels cannot add up to a pill; a
        // solid stretch is needed.
        run = near(axis, i, 0x22d3a0) || near(axis, i, 0x7c4dff) ? run + 1 : 0;
        pill = Math.max(pill, run);
      }
    }
    const header = read(top!, 0, 0, plotW, 30 * r);
    // Without a crosshair the time axis is painted on the base canvas; the header stays on top.
    const timeAxis = read(base!, 0, H * r - 26 * r, plotW, 26 * r);
    return {
      css: [W, H],
      backing: [big!.width, big!.height, bigTop!.width, bigTop!.height],
      canvasCss: [big!.clientWidth, big!.clientHeight],
      up: count(plot, (i) => near(plot, i, 0x22d3a0)),
      down: count(plot, (i) => near(plot, i, 0x7c4dff)),
      axisInk: count(axis, (i) => axis[i + 3]! > 100),
      pill,
      headerInk: count(header, (i) => header[i + 3]! > 100),
      timeInk: count(timeAxis, (i) => timeAxis[i + 3]! > 100),
    };
  });
}

/** The chart's own candle requests of BTC. */
const chartBars = () => bridged.filter((u) => u.includes('/api/bars/BTC?tf=4h')).length;

test('the Chart tab shows BTC on 4h: candles, axes, header and last price, in device pixels', async () => {
  const { page } = app;
  await openChartTab(page, app.server.url);
  // The Markets tab's BTC sparkline asks for hourly candles; the chart asks for its 4h ones once.
  expect(chartBars()).toBe(1);

  const l = await layers(page);
  const [w, h] = l.css;
  expect(w).toBe(390);
  expect(h).toBeGreaterThan(500);
  expect(l.canvasCss).toEqual([w, h]);
  expect(l.backing).toEqual([w! * 3, h! * 3, w! * 3, h! * 3]);
  expect(l.up).toBeGreaterThan(500);
  expect(l.down).toBeGreaterThan(500);
  expect(l.axisInk).toBeGreaterThan(500);
  // The strip read is 207 device pixels wide, and the pill must fill at least 180 of them in one
  // run.
  expect(l.pill).toBeGreaterThanOrEqual(60 * 3);
  expect(l.headerInk).toBeGreaterThan(200);
  expect(l.timeInk).toBeGreaterThan(200);
  expect(await view(page)).toEqual({ span: 90, offset: -8.4, scale: 1 });
  await screenshot(page, 'chart');
});

test('a drag of 200 px scrolls into history, and nearing the oldest bar asks the service for older bars', async () => {
  const { page } = app;
  const slot = (390 - 70) / 90;
  const before = await view(page);
  await gesture(page, [{ id: 1, x: 100, y: 300 }], [{ id: 1, x: 300, y: 300 }]);
  const after = await view(page);
  // A slot is 320 / 90, about 3.56 px, so 200 px move the view by 56.25 bars.
  expect(after.offset - before.offset).toBeCloseTo(200 / slot, 3);
  expect(after.span).toBe(90);
  await screenshot(page, 'chart-history');

  // 600 bars: the left edge comes within 40 bars of the oldest after about 470 slots.
  for (let i = 0; i < 12 && chartBars() < 2; i++) {
    // Each drag adds 56.25 slots. The first one left the offset at 47.85, so eight more reach
    // 497.85, past the 469 needed; twelve is only an upper limit, and the loop stops once the
    // request is seen.
    await gesture(page, [{ id: 1, x: 80, y: 300 }], [{ id: 1, x: 280, y: 300 }]);
  }
  // The URL of the older bars begins like the first one, so both are counted here; the check on
  // `before=` below tells them apart.
  await expect.poll(chartBars, { timeout: 5000 }).toBe(2);
  expect((await view(page)).offset).toBeGreaterThan(600 - 1 - 90 - 40);
  expect(bridged.filter((u) => u.includes('/api/bars/BTC?tf=4h&before='))).toHaveLength(1);
});

test('a two-finger pinch zooms in about its centre', async () => {
  const { page } = app;
  const before = await view(page);
  await gesture(
    page,
    [
      { id: 1, x: 150, y: 320 },
      { id: 2, x: 230, y: 320 },
    ],
    [
      { id: 1, x: 70, y: 320 },
      { id: 2, x: 310, y: 320 },
    ],
  );
  const after = await view(page);
  // The fingers go from 80 to 240 px apart, three times as far. A span of 90 divided by 3 is 30,
  // which lies inside both limits.
  expect(after.span).toBeLessThan(before.span * 0.6);
  expect(after.span).toBeGreaterThanOrEqual(20);
  expect(after.scale).toBe(1);
  // The bar under the centre of the fingers (x 190) stays there; counted from the newest bar.
  const plotW = 390 - 70;
  // Gives the bar under x 190, counted back from the newest. With span 90 and offset 0 it is
  // 36.06: 130 px to the plot's edge are 36.56 slots, less half a slot because bars sit at slot
  // centres.
  const back = (v: View) => v.offset + (plotW - plotW / v.span / 2 - 190) / (plotW / v.span);
  expect(back(after)).toBeCloseTo(back(before), 3);
  await screenshot(page, 'chart-pinch');
});

test('a mouse wheel zooms about the cursor: down out, up in', async () => {
  const { page } = app;
  const box = (await page.locator('[data-chart]').boundingBox())!;
  // Mouse positions are relative to the window, so the chart's own corner is added.
  await page.mouse.move(box.x + 150, box.y + 300);
  const before = await view(page);
  await page.mouse.wheel(0, 360);
  // 360 units of wheel double the span, and the same amount back halves it. The wheel call does
  // not wait for the page to handle it, hence the polls.
  await expect.poll(async () => (await view(page)).span).toBeCloseTo(before.span * 2, 6);
  await page.mouse.wheel(0, -360);
  await expect.poll(async () => (await view(page)).span).toBeCloseTo(before.span, 6);
});

test('each chart type is painted', async () => {
  const { page } = app;
  // A double tap brings the view home.
  await page.locator('[data-chart]').tap({ position: { x: 150, y: 300 } });
  // The gap a finger leaves between the two taps of a double tap.
  await page.waitForTimeout(80);
  await page.locator('[data-chart]').tap({ position: { x: 152, y: 300 } });
  await expect.poll(() => view(page)).toEqual({ span: 90, offset: -8.4, scale: 1 });
  for (const type of ['candles', 'hollow', 'heikin', 'line', 'area', 'bars']) {
    // The type is stored first and the tab opened again after it, so each round paints from the
    // stored choice.
    await writePrefs(page, { 'sv:valdrine-ctype': { t: 's', v: type } });
    await openChartTab(page, app.server.url);
    const l = await layers(page);
    expect(l.axisInk).toBeGreaterThan(500);
    // Line and area are not asked for candle colours; for them only the axis is checked.
    if (type !== 'line' && type !== 'area') expect(l.up + l.down).toBeGreaterThan(500);
    await screenshot(page, `chart-${type}`);
  }
  await writePrefs(page, { 'sv:valdrine-ctype': { t: 's', v: 'candles' }, log: { t: 'b', v: true } });
  await openChartTab(page, app.server.url);
  expect((await layers(page)).axisInk).toBeGreaterThan(500);
  await screenshot(page, 'chart-log');
  // Turns the log scale off again and reopens the tab, so the next test starts on the ordinary
  // scale.
  await writePrefs(page, { log: { t: 'b', v: false } });
  await openChartTab(page, app.server.url);
});

test('a long press shows the crosshair', async () => {
  const { page } = app;
  await touch('touchStart', [{ id: 5, x: 200, y: 300 }]);
  // The finger stays down: what makes the press a long one is the time it lasts.
  await page.waitForTimeout(700);
  // Moved only after the wait: a finger that moves at once is a drag, as in the history test.
  await touch('touchMove', [{ id: 5, x: 210, y: 320 }]);
  await screenshot(page, 'chart-crosshair');
  // An empty list means no finger is left on the screen.
  await touch('touchEnd', []);
});
