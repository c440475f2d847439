import type { ChartEventsLike, ChartFlowLike, EvGroupLike, HeatGrid, Level, PlanLine, Pool, ValdrineChartInput, Zone } from '../../chart/valdrine_chart';
import type { LayerSwitches } from '../../chart/valdrine_chart';
import { TF } from '../../data/tf';
import type { ChartHost } from './host';

/** What the screen adds to the host's inputs: its own overlays, names and callbacks. */
export interface ChartExtras {
  readonly liqHeat?: HeatGrid | null;
  readonly flow?: ChartFlowLike | null;
  readonly levels?: readonly Level[];
  readonly zones?: readonly Zone[];
  readonly pools?: readonly Pool[];
  readonly plan?: readonly PlanLine[];
  readonly lines?: readonly PlanLine[];
  readonly name?: string;
  readonly tfLabel?: string;
  readonly compact?: boolean;
  readonly closeAt?: ((barTime: number) => number | null) | null;
  readonly events?: ChartEventsLike | null;
  readonly onEvent?: ((group: EvGroupLike) => void) | null;
  /** The host's candles ask for older ones near the left edge. */
  readonly onOlder?: (() => void) | null;
}

/**
 * The chart's inputs for the host as it is now. A replay shows its own candles without the live
 * overlays (heat, flow, events), older pages, countdown or selection.
 */
export function chartInput(host: ChartHost, shown: LayerSwitches, x: ChartExtras): ValdrineChartInput {
  const k = host.kit;
  const replay = host.replay.on;
  const tool = k.tool;
  const sec = host.tfSec;
  return {
    candles: host.candles,
    liqHeat: replay ? null : (x.liqHeat ?? null),
    flow: replay ? null : (x.flow ?? null),
    levels: x.levels,
    zones: x.zones,
    pools: x.pools,
    plan: x.plan,
    lines: x.lines,
    switches: shown,
    tfSec: sec,
    aggSec: TF.isNative(host.tf) ? 0 : sec,
    name: x.name,
    tfLabel: x.tfLabel,
    ctype: host.ctype,
    tool,
    magnet: k.magnet,
    hideAll: k.hideAll,
    drawings: host.drawings(),
    measure: k.measure,
    log: host.log,
    compact: x.compact ?? false,
    selected: tool === null && !replay ? k.selected : null,
    onAdd: host.onAdd,
    onErase: host.onErase,
    onSelect: host.onSelect,
    onChange: host.onChange,
    onOlder: replay ? null : (x.onOlder ?? null),
    resetTick: host.resetTick,
    finishTick: host.finishTick,
    noCountdown: replay,
    closeAt: x.closeAt ?? null,
    events: replay ? null : (x.events ?? null),
    onEvent: x.onEvent ?? null,
  };
}
