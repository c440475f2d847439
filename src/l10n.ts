import { textForm } from './core/json';
import { platform } from './platform';

/** One interface language: its code, its name in itself and its name in English. */
export interface Language {
  readonly code: string;
  readonly native: string;
  readonly english: string;
}

/**
 * The interface language and its dictionary. Every built-in text is written in English and
 * looked up here on its way to the screen; English has no dictionary.
 */
export class L {
  private constructor() {}

  static code = 'en';
  /** English source text to its translation; empty for English and whenever loading failed. */
  static _d: Record<string, string> = {};

  static readonly languages: readonly Language[] = [
    { code: 'en', native: 'English', english: 'English' },
    { code: 'uz', native: 'Oʻzbekcha', english: 'Uzbek · Latin' },
    { code: 'uz-Cyrl', native: 'Ўзбекча', english: 'Uzbek · Cyrillic' },
    { code: 'ru', native: 'Русский', english: 'Russian' },
    { code: 'kk', native: 'Қазақша', english: 'Kazakh' },
    { code: 'tr', native: 'Türkçe', english: 'Turkish' },
    { code: 'es', native: 'Español', english: 'Spanish' },
    { code: 'id', native: 'Bahasa Indonesia', english: 'Indonesian' },
    { code: 'vi', native: 'Tiếng Việt', english: 'Vietnamese' },
    { code: 'ko', native: '한국어', english: 'Korean' },
    { code: 'zh', native: '中文', english: 'Chinese' },
  ];

  /** The native name of the current language; "English" for a code we do not know. */
  static get name(): string {
    return L.languages.find((l) => l.code === L.code)?.native ?? 'English';
  }

  /** The stored choice, else the device's language when we have it, else English. */
  static async init(): Promise<void> {
    const stored = platform.prefs.getString('lang');
    await L.use(stored !== null && stored !== '' ? stored : L._deviceCode());
  }

  /** Counts choices, so that a dictionary arriving after a later choice is dropped. */
  private static _choice = 0;

  /**
   * Switches to `code`, loads its dictionary and remembers the choice (also when loading failed).
   * Never fails: a choice the store cannot keep still holds for this run.
   */
  static async use(code: string): Promise<void> {
    const choice = ++L._choice;
    L.code = code;
    const d = code === 'en' ? {} : await L._load(code);
    // Two choices in quick succession: the slower dictionary must not overwrite the later choice.
    if (choice !== L._choice) return;
    L._d = d;
    try {
      await platform.prefs.setString('lang', code);
    } catch {
      // Asked again at the next start.
    }
  }

  /** The translation of `text`, with each "{name}" of `params` filled in the map's order. */
  static t(text: string, params?: Record<string, unknown>): string {
    return _fill(_entry(text) ?? text, params);
  }

  private static _deviceCode(): string {
    let lang = 'en';
    let script: string | null = null;
    try {
      const loc = platform.locale.primary();
      lang = _canonicalLanguage(loc.language);
      script = loc.script;
    } catch {
      // No readable device locale: fall through to English.
    }
    const code = lang === 'uz' && script?.toLowerCase() === 'cyrl' ? 'uz-Cyrl' : lang;
    return L.languages.some((l) => l.code === code) ? code : 'en';
  }

  private static async _load(code: string): Promise<Record<string, string>> {
    try {
      const raw: unknown = JSON.parse(await platform.assets.loadText(`assets/l10n/${code}.json`));
      if (typeof raw !== 'object' || raw === null || Array.isArray(raw)) return {};
      // Keep text values only: a stray number or object in a dictionary must not reach the screen.
      const d: Record<string, string> = {};
      for (const [k, v] of Object.entries(raw)) if (typeof v === 'string') d[k] = v;
      return d;
    } catch {
      return {};
    }
  }
}

/** The current dictionary's own text for `key`, or none (an inherited name or a value that is no text counts as none). */
function _entry(key: string): string | undefined {
  const hit = Object.hasOwn(L._d, key) ? L._d[key] : undefined;
  return typeof hit === 'string' ? hit : undefined;
}

/** Each "{name}" of `params` filled in the map's order, every replacement working on the previous output. */
function _fill(text: string, params: Record<string, unknown> | undefined): string {
  let out = text;
  if (params) {
    for (const [k, v] of Object.entries(params)) out = out.split(`{${k}}`).join(textForm(v, 'null'));
  }
  return out;
}

/** Withdrawn ISO 639 codes that devices still report, by their current ones. */
const _withdrawn: Record<string, string> = { in: 'id', iw: 'he', ji: 'yi', jw: 'jv', mo: 'ro' };

function _canonicalLanguage(language: string): string {
  const l = language.toLowerCase().split(/[-_]/)[0] ?? '';
  return _withdrawn[l] ?? l;
}

/** Translates a built-in English text; the same as `L.t`. */
export function tr(text: string, params?: Record<string, unknown>): string {
  return L.t(text, params);
}

/** Plural rules by language code, made once: building them costs more than choosing with them. */
const _rules = new Map<string, Intl.PluralRules | null>();

/** The plural category of `count` in `code` ("one", "few", "many", "other", ...); "other" for a code that is no language tag. */
export function pluralCategory(code: string, count: number): Intl.LDMLPluralRule {
  let r = _rules.get(code);
  if (r === undefined) {
    try {
      r = new Intl.PluralRules(code);
    } catch {
      r = null;
    }
    _rules.set(code, r);
  }
  return r === null ? 'other' : r.select(count);
}

/** The dictionary key of a counted text's form: the English plural, and "|" with the category for the others. */
export function pluralKey(other: string, category: string): string {
  return category === 'other' ? other : `${other}|${category}`;
}

/**
 * A counted text: `one` and `other` are the English forms ("{n} price alert", "{n} price alerts"),
 * and the count picks the form by the plural rules of the current language. A dictionary holds a
 * language's general form under the English `other` and each further form of the language under
 * `pluralKey(other, category)` ("...|one", "...|few", "...|many"); a form it lacks falls back to
 * the general one. Placeholders are filled as by `tr`.
 */
export function trn(one: string, other: string, count: number, params?: Record<string, unknown>): string {
  const general = _entry(other);
  let out: string;
  if (general === undefined) {
    // No translation: the English forms, chosen by English rules.
    out = pluralCategory('en', count) === 'one' ? one : other;
  } else {
    out = _entry(pluralKey(other, pluralCategory(L.code, count))) ?? general;
  }
  return _fill(out, params);
}

/**
 * Marks an English text that reaches `tr` later through a computed argument (a table's field, a
 * message picked elsewhere), so that the dictionaries' check sees it; returns it unchanged.
 */
export function tx<T extends string>(text: T): T {
  return text;
}

/** The translated short name of a month (1 for January); out-of-range months clamp to Jan or Dec. */
export function mon(month: number): string {
  const i = Number.isNaN(month) ? 0 : Math.min(11, Math.max(0, Math.trunc(month) - 1));
  // Written out as literals so that the missing-text script sees every abbreviation.
  switch (i) {
    case 0: return tr('Jan');
    case 1: return tr('Feb');
    case 2: return tr('Mar');
    case 3: return tr('Apr');
    case 4: return tr('May');
    case 5: return tr('Jun');
    case 6: return tr('Jul');
    case 7: return tr('Aug');
    case 8: return tr('Sep');
    case 9: return tr('Oct');
    case 10: return tr('Nov');
    default: return tr('Dec');
  }
}
