import { Api } from '../../data/api';
import type { FlowDoc } from './model';

const enc = encodeURIComponent;

/**
 * The order-flow requests of one coin. Each answers the document, the sign-in marker for a 401,
 * or null; the coin and the timeframe are encoded, since either may hold any text.
 */
export class FlowLoads {
  static flow(base: string, tf: string): Promise<FlowDoc> {
    return Api.opt(`/api/flow/${enc(base)}?tf=${enc(tf)}`);
  }

  static ratios(base: string, tf: string): Promise<FlowDoc> {
    return Api.opt(`/api/ratios/${enc(base)}?tf=${enc(tf)}`);
  }

  static depth(base: string): Promise<FlowDoc> {
    return Api.opt(`/api/depthbook/${enc(base)}`);
  }

  static footprint(base: string, tf: string): Promise<FlowDoc> {
    return Api.opt(`/api/footprint/${enc(base)}?tf=${enc(tf)}`);
  }
}
