import { isObj, type Json } from '../core/json';
import { Api } from './api';
import { MarketState, Performance } from './service_records';

async function _object(path: string, what: string): Promise<Record<string, unknown>> {
  const v = await Api.get(path);
  if (!isObj(v)) throw new TypeError(`The ${what} is not an object.`);
  return v;
}

/**
 * What the service makes of the market: its ideas board, the track record of its trades, the
 * market feed and the pump radar.
 */
export class Signals {
  private constructor() {}

  /** The service's market state (the ideas board). */
  static async state(): Promise<MarketState> {
    return MarketState.fromJson(await _object('/api/state', 'market state'));
  }

  /** The track record of the service's trades. */
  static async performance(): Promise<Performance> {
    return Performance.fromJson(await _object('/api/performance', 'track record'));
  }

  /**
   * The ideas board as the service wrote it ({"board", "ts"}), for screens that read every entry
   * leniently and show what an entry has, however it is formed.
   */
  static stateDoc(): Promise<Json> {
    return _object('/api/state', 'market state');
  }

  /** The track record as the service wrote it ({"a", "fx", "trades"}). */
  static performanceDoc(): Promise<Json> {
    return _object('/api/performance', 'track record');
  }

  /** The market feed document, as the service answers it. */
  static feed(): Promise<Record<string, unknown>> {
    return _object('/api/feed', 'feed');
  }

  /** The pump radar document, as the service answers it. */
  static pump(): Promise<Record<string, unknown>> {
    return _object('/strategy/pump', 'pump radar answer');
  }

  /** The market map's relations ({"nodes", "edges", "insights", "warming"}), as the service wrote them. */
  static relations(): Promise<Record<string, unknown>> {
    return _object('/api/relations', 'market map');
  }

  /** Each coin's change over 1h, 4h, 1d and 1w ({"coins"}), as the service wrote it. */
  static bubbles(): Promise<Record<string, unknown>> {
    return _object('/api/bubbles', 'bubbles answer');
  }
}
