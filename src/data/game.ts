import { isObj } from '../core/json';
import { Api } from './api';

/** The trading game's documents. */
export class Game {
  private constructor() {}

  /** The weekly league of the signed-in user; null for an answer that is not an object. */
  static async league(): Promise<Record<string, unknown> | null> {
    const v = await Api.get('/game/league');
    return isObj(v) ? { ...v } : null;
  }
}
