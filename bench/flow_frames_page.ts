// The page side of bench/flow_frames.ts: bundled for Chromium, it decodes the heat and order-flow
// documents once, then paints pan frames with the order-flow layers on a real canvas.
import { Api } from '../src/data/api';
import { installPlatform, platform } from '../src/platform';
import { BrowserImageDecoder } from '../src/platform/image/browser';
import { FakeSecureStore } from '../src/platform/secure/fake';
import type { RgbaImage } from '../src/platform/image/types';
import { ChartFlow } from '../src/chart/flow';
import { HeatGrid } from '../src/chart/flow/heat_grid';
import { bars, benchCanvas, figures, layers, panFrames, type Figures } from './indicator_frames_page';

/** The layers measured, each alone over candles and volume, then all together. */
export const FLOW_LAYERS = ['liqheat', 'bookheat', 'walls', 'bubbles', 'cvd', 'oi'] as const;

export interface FlowDocs {
  readonly heat: unknown;
  readonly flow: unknown;
  readonly depth: unknown;
  readonly footprint: unknown;
  /** Live trades: [t, price, size USD, buy]. */
  readonly trades: readonly (readonly [number, number, number, boolean])[];
}

export interface FlowFigures {
  readonly bars: number;
  /** Frame figures by layer set: "candles", each layer alone, "all". */
  readonly frames: Record<string, Figures>;
  /** Pictures built from pixels over the whole run: the heat documents' two. */
  readonly decodes: number;
}

/** Entry point in the page: one run at a bar count over documents made for those bars. */
export async function measure(count: number, docs: FlowDocs, frames: number): Promise<FlowFigures> {
  const decoder = new BrowserImageDecoder();
  let decodes = 0;
  const counting = {
    base64: (t: string) => decoder.base64(t),
    fromRgba: (b: Uint8Array, w: number, h: number): Promise<RgbaImage> => {
      decodes++;
      return decoder.fromRgba(b, w, h);
    },
  };
  const secure = new FakeSecureStore();
  installPlatform({ image: counting, secure });
  // The order-flow panes show to a signed-in user only.
  await platform.secure.write('session', 'sid=bench');
  await Api.init();
  const liqHeat = await HeatGrid.fromJson(docs.heat);
  const flow = new ChartFlow();
  await flow.setBook(docs.heat);
  flow.setFlow(docs.flow as never);
  flow.setDepth(docs.depth as never);
  flow.setFootprint(docs.footprint as never);
  for (const [t, p, s, b] of docs.trades) flow.trade(t, b, p, s);
  if (liqHeat === null || flow.bookHeat === null) throw new Error('the heat documents gave no pictures');

  const { ctx, flush } = benchCanvas();
  const list = bars(count);
  const extra = { liqHeat, flow };
  const sets: [string, ReturnType<typeof layers>][] = [['candles', layers([])], ...FLOW_LAYERS.map((id): [string, ReturnType<typeof layers>] => [id, layers([id])]), ['all', layers(FLOW_LAYERS)]];
  for (const [, l] of sets) panFrames(ctx, 390, 780, list, l, 30, flush, 0, extra);
  const t = new Map<string, number[]>(sets.map(([k]) => [k, []]));
  // Alternating rounds spread any slow-down of the machine over every kind of frame.
  for (let round = 0; round < 8; round++) for (const [k, l] of sets) t.get(k)!.push(...panFrames(ctx, 390, 780, list, l, frames / 8, flush, round * 50, extra));
  return { bars: count, frames: Object.fromEntries([...t].map(([k, v]) => [k, figures(v)])), decodes };
}
