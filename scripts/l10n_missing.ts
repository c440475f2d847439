/**
 * Lists the texts passed to `tr` in src/ that a dictionary lacks.
 *
 *   npx tsx scripts/l10n_missing.ts            every language
 *   npx tsx scripts/l10n_missing.ts ru kk      only these
 *   npx tsx scripts/l10n_missing.ts --check    exit status 1 when anything is missing
 *
 * Only literal texts count: a `tr` call whose first argument is computed cannot be checked here.
 */
import { readFileSync, readdirSync, statSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = fileURLToPath(new URL('..', import.meta.url));

/** The literal first arguments of `tr(...)` calls in a source text, unescaped, in order of appearance. */
export function trLiterals(source: string): string[] {
  const out: string[] = [];
  // `tr(` as a call of the free function, not a method (`.tr(`) or part of a longer name.
  const call = /(?<![\w$.])tr\s*\(\s*/g;
  let m: RegExpExecArray | null;
  while ((m = call.exec(source)) !== null) {
    const lit = _readLiteral(source, call.lastIndex);
    if (lit !== null) out.push(lit);
  }
  return out;
}

/** A string literal starting at `i` (quote included), or null when there is none or it interpolates. */
function _readLiteral(s: string, i: number): string | null {
  const q = s[i];
  if (q !== "'" && q !== '"' && q !== '`') return null;
  let out = '';
  for (let j = i + 1; j < s.length; j++) {
    const c = s[j]!;
    if (c === q) {
      // A literal followed by `+` is a concatenation: not one text.
      return /^\s*\+/.test(s.slice(j + 1)) ? null : out;
    }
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

export const languageCodes = ['uz', 'uz-Cyrl', 'ru', 'kk', 'tr', 'es', 'id', 'vi', 'ko', 'zh'] as const;

function _main(argv: string[]): number {
  const check = argv.includes('--check');
  const asked = argv.filter((a) => !a.startsWith('--'));
  const codes = asked.length > 0 ? asked : [...languageCodes];
  const texts = appTexts();
  let total = 0;
  for (const code of codes) {
    const missing = missingIn(texts.keys(), dictionary(code));
    total += missing.length;
    if (missing.length === 0) {
      console.log(`${code}: complete (${texts.size} texts)`);
      continue;
    }
    console.log(`${code}: ${missing.length} of ${texts.size} texts missing`);
    for (const t of missing) console.log(`  ${JSON.stringify(t)}  (${texts.get(t)!.join(', ')})`);
  }
  return check && total > 0 ? 1 : 0;
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  process.exitCode = _main(process.argv.slice(2));
}
