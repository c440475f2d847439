import { LayerSwitches } from '../../chart/valdrine_chart';
import type { Bar, Coin } from '../../data/api';

/** The layers that draw under the price area, each in a pane of its own. */
const SUB_PANES = LayerSwitches.paneIds;
/** The layers that read volume; a market whose candles carry none shows none of them. */
export const volumeLayers: readonly string[] = ['vwap', 'obv', 'mfi', 'volume'];

/** A coin of a market group whose candles all carry no volume (forex and metals quotes). */
export function noVolume(coin: Coin, bars: readonly Bar[]): boolean {
  return coin.group !== null && bars.length > 0 && bars.every((b) => b.volume === 0);
}

/**
 * The switches the chart gets: the user's, with the sub-panes off while a panel takes the room
 * under the chart and the volume layers off for a market without volume. The user's own switches
 * are never changed by this.
 */
export function shownSwitches(switches: LayerSwitches, panelOpen: boolean, noVol: boolean): LayerSwitches {
  if (!panelOpen && !noVol) return switches;
  const out = switches.copy();
  if (panelOpen) for (const id of SUB_PANES) out.set(id, false);
  if (noVol) for (const id of volumeLayers) out.set(id, false);
  return out;
}

/**
 * Where the things that float over the chart start: below the chart's own legend lines, and below
 * the line under them where the footprint says why it is not drawn, while it is on for a chart
 * with an order flow (`flow`). That line is kept while the footprint is drawn too: whether it
 * shows follows the chart's zoom, which the things over the chart do not follow.
 */
export function legendTop(shown: LayerSwitches, flow = true): number {
  const note = flow && shown.get('footprint') ? 1 : 0;
  return 30 + 14 * (shown.overlays.length + note);
}
