import { isObj, type Json } from '../core/json';
import { Observable } from '../core/observable';
import { Api } from './api';

/**
 * The app points ("Valdrine Points") of the signed-in user: the last points document, kept for the
 * life of the process and never stored on the device.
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
}
