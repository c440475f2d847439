import { Api } from './api';

/**
 * The account calls beyond the session itself (which `Api` holds): creating an account and
 * saving the user's profile settings.
 */
export class Accounts {
  private constructor() {}

  /** Asks for a new account; the service mails a link to confirm the address. */
  static async signUp(body: Record<string, unknown>): Promise<void> {
    await Api.post('/auth/signup', body);
  }

  /** Saves profile settings of the signed-in user, such as {"prefs": {"pro_notify": true}}. */
  static async saveProfile(changes: Record<string, unknown>): Promise<void> {
    await Api.post('/auth/profile', changes);
  }
}
