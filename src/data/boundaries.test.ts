// Two names stay in one place each: a synchronised key is spelled only in the table of keys, so
// that `Sync` knows every key and its merge rule, and a service path only in the data clients, so
// that a screen or the chart never builds a request of its own.
import { readFileSync, readdirSync } from 'node:fs';
import { dirname, join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseSync } from 'rolldown/utils';
import { describe, expect, test } from 'vitest';
import { FIXED_KEYS, drawingsKey, ruleOf } from './sync_keys';

const src = join(dirname(fileURLToPath(import.meta.url)), '..');

function walk(dir: string, out: string[] = []): string[] {
  for (const e of readdirSync(dir, { withFileTypes: true })) {
    const p = join(dir, e.name);
    if (e.isDirectory()) walk(p, out);
    else if (/\.tsx?$/.test(e.name) && !e.name.endsWith('.d.ts')) out.push(relative(src, p).split('\\').join('/'));
  }
  return out;
}

const isTestFile = (path: string) => /\.test\.tsx?$|_test_kit\.ts$/.test(path);

interface Text {
  /** The literal's text; of a template, the text before its first substitution. */
  readonly text: string;
  readonly line: number;
}

interface Scan {
  readonly texts: Text[];
  /** Calls of a `Sync` member whose first argument is written out as text. */
  readonly syncCalls: Text[];
}

function lineAt(source: string, offset: number): number {
  let n = 1;
  for (let i = 0; i < offset && i < source.length; i++) if (source.charCodeAt(i) === 10) n++;
  return n;
}

/** The string literals of a file, comments left out. */
function scan(path: string): Scan {
  const source = readFileSync(join(src, path), 'utf8');
  const parsed = parseSync(path, source);
  if (parsed.errors.length > 0) throw new Error(`${path} does not parse: ${parsed.errors[0]!.message}`);
  const texts: Text[] = [];
  const syncCalls: Text[] = [];
  const textOf = (n: Record<string, unknown>): string | null => {
    if (n['type'] === 'Literal' && typeof n['value'] === 'string') return n['value'];
    if (n['type'] === 'TemplateLiteral') {
      const first = (n['quasis'] as { value: { cooked: string | null; raw: string } }[])[0];
      return first ? (first.value.cooked ?? first.value.raw) : '';
    }
    return null;
  };
  const visit = (node: unknown): void => {
    if (Array.isArray(node)) {
      for (const x of node) visit(x);
      return;
    }
    if (typeof node !== 'object' || node === null) return;
    const n = node as Record<string, unknown>;
    const at = typeof n['start'] === 'number' ? lineAt(source, n['start']) : 0;
    const t = textOf(n);
    if (t !== null) texts.push({ text: t, line: at });
    if (n['type'] === 'CallExpression') {
      const callee = n['callee'] as Record<string, unknown> | undefined;
      const obj = callee?.['object'] as Record<string, unknown> | undefined;
      const first = (n['arguments'] as Record<string, unknown>[] | undefined)?.[0];
      const arg = first ? textOf(first) : null;
      if (callee?.['type'] === 'MemberExpression' && obj?.['type'] === 'Identifier' && obj['name'] === 'Sync' && arg !== null) {
        syncCalls.push({ text: arg, line: at });
      }
    }
    for (const v of Object.values(n)) if (typeof v === 'object') visit(v);
  };
  visit(parsed.program);
  return { texts, syncCalls };
}

const appFiles = walk(src).filter((f) => !isTestFile(f));
const scans = new Map(appFiles.map((f) => [f, scan(f)]));

/** The synchronised keys named in a text: every run of key characters that begins "valdrine-" and is a key or a key's beginning. */
function keysIn(text: string): string[] {
  const known = [...FIXED_KEYS, drawingsKey('')];
  const out: string[] = [];
  for (const m of text.matchAll(/valdrine-[A-Za-z0-9:._-]*/g)) {
    const run = m[0];
    if (ruleOf(run) !== null || (run.length > 'valdrine-'.length && known.some((k) => k.startsWith(run)))) out.push(run);
  }
  return out;
}

const SERVICE_PATH = /^\/(api|strategy|game|auth)\//;

describe('names kept in one place', () => {
  test('the scan reads literals and calls, and leaves comments out', () => {
    const table = scans.get('data/sync_keys.ts')!.texts.map((t) => t.text);
    expect(table).toEqual(expect.arrayContaining(['valdrine-layers', 'valdrine-drawings:', 'valdrine-alerts-v1']));
    expect(keysIn('sv:valdrine-chart-settings')).toEqual(['valdrine-chart-settings']);
    expect(keysIn('valdrine-dw-')).toEqual(['valdrine-dw-']);
    expect(keysIn('valdrine-prefs · valdrine-')).toEqual([]);
    // sync.ts names keys only in its comments.
    expect(scans.get('data/sync.ts')!.texts.flatMap((t) => keysIn(t.text))).toEqual([]);
    expect(readFileSync(join(src, 'data/sync.ts'), 'utf8')).toMatch(/"sv:" \+ key/);
  });

  test('no synchronised key is spelled outside the table of keys', () => {
    const wrong: string[] = [];
    for (const [f, s] of scans) {
      if (f === 'data/sync_keys.ts') continue;
      for (const t of s.texts) for (const k of keysIn(t.text)) wrong.push(`${f}:${t.line} ${k}`);
      for (const c of s.syncCalls) wrong.push(`${f}:${c.line} Sync call with the key ${JSON.stringify(c.text)} written out`);
    }
    expect(wrong).toEqual([]);
  });

  test('no file outside the data clients spells a service path', () => {
    expect(scans.get('data/market.ts')!.texts.map((t) => t.text)).toEqual(expect.arrayContaining(['/api/coins', '/strategy/history?base=']));
    const wrong: string[] = [];
    for (const [f, s] of scans) {
      if (f.startsWith('data/')) continue;
      for (const t of s.texts) if (SERVICE_PATH.test(t.text)) wrong.push(`${f}:${t.line} ${t.text}`);
    }
    expect(wrong).toEqual([]);
  });
});
