import { isObj, type Json } from '../core/json';
import { Observable } from '../core/observable';
import { Api } from './api';

/**
 * The app points ("Valdrine Points") of the signed-in user: the last points document, kept for the
 * life of the process and never stored on the device, the month's board, and the two requests of
 * the Telegram verification.
 */
export class Points {
  private constructor() {}

  /** The last points document, or none: before the first load, and after signing out. */
  static readonly data = new Observable<Json | null>(null);

  /** Asks for the points document; a failed request leaves the last one. Never throws. */
  static async load(): Promise<Json | null> {
    if (!Api.signedIn) {
      Points.data.value = null;
      return null;
    }
    try {
      const v = await Api.get('/api/points');
      if (isObj(v)) Points.data.value = { ...v };
    } catch {
      // The badge keeps what it showed; a screen that needs the figures says so itself.
    }
    return Points.data.value;
  }

  /** The month's board of inviters; none when it could not be had or is not an object. Never throws. */
  static async board(): Promise<Json | null> {
    try {
      const v = await Api.get('/api/points/board');
      return isObj(v) ? { ...v } : null;
    } catch {
      return null;
    }
  }

  /** Asks for the address that opens the service's bot in Telegram, with a code that links this account. */
  static telegramLink(): Promise<Json> {
    return Api.post('/api/points/tg/link', {});
  }

  /**
   * Asks the service to check the Telegram channels; its answer is the whole points document (with
   * "checked"), and becomes the last document as soon as it arrives, whoever is still waiting for it.
   */
  static async telegramCheck(): Promise<Json> {
    const v = await Api.post('/api/points/tg/check', {});
    Points.data.value = { ...v };
    return v;
  }
}
