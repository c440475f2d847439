import type { Reply, Router } from '../router';
import type { ServiceContext } from './context';
import { userOf } from './auth';
import { SCANNER_TRANSLATIONS } from './falsebreak';
import { ANALYSIS } from './translations/analysis';
import { FACTS } from './translations/facts';
import { FEED } from './translations/feed';
import { LANGS, type Row } from './translations/langs';
import { SCANNER_MORE } from './translations/scanner';
import { MAP_TEXTS } from './relations';

/**
 * POST /api/translate: the service's own English texts (the calls, facts and red flags of the coin
 * analysis, the texts of the market feed, the false-break scanner's checks, the market map's fixed
 * insight) in any of the app's
 * ten languages. A text with values in
 * it ("Nearest BSL 95,800") is matched against its pattern and the values are carried over. Texts
 * it has no translation for are left out of the answer, as the real service leaves out what its
 * translator could not do. Signed-in users only.
 */

type Json = Record<string, unknown>;

const MAX_TEXTS = 30;

interface Pattern {
  readonly match: RegExp;
  readonly names: readonly string[];
  readonly forms: readonly (string | undefined)[];
}

const _exact = new Map<string, readonly (string | undefined)[]>();
const _patterns: Pattern[] = [];

/** The scanner's checks: its own Russian and Spanish, and the other languages beside them. */
const _MORE_LANGS = ['uz', 'uz-Cyrl', 'kk', 'tr', 'id', 'vi', 'ko', 'zh'];
const _scanner: Row[] = Object.entries(SCANNER_TRANSLATIONS).map(([english, own]) => [
  english,
  LANGS.map((l) => own[l] ?? SCANNER_MORE[english]?.[_MORE_LANGS.indexOf(l)]),
]);

for (const [english, forms] of [...ANALYSIS, ...FACTS, ...FEED, ..._scanner, ...MAP_TEXTS]) {
  const names = [...english.matchAll(/\{(\w+)\}/g)].map((m) => m[1]!);
  if (names.length === 0) {
    _exact.set(english, forms);
    continue;
  }
  const source = english
    .split(/\{\w+\}/)
    .map((part) => part.replace(/[.*+?^${}()|[\]\\]/g, '\\$&'))
    .join('(.+?)');
  _patterns.push({ match: new RegExp(`^${source}$`), names, forms });
}

/** The translation of one text into the language at `lang` of `LANGS`, or undefined when there is none. */
export function translateText(text: string, lang: number): string | undefined {
  const exact = _exact.get(text);
  if (exact !== undefined) return exact[lang];
  for (const p of _patterns) {
    const m = p.match.exec(text);
    if (m === null) continue;
    const form = p.forms[lang];
    if (form === undefined) return undefined;
    // Replaced in one pass, so a value that looks like a placeholder is not filled again.
    return form.replace(/\{(\w+)\}/g, (whole, name: string) => {
      const i = p.names.indexOf(name);
      return i < 0 ? whole : m[i + 1]!;
    });
  }
  return undefined;
}

const signIn: Reply = { status: 401, json: { error: 'Sign in to translate.' } };
const bad = (error: string): Reply => ({ status: 400, json: { error } });

function isObj(v: unknown): v is Json {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

export function mountTranslate(r: Router, svc: ServiceContext): void {
  r.post('/api/translate', async (ctx) => {
    if (!userOf(svc, ctx)) return signIn;
    const body = await ctx.json();
    if (!isObj(body)) return bad('Send an object with "lang" and "texts".');
    const lang = body['lang'];
    const texts = body['texts'];
    if (typeof lang !== 'string' || lang === '') return bad('"lang" must be a language code.');
    if (!Array.isArray(texts) || texts.length === 0 || texts.length > MAX_TEXTS) return bad(`"texts" must hold 1 to ${MAX_TEXTS} texts.`);
    if (!texts.every((t) => typeof t === 'string')) return bad('"texts" must hold texts.');
    const at = (LANGS as readonly string[]).indexOf(lang);
    const t: Record<string, string> = {};
    if (at >= 0) {
      for (const text of texts as string[]) {
        const out = translateText(text, at);
        if (out !== undefined) t[text] = out;
      }
    }
    return { json: { lang, t } };
  });
}
