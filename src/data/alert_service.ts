import { Api } from './api';

/**
 * What the service does for the alerts: it keeps this device's push token with the account (so
 * that it can ring the account's alerts by push) and lists the important news.
 */
export class AlertService {
  private constructor() {}

  /** The news list {"items": [...]}, {"signin": true} when signed out, or none on any failure. */
  static news(): Promise<Record<string, unknown> | null> {
    return Api.opt('/api/news');
  }

  /** Keeps this device's messaging token with the signed-in account. */
  static async registerDevice(token: string): Promise<void> {
    await Api.post('/api/push/app', { token, alerts: [] });
  }

  /** Drops this device's messaging token from the signed-in account. */
  static async unregisterDevice(token: string): Promise<void> {
    await Api.post('/api/push/app/off', { token });
  }
}
