// The page side of e2e/chart_tick.e2e.ts: a chart following a feed of seeded candles, ticked on
// request, and beside it a chart mounted afresh on the same candles, whose canvases are compared
// pixel by pixel with the ticked one's. The clock stands still, so the countdown reads the same.
import '../src/fonts.css';
import { createElement } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { seededBars } from '../bench/seeded_bars';
import { sampleDrawings } from '../src/chart/drawings/painter/samples';
import { HandFeed } from '../src/chart/testing/feed_test_kit';
import { ValdrineChart } from '../src/chart/valdrine_chart/chart';
import { LayerSwitches } from '../src/chart/valdrine_chart/switches';
import { Bar } from '../src/data/api';
import { installPlatform } from '../src/platform';
import { BrowserDisplay } from '../src/platform/display/browser';
import { BrowserFonts } from '../src/platform/fonts/browser';
import { measurer } from '../src/paint';

const NOW = 1_600_000_000_000 + 3600 * 999 * 1000 + 1234;
Date.now = () => NOW;
installPlatform({ display: new BrowserDisplay(), fonts: new BrowserFonts() });

const TF = 3600;
let _feed: HandFeed | null = null;
let _props: Record<string, unknown> = {};
const _roots: Root[] = [];

function frames(n: number): Promise<void> {
  return new Promise((ok) => {
    const step = (): void => void (--n <= 0 ? ok() : requestAnimationFrame(step));
    requestAnimationFrame(step);
  });
}

function mount(left: number, props: Record<string, unknown>): HTMLDivElement {
  const host = document.createElement('div');
  host.style.cssText = `position:absolute;left:${left}px;top:0;width:390px;height:600px`;
  document.body.appendChild(host);
  const root = createRoot(host);
  root.render(createElement(ValdrineChart, props as never));
  _roots.push(root);
  return host;
}

export async function setup(on: string[], drawingTools: string[], ctype: string): Promise<void> {
  await document.fonts.ready;
  for (const r of _roots.splice(0)) r.unmount();
  document.body.replaceChildren();
  measurer.clear();
  const bars = seededBars(400, 3, 1_600_000_000, TF);
  _feed = new HandFeed(bars);
  const switches = new LayerSwitches();
  for (const id of on) switches.set(id, true);
  _props = { tfSec: TF, name: 'BTC', tfLabel: '1h', ctype, switches, drawings: sampleDrawings(bars, 90, drawingTools) };
  mount(0, { ..._props, candles: _feed });
  await frames(4);
}

/** Ticks of the last candle: each moves its close by the given fraction and is painted before the next. */
export async function tick(moves: number[]): Promise<void> {
  const feed = _feed!;
  for (const m of moves) {
    const last = feed.list.bars[feed.list.length - 1]!;
    const close = last.close * (1 + m);
    feed.merge(new Bar(last.t, last.open, Math.max(last.high, close), Math.min(last.low, close), close, last.volume));
    await frames(2);
  }
}

function pixels(host: Element): Uint8ClampedArray[] {
  return [...host.querySelectorAll('canvas')].map((c) => c.getContext('2d')!.getImageData(0, 0, c.width, c.height).data);
}

/**
 * How the ticked chart differs from a chart mounted afresh on its candles: the device pixels that
 * differ by more than a quarter of the range in a channel (colours weighed by their alpha), and of
 * those the ones beside another such pixel. Where lines cross on the edge of an area (the axis's
 * rule and the grid, a pane's top and the grid) the rasteriser blends a pixel of a partly painted
 * canvas a little apart from a whole paint; such pixels stand alone. Where a clip's edge crosses a
 * glyph whose ink reaches past its line's height, the browser may leave that sliver out: a row of
 * a few pixels. A bar, a line or a label left from before differs in hundreds.
 */
export async function differing(): Promise<{ far: number; clustered: number }> {
  const ticked = document.body.children[0]!;
  const fresh = mount(400, { ..._props, candles: new HandFeed(_feed!.list.bars.slice()) });
  await frames(4);
  const canvases = [...ticked.querySelectorAll('canvas')];
  const a = pixels(ticked);
  const b = pixels(fresh);
  let far = 0;
  let clustered = 0;
  a.forEach((d, k) => {
    const e = b[k]!;
    const w = canvases[k]!.width;
    const marks = new Uint8Array(d.length / 4);
    for (let i = 0; i < d.length; i += 4) {
      const da = d[i + 3]!;
      const ea = e[i + 3]!;
      let off = Math.abs(da - ea) > 64;
      for (let c = 0; c < 3 && !off; c++) off = Math.abs(d[i + c]! * da - e[i + c]! * ea) / 255 > 64;
      if (off) marks[i / 4] = 1;
    }
    for (let p = 0; p < marks.length; p++) {
      if (marks[p] === 0) continue;
      far++;
      const x = p % w;
      let near = false;
      for (let dy = -1; dy <= 1 && !near; dy++) for (let dx = -1; dx <= 1 && !near; dx++) if ((dx !== 0 || dy !== 0) && x + dx >= 0 && x + dx < w && marks[p + dy * w + dx] === 1) near = true;
      if (near) clustered++;
    }
  });
  _roots.pop()!.unmount();
  fresh.remove();
  return { far, clustered };
}
