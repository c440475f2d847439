import { paintDrawing } from '../drawings/painter';
import { LayerSet } from './layer_set';
import { addMarketLayers } from './market_layers';
import { builtInLayers } from './paint_order';
import { addIndicatorPanes } from './panes';

let _standard: LayerSet | null = null;

/**
 * The layers of the coin chart: the built-in paint order with the market sections filled in, the
 * indicator and order-flow panes, and the drawings' painter. Made once and frozen; a chart kind
 * with layers of its own starts from `standardLayers().copy()`.
 */
export function standardLayers(): LayerSet {
  if (_standard === null) {
    const set = new LayerSet(builtInLayers);
    addMarketLayers(set);
    addIndicatorPanes(set);
    set.drawingPainter = paintDrawing;
    _standard = set.freeze();
  }
  return _standard;
}
