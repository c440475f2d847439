/**
 * Fixed values of the build. The web build's host may override the service origin, the stream
 * endpoints and the push service's origin at serve time (the local service does, so that the app
 * talks to it); nothing else changes them.
 */
export class Config {
  private constructor() {}

  /** The service: an origin without a trailing slash. */
  static baseUrl = 'https://api.valdrine.app';
  /** The service's public web site, named to users as where new builds come from. */
  static readonly site = 'https://valdrine.app';
  static readonly userAgent = 'ValdrineApp/1.0 (Android)';
  static readonly build = 7;
  /** The version shown to users. */
  static readonly version = '1.2.4';
  /** The service's Telegram contacts, as the Me tab names them. */
  static readonly telegramContacts = '@valdrine_support · @valdrine_news';
  /** The exchange's public linear stream, tried in turn: the alternate domain first, then the main one. */
  static streams: readonly [string, string] = ['wss://stream.bytick.com/v5/public/linear', 'wss://stream.bybit.com/v5/public/linear'];

  /**
   * The push service's device face in the web build (an origin without a trailing slash); empty
   * where the host offers none, and push messaging is then unavailable.
   */
  static pushUrl = '';

  /** The host is a test service: the page offers the app's services to the test driving it. */
  static testHooks = false;

  static configure(c: { baseUrl?: unknown; streams?: unknown; testHooks?: unknown; push?: unknown }): void {
    if (c.testHooks === true) Config.testHooks = true;
    if (typeof c.baseUrl === 'string' && /^https?:\/\/[^/]+$/.test(c.baseUrl)) Config.baseUrl = c.baseUrl;
    if (typeof c.push === 'string' && /^https?:\/\/[^/]+$/.test(c.push)) Config.pushUrl = c.push;
    const s = c.streams;
    if (Array.isArray(s) && s.length === 2 && s.every((x) => typeof x === 'string' && /^wss?:\/\//.test(x))) {
      Config.streams = [s[0] as string, s[1] as string];
    }
  }
}
