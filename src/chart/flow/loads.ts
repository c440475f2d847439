import { Market } from '../../data/market';
import type { FlowDoc } from './model';

/** The order-flow requests of one coin. Each answers the document, the sign-in marker for a 401, or null. */
export class FlowLoads {
  static flow(base: string, tf: string): Promise<FlowDoc> {
    return Market.flow(base, tf);
  }

  static ratios(base: string, tf: string): Promise<FlowDoc> {
    return Market.ratios(base, tf);
  }

  static depth(base: string): Promise<FlowDoc> {
    return Market.depth(base);
  }

  static footprint(base: string, tf: string): Promise<FlowDoc> {
    return Market.footprint(base, tf);
  }
}
