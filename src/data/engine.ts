import { Api, plainText } from './api';
import { isObj } from '../core/json';
import { L } from '../l10n';
import { Translate } from './translate';

/** Texts in one request. */
const BATCH = 30;
/** Texts one call asks for at most; the rest wait for a later call. */
const MAX_TEXTS = 60;
/** A text that was asked for is not asked again for this long, whatever came of it. */
const RETRY_SEC = 600;

/**
 * Run-time translation of the texts the service writes in English (analysis, news, insights,
 * scanner notes): asked of the service in batches and kept for the life of the process.
 *
 * Translations are kept per language. After a change of language the screens show the new
 * language's translations (or the English text until they come), never the old language's.
 */
export class Engine {
  private constructor() {}

  /** By language code: trimmed English source text to its translation. */
  static readonly _t = new Map<string, Map<string, string>>();
  /** By language code: source text to the Unix time (s) of the last request that carried it. */
  static readonly _tried = new Map<string, Map<string, number>>();

  private static _of<V>(maps: Map<string, Map<string, V>>, lang: string): Map<string, V> {
    let m = maps.get(lang);
    if (m === undefined) {
      m = new Map();
      maps.set(lang, m);
    }
    return m;
  }

  /**
   * Asks the service for the texts not yet known in the current language. True when some batch
   * brought at least one translation, so that the caller rebuilds; false otherwise.
   */
  static async translate(texts: readonly string[]): Promise<boolean> {
    const lang = L.code;
    if (lang === 'en' || !Api.signedIn) return false;
    const now = Math.floor(Date.now() / 1000);
    const known = Engine._of(Engine._t, lang);
    const tried = Engine._of(Engine._tried, lang);
    const wanted: string[] = [];
    const seen = new Set<string>();
    for (const raw of texts) {
      const text = typeof raw === 'string' ? raw.trim() : '';
      if (text === '' || known.has(text) || seen.has(text)) continue;
      if (now - (tried.get(text) ?? 0) <= RETRY_SEC) continue;
      seen.add(text);
      wanted.push(text);
      if (wanted.length === MAX_TEXTS) break;
    }
    let got = false;
    for (let i = 0; i < wanted.length; i += BATCH) {
      const batch = wanted.slice(i, i + BATCH);
      for (const text of batch) tried.set(text, now);
      let answer: Record<string, unknown>;
      try {
        answer = await Translate.batch(lang, batch);
      } catch {
        // Later batches stay unmarked: the next call asks for them.
        break;
      }
      const t = answer['t'];
      if (!isObj(t)) continue;
      // Stored under the language that was asked for, even if the user switched meanwhile.
      for (const [source, value] of Object.entries(t)) {
        known.set(source, plainText(value));
        got = true;
      }
    }
    return got;
  }

  /** The translation of a known text in the current language, else none. */
  static known(text: string): string | null {
    return Engine._t.get(L.code)?.get(text.trim()) ?? null;
  }

  /** The text as the reader sees it: its translation when one is known, else unchanged. */
  static say(text: string): string {
    return Engine.known(text) ?? text;
  }
}
