import { expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import { appForFile, openChartTab, screenshot, writePrefs, type ChartLayerWindow } from './harness';

const app = appForFile();

/** Colours read back from the chart's base canvas: pixel counts per colour in each horizontal band. */
async function read(page: Page, colours: Record<string, [number, number]>, panes: number): Promise<Reading> {
  return page.evaluate<Reading, { colours: Record<string, [number, number]>; panes: number }>(
    ({ colours, panes }) => {
      const host = document.querySelector<HTMLElement>('[data-chart]')!;
      const base = (window as unknown as ChartLayerWindow).chartLayer(host, 0);
      const r = base.width / host.clientWidth;
      const W = host.clientWidth;
      const H = host.clientHeight;
      const paneH = panes === 0 ? 0 : Math.min(H * 0.14, (H * 0.4) / panes);
      const mainH = H - 26 - panes * paneH;
      const plotW = W - 70;
      const data = base.getContext('2d')!.getImageData(0, 0, base.width, base.height).data;
      const near = (i: number, rgb: number) =>
        Math.abs(data[i]! - ((rgb >> 16) & 255)) < 20 && Math.abs(data[i + 1]! - ((rgb >> 8) & 255)) < 20 && Math.abs(data[i + 2]! - (rgb & 255)) < 20;
      // Fully covered pixels only: anti-aliased edges carry less of the layer's opacity.
      const solid = (i: number, alpha: number) => Math.abs(data[i + 3]! - alpha * 255) < 12;
      /** Pixels of each colour inside the plot between two heights in css px. */
      const band = (top: number, bottom: number) => {
        const out: Record<string, number> = {};
        for (const k of Object.keys(colours)) out[k] = 0;
        for (let y = Math.ceil(top * r); y < Math.floor(bottom * r); y++) {
          for (let x = 0; x < Math.floor(plotW * r); x++) {
            const i = (y * base.width + x) * 4;
            for (const [k, [c, a]] of Object.entries(colours)) if (solid(i, a) && near(i, c)) out[k]!++;
          }
        }
        return out;
      };
      /** Whether a full-width rule runs along the given height (the top edge of a pane). */
      const rule = (y: number) => {
        const row = Math.ceil(y * r - 1e-6);
        let lit = 0;
        for (let x = 0; x < base.width; x++) {
          const i = (row * base.width + x) * 4;
          if (solid(i, 1) && near(i, 0x22222d)) lit++;
        }
        return lit / base.width;
      };
      const main = band(30, mainH);
      const strips = Array.from({ length: panes }, (_, k) => band(mainH + k * paneH + 18, mainH + (k + 1) * paneH));
      const rules = Array.from({ length: panes }, (_, k) => rule(mainH + k * paneH));
      return { W, H, mainH, paneH, main: main as Counts, strips: strips as Counts[], rules };
    },
    { colours, panes },
  );
}

/**
 * Palette colours with the opacity each layer paints them at. The canvas is transparent under the
 * chart (the host's background shows through), so a pixel keeps the colour and carries the opacity.
 */
const COLOURS = {
  ema20: [0xf7a600, 0.9],
  bb: [0x9c27b0, 0.75],
  stUp: [0x00897b, 0.9],
  stDn: [0xf23645, 0.9],
  rsi: [0x7e57c2, 0.9],
  macdUp: [0x22d3a0, 0.45],
  macdDown: [0x7c4dff, 0.45],
  macdSignal: [0xff6d00, 0.9],
  stochK: [0x2962ff, 0.9],
} satisfies Record<string, [rgb: number, alpha: number]>;

type Counts = Record<keyof typeof COLOURS, number>;

interface Reading {
  W: number;
  H: number;
  mainH: number;
  paneH: number;
  /** Pixels of each colour in the main area below the legend, and in each pane below its title. */
  main: Counts;
  strips: Counts[];
  /** Share of each pane's top row lit by the pane rule. */
  rules: number[];
}

/** The Chart tab opened anew with these layer switches over the defaults. */
async function withLayers(page: Page, on: Record<string, boolean>): Promise<void> {
  await writePrefs(page, { 'sv:valdrine-layers': { t: 's', v: JSON.stringify(on) } });
  await openChartTab(page, app.server.url);
}

test('overlays and indicator panes switched on from the Chart tab are painted in their places', async () => {
  const { page } = app;
  await openChartTab(page, app.server.url);

  const before = await read(page, COLOURS, 0);
  expect(before.main.bb).toBeLessThan(30);
  expect(before.main.ema20).toBeLessThan(30);

  await withLayers(page, { ema: true, bb: true, st: true, rsi: true, macd: true, stoch: true });
  const on = await read(page, COLOURS, 3);
  // Three panes under the main area, each with its rule along the top edge.
  expect(on.paneH).toBeCloseTo(Math.min(on.H * 0.14, (on.H * 0.4) / 3), 9);
  for (const lit of on.rules) expect(lit).toBeGreaterThan(0.9);
  expect(on.main.ema20).toBeGreaterThan(300);
  expect(on.main.bb).toBeGreaterThan(300);
  expect(on.main.stUp + on.main.stDn).toBeGreaterThan(300);
  const [rsi, macd, stoch] = on.strips;
  expect(rsi!.rsi).toBeGreaterThan(300);
  expect(macd!.macdUp + macd!.macdDown).toBeGreaterThan(300);
  expect(macd!.macdSignal).toBeGreaterThan(150);
  expect(stoch!.stochK).toBeGreaterThan(300);
  // Each pane shows only its own lines (where two lines cross, a few blended pixels may come near
  // another palette colour).
  expect(rsi!.macdSignal + rsi!.stochK).toBeLessThan(30);
  expect(stoch!.rsi).toBeLessThan(30);
  await screenshot(page, 'indicators');

  // Switched off again, a layer leaves nothing behind; the MACD pane moves up into the RSI's place.
  await withLayers(page, { ema: true, bb: false, st: true, rsi: false, macd: true, stoch: true });
  const off = await read(page, COLOURS, 2);
  expect(off.main.bb).toBeLessThan(30);
  expect(off.main.ema20).toBeGreaterThan(300);
  expect(off.strips[0]!.macdSignal).toBeGreaterThan(150);
  expect(off.strips[0]!.rsi + off.strips[1]!.rsi).toBeLessThan(30);
  expect(off.mainH).toBeGreaterThan(on.mainH);
});
