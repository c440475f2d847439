// The page side of bench/drawings.ts and bench/chart_busy.ts: the chart component itself on a
// phone-sized page (390 wide at device scale 3), mounted with React as a screen mounts it, its
// candles from a feed. The page drags the chart with pointer events paced like a finger and
// records the interval between animation frames meanwhile; or it ticks the feed and the bench
// reads the main thread's busy time from the browser.
import '../src/fonts.css';
import { createElement } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { seededBars } from './seeded_bars';
import { sampleDrawings, sampleTools } from '../src/chart/drawings/painter/samples';
import { ChartStyle } from '../src/chart/style';
import { HandFeed } from '../src/chart/testing/feed_test_kit';
import { ValdrineChart } from '../src/chart/valdrine_chart/chart';
import { LayerSwitches } from '../src/chart/valdrine_chart/switches';
import { Bar } from '../src/data/api';
import { installPlatform } from '../src/platform';
import { BrowserDisplay } from '../src/platform/display/browser';
import { BrowserFonts } from '../src/platform/fonts/browser';
import { measurer } from '../src/paint';

const W = 390;
const H = 700;
const TF = 3600;

installPlatform({ display: new BrowserDisplay(), fonts: new BrowserFonts() });

export interface ChartSetup {
  bars: number;
  drawings: number;
  /** Switches on besides the default ones (overlays, panes). */
  extra: readonly string[];
}

let _root: Root | null = null;
let _feed: HandFeed | null = null;
let _host: HTMLDivElement | null = null;

function switchesOf(extra: readonly string[]): LayerSwitches {
  const l = new LayerSwitches();
  for (const id of extra) l.set(id, true);
  return l;
}

/** Mounts the chart (replacing one mounted before) and waits for its first frames. */
export async function setup(o: ChartSetup): Promise<void> {
  await document.fonts.ready;
  _root?.unmount();
  _host?.remove();
  measurer.clear();
  const bars = seededBars(o.bars, 7, 1_600_000_000, TF);
  const feed = new HandFeed(bars);
  const drawings = o.drawings === 0 ? [] : sampleDrawings(bars, 90, sampleTools).slice(0, o.drawings);
  const host = document.createElement('div');
  host.style.cssText = `position:absolute;left:0;top:0;width:${W}px;height:${H}px`;
  document.body.appendChild(host);
  const root = createRoot(host);
  root.render(createElement(ValdrineChart, { candles: feed, tfSec: TF, name: 'BTC', tfLabel: '1h', switches: switchesOf(o.extra), drawings }));
  _root = root;
  _feed = feed;
  _host = host;
  for (let i = 0; i < 5; i++) await frame();
}

function frame(): Promise<number> {
  return new Promise((ok) => requestAnimationFrame(ok));
}

function pointer(type: string, x: number, y: number): void {
  const el = _host!.querySelector('[data-chart]')!;
  el.dispatchEvent(new PointerEvent(type, { pointerId: 1, pointerType: 'touch', isPrimary: true, clientX: x, clientY: y, bubbles: true, cancelable: true, button: 0 }));
}

/**
 * A finger drag across the plot and back for `ms`, one move each animation frame as a touch screen
 * delivers them; answers the intervals between those frames, in ms. Unpaced, an interval is the
 * time the page took for that frame: the move, the chart's paint and the canvas's raster.
 */
export async function drag(ms: number): Promise<number[]> {
  const y = 300;
  const x0 = 80;
  const reach = 220;
  const stamps: number[] = [];
  pointer('pointerdown', x0, y);
  const t0 = performance.now();
  await new Promise<void>((done) => {
    const loop = (t: number): void => {
      stamps.push(t);
      const dt = performance.now() - t0;
      if (dt >= ms) {
        done();
        return;
      }
      // Back and forth: a triangle wave over the plot, one sweep a second.
      const phase = (dt / 1000) % 2;
      pointer('pointermove', x0 + reach * (phase < 1 ? phase : 2 - phase), y);
      requestAnimationFrame(loop);
    };
    requestAnimationFrame(loop);
  });
  pointer('pointerup', x0, y);
  await frame();
  const out: number[] = [];
  for (let i = 1; i < stamps.length; i++) out.push(stamps[i]! - stamps[i - 1]!);
  return out;
}

let _ticker: ReturnType<typeof setInterval> | null = null;

/**
 * Ticks the feed every `every` ms as the exchange stream moves the last candle (a new candle
 * every `perBar` ticks). With `full`, each tick also makes the chart repaint everything, as a
 * change of its appearance does: the picture the chart painted per tick before it painted ticks
 * by themselves.
 */
export function startTicks(every: number, perBar: number, full: boolean): void {
  stopTicks();
  let k = 0;
  _ticker = setInterval(() => {
    const feed = _feed!;
    const last = feed.list.bars[feed.list.length - 1]!;
    k++;
    const close = last.close * (1 + Math.sin(k / 3) * 0.0004);
    const bar =
      k % perBar === 0
        ? new Bar(last.t + TF, last.close, last.close, last.close, last.close, 1)
        : new Bar(last.t, last.open, Math.max(last.high, close), Math.min(last.low, close), close, last.volume + 1);
    feed.merge(bar);
    if (full) ChartStyle.i.notifyListeners();
  }, every);
}

export function stopTicks(): void {
  if (_ticker !== null) clearInterval(_ticker);
  _ticker = null;
}

/** Long tasks seen since the last call, in ms. */
export function longTasks(): number[] {
  const out = _long.splice(0);
  return out;
}

const _long: number[] = [];
new PerformanceObserver((l) => {
  for (const e of l.getEntries()) _long.push(e.duration);
}).observe({ type: 'longtask', buffered: false });

