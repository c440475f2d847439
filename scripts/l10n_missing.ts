/**
 * Lists, per language, the texts passed to `tr` in src/ that its dictionary lacks and the entries
 * of its dictionary that no code uses; a translation whose placeholders differ from the English
 * text's counts as missing.
 *
 *   npm run l10n:check                         every language; exit status 1 when a text is missing
 *   npx tsx scripts/l10n_missing.ts ru kk      only these, report only
 *   npx tsx scripts/l10n_missing.ts --check    exit status 1 when anything is missing
 *   npx tsx scripts/l10n_missing.ts --json ru  the missing texts of each language as one JSON object
 *
 * A text counts when the call passes a literal, literals joined with `+`, a choice of two literals
 * (`tr(up ? 'Up' : 'Down')`) or a name of a table of literals in the same file. A counted text
 * (`trn('{n} alert', '{n} alerts', n)`) needs its English plural in every dictionary and, besides,
 * one entry per further plural form of the language (`pluralKey`: "{n} alerts|few", ...). A text that reaches
 * `tr` through a computed argument (a record's field, another file's table) is marked where it is
 * written with `tx('...')`, which counts the same. Any other call is listed at the end as not
 * checked. Unused entries are reported, never a failure: they cost nothing but bytes.
 */
import { readFileSync, readdirSync, statSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { pluralKey } from '../src/l10n';

const root = fileURLToPath(new URL('..', import.meta.url));

/**
 * One `tr(...)`, `L.t(...)` or `trn(...)` call: the texts it can pass (for `trn`, the English
 * plural, which is its dictionary key), or null when they cannot be told, and its line.
 */
export interface TrCall {
  readonly texts: readonly string[] | null;
  readonly line: number;
  /** A counted text, whose further plural forms each language needs too. */
  readonly counted?: true;
}

/**
 * Every `tr(...)` and `L.t(...)` call in a source text, in order of appearance. A call passing a
 * name of this file's table (`tr(_labels[i])`, `tr(NAMES.x)`, `tr(label)`) can pass any text of it.
 */
export function trCalls(source: string): TrCall[] {
  const out: TrCall[] = [];
  // `tr(` as a call of the free function, not a method (`.tr(`) or part of a longer name; `L.t(` likewise.
  const call = /(?<![\w$.])(tx|trn|tr|L\s*\.\s*t)\s*\(\s*/g;
  let m: RegExpExecArray | null;
  while ((m = call.exec(source)) !== null) {
    if (m[1] === 'trn') {
      const other = _secondLiteral(source, call.lastIndex);
      out.push({ texts: other === null ? null : [other], line: source.slice(0, m.index).split('\n').length, counted: true });
      continue;
    }
    const text = _readText(source, call.lastIndex);
    // A marker passes its text on: only a literal means anything there.
    if (m[1] === 'tx') {
      if (text !== null) out.push({ texts: [text], line: source.slice(0, m.index).split('\n').length });
      continue;
    }
    out.push({
      texts: text !== null ? [text] : (_choiceTexts(source, call.lastIndex) ?? _tableTexts(source, call.lastIndex)),
      line: source.slice(0, m.index).split('\n').length,
    });
  }
  return out;
}

/** The texts of the `tr(...)` and `L.t(...)` calls in a source text, unescaped, in order of appearance. */
export function trLiterals(source: string): string[] {
  return trCalls(source).flatMap((c) => c.texts ?? []);
}

/** The second of two literal arguments starting at `i` (`'one', 'other', ...`), or null when either is computed. */
function _secondLiteral(s: string, i: number): string | null {
  const first = _readLiteral(s, i);
  if (first === null) return null;
  const comma = /^\s*,\s*/.exec(s.slice(first.end));
  return comma ? _readText(s, first.end + comma[0].length) : null;
}

/** The two texts of an argument `cond ? 'a' : 'b'` at `i` (a plain condition, literal branches), or null. */
function _choiceTexts(s: string, i: number): string[] | null {
  const cond = /^[^'"`()[\]{}?:,;]+\?\s*/.exec(s.slice(i));
  if (!cond) return null;
  const yes = _readLiteral(s, i + cond[0].length);
  if (yes === null) return null;
  const colon = /^\s*:\s*/.exec(s.slice(yes.end));
  if (!colon) return null;
  const no = _readText(s, yes.end + colon[0].length);
  return no === null ? null : [yes.text, no];
}

/**
 * The texts of the table an argument at `i` reads from: a `const`/`let`/`var` of this source holding a
 * literal, or an array or object of them (object keys are not texts). Null when the argument does not
 * start with such a name.
 */
function _tableTexts(s: string, i: number): string[] | null {
  const arg = /^([A-Za-z_$][\w$]*)\s*(?=[[.!?,)])/.exec(s.slice(i));
  if (!arg) return null;
  const decl = new RegExp(String.raw`(?<![\w$.])(?:const|let|var)\s+${arg[1]!.replace(/\$/g, '\\$')}\s*(?::(?:[^=;]|=>)*)?=(?![=>])\s*`, 'g');
  const d = decl.exec(s);
  if (!d) return null;
  const start = d.index + d[0].length;
  const lit = _readText(s, start, [';', '\n']);
  if (lit !== null) return [lit];
  // An array or object, possibly behind a type assertion: `[...] as const`, `Object.freeze({...})`.
  const open = /^(?:Object\.freeze\(\s*)?([[{])/.exec(s.slice(start));
  if (!open) return null;
  const texts: string[] = [];
  let depth = 0;
  for (let j = start + open[0].length - 1; j < s.length; ) {
    const c = s[j]!;
    if (c === '/' && s[j + 1] === '/') {
      const nl = s.indexOf('\n', j);
      j = nl < 0 ? s.length : nl;
    } else if (c === '/' && s[j + 1] === '*') {
      const end = s.indexOf('*/', j + 2);
      j = end < 0 ? s.length : end + 2;
    } else if (c === "'" || c === '"' || c === '`') {
      const l = _readLiteral(s, j);
      const end = l?.end ?? _skipLiteral(s, j);
      if (l !== null && !/^\s*:/.test(s.slice(end))) texts.push(l.text);
      j = end;
    } else {
      if (c === '[' || c === '{' || c === '(') depth++;
      else if (c === ']' || c === '}' || c === ')') depth--;
      j++;
      if (depth === 0) break;
    }
  }
  return texts;
}

/** The index after a quoted literal at `i` that cannot be read as one text (an interpolating template). */
function _skipLiteral(s: string, i: number): number {
  const q = s[i];
  for (let j = i + 1; j < s.length; j++) {
    if (s[j] === '\\') j++;
    else if (s[j] === q) return j + 1;
  }
  return s.length;
}

/**
 * The text of an argument starting at `i`: one literal, or literals joined with `+` (a long text
 * split over lines); null when any part is not a plain literal.
 */
function _readText(s: string, i: number, ends: readonly string[] = [',', ')']): string | null {
  let out = '';
  for (;;) {
    const lit = _readLiteral(s, i);
    if (lit === null) return null;
    out += lit.text;
    const rest = /^\s*(\+)?\s*/.exec(s.slice(lit.end))!;
    if (rest[1] === undefined) {
      // The argument must end here: `tr('a'.toUpperCase())` or `tr('a' ? b : c)` are computed.
      const at = lit.end + rest[0].length;
      return at >= s.length || ends.includes(s[at]!) || (ends.includes('\n') && /\n/.test(rest[0])) ? out : null;
    }
    i = lit.end + rest[0].length;
  }
}

/** A string literal starting at `i` (quote included) and the index after it, or null when there is none or it interpolates. */
function _readLiteral(s: string, i: number): { text: string; end: number } | null {
  const q = s[i];
  if (q !== "'" && q !== '"' && q !== '`') return null;
  let out = '';
  for (let j = i + 1; j < s.length; j++) {
    const c = s[j]!;
    if (c === q) return { text: out, end: j + 1 };
    if (q === '`' && c === '$' && s[j + 1] === '{') return null;
    if (c === '\n' && q !== '`') return null;
    if (c !== '\\') {
      out += c;
      continue;
    }
    const n = s[++j];
    switch (n) {
      case 'n': out += '\n'; break;
      case 't': out += '\t'; break;
      case 'r': out += '\r'; break;
      case '0': out += '\0'; break;
      case '\n': break; // line continuation
      case '\r':
        if (s[j + 1] === '\n') j++;
        break;
      case 'u': {
        const braced = /^\{([0-9a-fA-F]+)\}/.exec(s.slice(j + 1));
        if (braced) {
          out += String.fromCodePoint(parseInt(braced[1]!, 16));
          j += braced[0].length;
        } else {
          out += String.fromCharCode(parseInt(s.slice(j + 1, j + 5), 16));
          j += 4;
        }
        break;
      }
      case 'x':
        out += String.fromCharCode(parseInt(s.slice(j + 1, j + 3), 16));
        j += 2;
        break;
      default:
        out += n ?? '';
    }
  }
  return null;
}

/** Source files of the app, tests excluded. */
export function sourceFiles(dir = path.join(root, 'src')): string[] {
  const out: string[] = [];
  for (const name of readdirSync(dir)) {
    const full = path.join(dir, name);
    if (statSync(full).isDirectory()) out.push(...sourceFiles(full));
    else if (/\.(ts|tsx)$/.test(name) && !/\.test\.tsx?$/.test(name)) out.push(full);
  }
  return out.sort();
}

/** Where the app calls `tr` or `L.t` with a text this script cannot tell, as "file:line". */
export function uncheckedCalls(files = sourceFiles()): string[] {
  const out: string[] = [];
  for (const f of files) {
    const rel = path.relative(root, f);
    // The translation module itself forwards whatever text it is given.
    if (rel === path.join('src', 'l10n.ts')) continue;
    for (const c of trCalls(readFileSync(f, 'utf8'))) if (c.texts === null) out.push(`${rel}:${c.line}`);
  }
  return out;
}

/** The English plurals of the app's counted texts (`trn` calls). */
export function countedTexts(files = sourceFiles()): Set<string> {
  const out = new Set<string>();
  for (const f of files) for (const c of trCalls(readFileSync(f, 'utf8'))) if (c.counted && c.texts) for (const t of c.texts) out.add(t);
  return out;
}

/**
 * The dictionary keys of the further plural forms that `code` needs for the counted texts: one per
 * plural category of the language other than the general one ("other"), which is the text itself.
 */
export function pluralForms(code: string, counted: Iterable<string>): string[] {
  const categories = new Intl.PluralRules(code).resolvedOptions().pluralCategories.filter((c) => c !== 'other');
  return [...counted].flatMap((t) => categories.map((c) => pluralKey(t, c)));
}

/** Every text of the app's `tr` calls, with the files that use it. */
export function appTexts(files = sourceFiles()): Map<string, string[]> {
  const texts = new Map<string, string[]>();
  for (const f of files) {
    for (const t of trLiterals(readFileSync(f, 'utf8'))) {
      const rel = path.relative(root, f);
      const at = texts.get(t) ?? [];
      if (!at.includes(rel)) at.push(rel);
      texts.set(t, at);
    }
  }
  return texts;
}

/** The dictionary of a language as bundled; an unreadable one counts as empty. */
export function dictionary(code: string): Record<string, unknown> {
  try {
    const v: unknown = JSON.parse(readFileSync(path.join(root, 'public', 'assets', 'l10n', `${code}.json`), 'utf8'));
    return typeof v === 'object' && v !== null && !Array.isArray(v) ? (v as Record<string, unknown>) : {};
  } catch {
    return {};
  }
}

/** The texts that `dict` has no text translation for, in the given order. */
export function missingIn(texts: Iterable<string>, dict: Record<string, unknown>): string[] {
  return [...texts].filter((t) => !Object.hasOwn(dict, t) || typeof dict[t] !== 'string');
}

/** The placeholders of a text ("{v}"), sorted, so that two texts can be compared. */
function _placeholders(t: string): string[] {
  return (t.match(/\{[A-Za-z_][\w]*\}/g) ?? []).sort();
}

/**
 * The texts whose translation in `dict` has other placeholders than the English text: a lost
 * "{v}" shows a sentence without its number, a renamed one shows the braces to the user.
 */
export function placeholderFaults(texts: Iterable<string>, dict: Record<string, unknown>): string[] {
  return [...texts].filter((t) => {
    const v = Object.hasOwn(dict, t) ? dict[t] : undefined;
    return typeof v === 'string' && _placeholders(v).join() !== _placeholders(t).join();
  });
}

/** The entries of `dict` that no text of the app uses, in the dictionary's order. */
export function unusedIn(texts: ReadonlySet<string> | Map<string, unknown>, dict: Record<string, unknown>): string[] {
  return Object.keys(dict).filter((k) => !texts.has(k));
}

export const languageCodes = ['uz', 'uz-Cyrl', 'ru', 'kk', 'tr', 'es', 'id', 'vi', 'ko', 'zh'] as const;

function _main(argv: string[]): number {
  const check = argv.includes('--check');
  const json = argv.includes('--json');
  const asked = argv.filter((a) => !a.startsWith('--'));
  const codes = asked.length > 0 ? asked : [...languageCodes];
  const files = sourceFiles();
  const texts = appTexts(files);
  const counted = countedTexts(files);
  if (json) {
    const out: Record<string, string[]> = {};
    for (const code of codes) out[code] = missingIn([...texts.keys(), ...pluralForms(code, counted)], dictionary(code));
    console.log(JSON.stringify(out, null, 1));
    return 0;
  }
  let total = 0;
  for (const code of codes) {
    const dict = dictionary(code);
    const forms = pluralForms(code, counted);
    const needed = [...texts.keys(), ...forms];
    const missing = missingIn(needed, dict);
    const unused = unusedIn(new Set(needed), dict);
    const faults = placeholderFaults(needed, dict);
    total += missing.length + faults.length;
    const state =
      missing.length + faults.length === 0
        ? `complete (${texts.size} texts${forms.length > 0 ? `, ${forms.length} plural forms` : ''})`
        : `${missing.length} of ${needed.length} texts missing${faults.length > 0 ? `, ${faults.length} with other placeholders` : ''}`;
    console.log(`${code}: ${state}${unused.length > 0 ? `, ${unused.length} unused` : ''}`);
    for (const t of missing) console.log(`  missing ${JSON.stringify(t)}  (${(texts.get(t) ?? ['a plural form']).join(', ')})`);
    for (const t of faults) console.log(`  placeholders differ ${JSON.stringify(t)} -> ${JSON.stringify(dict[t])}`);
    for (const t of unused) console.log(`  unused  ${JSON.stringify(t)}`);
  }
  const unchecked = uncheckedCalls(files);
  if (unchecked.length > 0) {
    console.log(`not checked: ${unchecked.length} calls whose text is computed (mark their texts with tx('...'))`);
    for (const at of unchecked) console.log(`  ${at}`);
  }
  if (check && total > 0) console.log(`${total} missing or faulty translations: fix them in public/assets/l10n/<code>.json`);
  return check && total > 0 ? 1 : 0;
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  process.exitCode = _main(process.argv.slice(2));
}
