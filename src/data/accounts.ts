import { isObj, list, textForm, type Json } from '../core/json';
import { Api } from './api';

/** The answer of GET "/auth/profile": the profile, the preset picture names and the sign-ins. */
export interface ProfileAnswer {
  readonly profile: Json;
  /** Names of the preset pictures, in the service's order. */
  readonly avatars: readonly string[];
  /** One object per signed-in device ("ua", "since"), the asking one first. */
  readonly sessions: readonly Json[];
}

/** The sizes the service keeps each preset picture at. */
export type PresetSize = 96 | 256;

/**
 * The account calls beyond the session itself (which `Api` holds): creating an account, the
 * profile with its picture, the password and the other signed-in devices.
 */
export class Accounts {
  private constructor() {}

  /** Asks for a new account; the service mails a link to confirm the address. */
  static async signUp(body: Record<string, unknown>): Promise<void> {
    await Api.post('/auth/signup', body);
  }

  /**
   * Saves profile fields or settings of the signed-in user, such as {"prefs": {"pro_notify": true}};
   * answers the service's answer, whose "profile" is the profile as saved.
   */
  static async saveProfile(changes: Record<string, unknown>): Promise<Json> {
    return Api.post('/auth/profile', changes);
  }

  /**
   * The profile to edit. An answer without a "profile" object fails like an unreadable one; lists
   * that are missing read as empty, and preset names that are not text in their text form.
   */
  static async profile(): Promise<ProfileAnswer> {
    const v = await Api.get('/auth/profile');
    if (!isObj(v) || !isObj(v['profile'])) throw new TypeError('The profile answer holds no profile.');
    return {
      profile: { ...v['profile'] },
      avatars: list(v['avatars']).map((a) => textForm(a)),
      sessions: list(v['sessions']).filter(isObj),
    };
  }

  /** Uploads the user's own picture (PNG bytes); answers the updated profile. */
  static async uploadAvatar(png: Uint8Array): Promise<Json> {
    const v = await Api.postBytes('/auth/avatar', png);
    const p = v['profile'];
    if (!isObj(p)) throw new TypeError('The upload answer holds no profile.');
    return { ...p };
  }

  /** Changes the password; the service ends every other sign-in when it takes the new one. */
  static async changePassword(current: string, next: string): Promise<void> {
    await Api.post('/auth/password', { old: current, new: next });
  }

  /** Ends every sign-in of the account but this device's. */
  static async signOutOthers(): Promise<void> {
    await Api.post('/auth/signout_others', {});
  }

  /**
   * The address of a preset picture on the service. The name comes from the service's list, so it
   * is encoded: a name with "/", "?" or "#" stays one file name and never reaches another address.
   */
  static presetPicture(name: string, size: PresetSize): string {
    return `/site/avatars/${encodeURIComponent(name)}-${size}.webp`;
  }
}
