// The page side of drawings.e2e.ts: a phone-sized chart of seeded bars carrying sample drawings,
// painted by the chart painter on a canvas at device scale 3. `show` answers every error thrown.
import '../src/fonts.css';
import { seededBars } from '../bench/seeded_bars';
import { chartProps } from '../src/chart/valdrine_chart/chart_props';
import { Memo } from '../src/chart/valdrine_chart/geometry';
import { LayerSwitches } from '../src/chart/valdrine_chart/switches';
import { measurer } from '../src/paint';
import { ChartPainter } from '../src/chart/valdrine_chart/painter';
import { sampleDrawings, sampleTools } from '../src/chart/drawings/painter/samples';
import { BarList } from '../src/data/bar_list';

const W = 390;
const H = 560;
const DPR = 3;

const el = document.createElement('canvas');
el.width = W * DPR;
el.height = H * DPR;
el.style.cssText = `display:block;width:${W}px;height:${H}px`;
document.body.appendChild(el);
const ctx = el.getContext('2d')!;

/** Paints the chart with one drawing of each given tool (all sample tools without a list); the last one is placed as a ghost when asked. */
export async function show(ids: string[] | null, ghost = false): Promise<string[]> {
  const errors: string[] = [];
  try {
    await document.fonts.load(`600 10px GeistMono`);
    measurer.clear();
    const bars = seededBars(300);
    const drawings = sampleDrawings(bars, 90, ids ?? sampleTools);
    const placing = ghost ? drawings.pop()! : null;
    const layers = new LayerSwitches();
    for (const id of LayerSwitches.ids) layers.set(id, id === 'volume');
    const chart = chartProps({ bars, tfSec: 3600, switches: layers, name: 'BTC', tfLabel: '1h', drawings, selected: drawings.length > 0 ? 0 : null });
    const memo = new Memo();
    const list = new BarList(bars);
    memo.check(list);
    const painter = new ChartPainter({
      chart,
      list,
      span: 90,
      offset: 0,
      scale: 1,
      pointer: null,
      crossIdx: null,
      crossPrice: null,
      ghost: placing,
      edited: null,
      memo,
      onGeo: () => {},
    });
    ctx.setTransform(DPR, 0, 0, DPR, 0, 0);
    painter.paintAll(ctx, W, H);
  } catch (e) {
    errors.push(e instanceof Error ? `${e.message}\n${e.stack ?? ''}` : String(e));
  }
  return errors;
}
