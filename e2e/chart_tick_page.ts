// The page side of e2e/chart_tick.e2e.ts: a chart following a feed of seeded candles, ticked on
// request, and beside it (or in its place, for a picture of the screen) a chart mounted afresh on
// the same candles, whose picture is compared pixel by pixel with the ticked one's: all the
// canvases of each, the small ones that ticks are painted on among them, composed as they stack.
// The clock stands still, so the countdown reads the same.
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

/** The picture a host's canvases make together, composed in their stacking order, in device pixels. */
function composite(host: Element): { data: Uint8ClampedArray; w: number } {
  const canvases = [...host.querySelectorAll('canvas')];
  const first = canvases[0]!;
  const out = new OffscreenCanvas(first.width, first.height);
  const g = out.getContext('2d')!;
  const at = host.getBoundingClientRect();
  const dpr = devicePixelRatio;
  for (const c of canvases) {
    const r = c.getBoundingClientRect();
    g.drawImage(c, Math.round((r.left - at.left) * dpr), Math.round((r.top - at.top) * dpr));
  }
  return { data: g.getImageData(0, 0, out.width, out.height).data, w: out.width };
}

/**
 * How two pictures of the same size differ: the device pixels that differ by more than a quarter
 * of the range in a channel (colours weighed by their alpha), and of those the ones beside another
 * such pixel. Where lines cross on the edge of an area (the axis's rule and the grid, a pane's top
 * and the grid) the rasteriser blends a pixel of a partly painted canvas a little apart from a
 * whole paint; such pixels stand alone. Where a clip's edge crosses a glyph whose ink reaches past
 * its line's height, the browser may leave that sliver out: a row of a few pixels. A bar, a line
 * or a label left from before differs in hundreds.
 */
function countDiff(d: Uint8ClampedArray, e: Uint8ClampedArray, w: number): { far: number; clustered: number } {
  let far = 0;
  let clustered = 0;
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
  return { far, clustered };
}

/** A chart mounted afresh on the ticked chart's candles, `left` px from the page's left. */
async function fresh(left: number): Promise<HTMLDivElement> {
  const host = mount(left, { ..._props, candles: new HandFeed(_feed!.list.bars.slice()) });
  await frames(4);
  return host;
}

function unmountFresh(host: HTMLDivElement): void {
  _roots.pop()!.unmount();
  host.remove();
}

/** How the picture of the ticked chart, all its canvases together, differs from that of a chart mounted afresh on its candles. */
export async function differing(): Promise<{ far: number; clustered: number }> {
  const ticked = document.body.children[0]!;
  const host = await fresh(400);
  const a = composite(ticked);
  const b = composite(host);
  unmountFresh(host);
  return countDiff(a.data, b.data, a.w);
}

/** The ticked chart's canvases: how many show something, and the base canvas's pixels, to tell whether ticks touched it. */
export function canvases(): { drawn: number; base: string } {
  const list = [...document.body.children[0]!.querySelectorAll('canvas')];
  const drawn = list.filter((c) => c.getContext('2d')!.getImageData(0, 0, c.width, c.height).data.some((v) => v !== 0)).length;
  const base = list[0]!.getContext('2d')!.getImageData(0, 0, list[0]!.width, list[0]!.height).data;
  let hash = 0;
  for (let i = 0; i < base.length; i += 7) hash = (hash * 31 + base[i]!) | 0;
  return { drawn, base: String(hash) };
}

/**
 * For a picture of the screen: the ticked chart hidden or shown, and a chart mounted afresh on its
 * candles in its place (or gone again).
 */
let _shot: HTMLDivElement | null = null;
export async function showFresh(on: boolean): Promise<void> {
  const ticked = document.body.children[0] as HTMLElement;
  if (on) {
    ticked.style.visibility = 'hidden';
    _shot = await fresh(0);
  } else {
    unmountFresh(_shot!);
    _shot = null;
    ticked.style.visibility = '';
    await frames(2);
  }
}

/** How two pictures of the screen (PNG, base64) differ, as `differing` counts it. */
export async function screenDiff(a: string, b: string): Promise<{ far: number; clustered: number }> {
  const read = async (s: string) => {
    const bm = await createImageBitmap(await (await fetch(`data:image/png;base64,${s}`)).blob());
    const c = new OffscreenCanvas(bm.width, bm.height);
    const g = c.getContext('2d')!;
    g.drawImage(bm, 0, 0);
    return { data: g.getImageData(0, 0, bm.width, bm.height).data, w: bm.width };
  };
  const x = await read(a);
  const y = await read(b);
  return countDiff(x.data, y.data, x.w);
}
