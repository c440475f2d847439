import type { Json } from '../core/json';
import { Api } from './api';
import { MarketState, Performance } from './service_records';

/**
 * What the service makes of the market: its ideas board, the track record of its trades, the
 * market feed and the pump radar.
 */
export class Signals {
  private constructor() {}

  /** The service's market state (the ideas board). */
  static async state(): Promise<MarketState> {
    return MarketState.fromJson(await Api.getObject('/api/state', 'market state'));
  }

  /** The track record of the service's trades. */
  static async performance(): Promise<Performance> {
    return Performance.fromJson(await Api.getObject('/api/performance', 'track record'));
  }

  /**
   * The ideas board as the service wrote it ({"board", "ts"}), for screens that read every entry
   * leniently and show what an entry has, however it is formed.
   */
  static stateDoc(): Promise<Json> {
    return Api.getObject('/api/state', 'market state');
  }

  /** The track record as the service wrote it ({"a", "fx", "trades"}). */
  static performanceDoc(): Promise<Json> {
    return Api.getObject('/api/performance', 'track record');
  }

  /** The market feed document, as the service answers it. */
  static feed(): Promise<Record<string, unknown>> {
    return Api.getObject('/api/feed', 'feed');
  }

  /** The pump radar document, as the service answers it. */
  static pump(): Promise<Record<string, unknown>> {
    return Api.getObject('/strategy/pump', 'pump radar answer');
  }

  /** The market map's relations ({"nodes", "edges", "insights", "warming"}), as the service wrote them. */
  static relations(): Promise<Record<string, unknown>> {
    return Api.getObject('/api/relations', 'market map');
  }

  /** Each coin's change over 1h, 4h, 1d and 1w ({"coins"}), as the service wrote it. */
  static bubbles(): Promise<Record<string, unknown>> {
    return Api.getObject('/api/bubbles', 'bubbles answer');
  }
}
