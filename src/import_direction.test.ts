// The direction of imports across src/: core ← platform ← data ← paint ← (chart, widgets) ← screens
// ← main. A file may import its own layer and the layers below it, never one above; chart and
// widgets are peers that stay apart (what needs both is a screen), and both paint on the paint
// floor, which knows neither. No two files load each other, directly or
// through others, so every module can be read, evaluated and tested bottom up; an import of types
// only is erased by the build and orders nothing, so it may close a loop inside a layer.
import { readFileSync, readdirSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseSync } from 'rolldown/utils';
import { describe, expect, test } from 'vitest';

const src = dirname(fileURLToPath(import.meta.url));
const rel = (abs: string) => relative(src, abs).split('\\').join('/');

/** Rank of each layer; chart and widgets share one. */
const rank = { core: 0, platform: 1, data: 2, paint: 3, chart: 4, widgets: 4, screens: 5, main: 6 } as const;
type Layer = keyof typeof rank;

/**
 * The files at the top of src/ (or the folders one of them grew into) and the layer of each.
 * - config: the build's fixed values, read as low as the platform's browser set.
 * - theme: the design's colours, type, sizes and curves; it reads nothing but core, so painters,
 *   widgets and the navigator's transitions can all use it.
 * - l10n: the translator (`L`, `tr`), a process-wide service over the platform's locale and
 *   assets that the service client and everything above it translate with.
 * - nav: the app-state values (holding data records, `Coin`), the one page stack and its navigator.
 * - alerts, app_lock, home_widget: process-wide services over the platform, started by start-up
 *   (the home-screen widget's data is written by the alert checks).
 * - background: push and the periodic work, which run without a screen (also in a Worker).
 * - fonts.css: the bundled fonts, loaded by the app shell only.
 */
const topLevel: Record<string, Layer> = {
  config: 'core',
  theme: 'core',
  l10n: 'data',
  nav: 'data',
  alerts: 'data',
  background: 'data',
  app_lock: 'data',
  home_widget: 'data',
  fonts: 'main',
};

/**
 * The names of the navigation's app-state module: every value it holds and every function that
 * sets one. Chart and widgets show what they are given and report taps to their owner; they may
 * use the page stack, never these.
 */
function appStateNames(): Set<string> {
  const text = readFileSync(join(src, 'nav/app_state.ts'), 'utf8');
  return new Set([...text.matchAll(/^export (?:const|let|function|class) (\w+)/gm)].map((m) => m[1]!));
}

/** Tests and test equipment assemble whole processes (the local service included) and are not layered. */
const isTestFile = (path: string) => /\.test\.tsx?$|_test_kit\.ts$/.test(path);

function layerOf(path: string): Layer | undefined {
  const first = path.split('/')[0]!;
  if (first in rank && path.includes('/')) return first as Layer;
  const name = first.replace(/\.(tsx?|css)$/, '');
  return Object.hasOwn(topLevel, name) ? topLevel[name] : undefined;
}

interface Edge {
  to: string;
  names: string[];
  /** Only types cross it. */
  typeOnly: boolean;
}

function walkFiles(dir: string, out: string[] = []): string[] {
  for (const e of readdirSync(dir, { withFileTypes: true })) {
    const p = join(dir, e.name);
    if (e.isDirectory()) walkFiles(p, out);
    else if (/\.(tsx?|css)$/.test(e.name) && !e.name.endsWith('.d.ts')) out.push(rel(p));
  }
  return out;
}

const candidates = ['', '.ts', '.tsx', '/index.ts', '/index.tsx'];

/** A relative import's file under src/ (or the path outside src/ it names), or null for a package. */
function resolveImport(from: string, spec: string, known: Set<string>): string | null {
  if (!spec.startsWith('.')) return null;
  const base = rel(resolve(src, dirname(from), spec));
  for (const c of candidates) if (known.has(base + c)) return base + c;
  return base;
}

/** Every module a file names: static and dynamic imports, re-exports and `import('x')` types. */
function imports(path: string, known: Set<string>): Edge[] {
  if (path.endsWith('.css')) return [];
  const text = readFileSync(join(src, path), 'utf8');
  const parsed = parseSync(path, text);
  if (parsed.errors.length > 0) throw new Error(`${path} does not parse: ${parsed.errors[0]!.message}`);
  const out: Edge[] = [];
  const visit = (node: unknown): void => {
    if (Array.isArray(node)) {
      for (const n of node) visit(n);
      return;
    }
    if (typeof node !== 'object' || node === null) return;
    const n = node as Record<string, unknown> & { type?: string };
    const source = n['source'] as { type?: string; value?: unknown } | null | undefined;
    if (
      (n.type === 'ImportDeclaration' ||
        n.type === 'ExportNamedDeclaration' ||
        n.type === 'ExportAllDeclaration' ||
        n.type === 'ImportExpression' ||
        n.type === 'TSImportType') &&
      source?.type === 'Literal' &&
      typeof source.value === 'string'
    ) {
      const to = resolveImport(path, source.value, known);
      if (to !== null) {
        type Spec = { imported?: { name?: string }; local?: { name?: string }; importKind?: string; exportKind?: string };
        const specs = (n['specifiers'] as Spec[] | undefined) ?? [];
        const kind = n['importKind'] ?? n['exportKind'];
        const typeOnly =
          n.type === 'TSImportType' ||
          kind === 'type' ||
          (specs.length > 0 && specs.every((s) => (s.importKind ?? s.exportKind) === 'type'));
        out.push({ to, names: specs.map((s) => s.imported?.name ?? s.local?.name ?? '').filter((x) => x !== ''), typeOnly });
      }
    }
    for (const [k, v] of Object.entries(n)) if (k !== 'source' && typeof v === 'object') visit(v);
  };
  visit(parsed.program);
  return out;
}

const files = walkFiles(src);
const known = new Set(files);
const graph = new Map(files.map((f) => [f, imports(f, known)]));
const appFiles = files.filter((f) => !isTestFile(f));

describe('import direction', () => {
  test('the scan sees the graph: known edges are found, including type-only and dynamic ones', () => {
    const names = (f: string) => graph.get(f)!.map((e) => e.to);
    expect(names('main/app.tsx')).toEqual(expect.arrayContaining(['fonts.css', 'nav/index.ts', 'main/splash.tsx']));
    expect(names('core/index.ts')).toContain('core/observable.ts');
    expect(names('data/sync_test_kit.ts')).toEqual(expect.arrayContaining(['../server/app', 'chart/chart_sync.ts']));
    expect(graph.get('screens/coin_screen/view.tsx')!.find((e) => e.to === 'nav/index.ts')!.names).toContain('openSignup');
    const kinds = (f: string, to: string) => graph.get(f)!.filter((e) => e.to === to).map((e) => e.typeOnly);
    expect(kinds('chart/style_web.ts', 'chart/style.ts')).toEqual([true]);
    expect(kinds('chart/style.ts', 'chart/style_web.ts')).toEqual([false]);
    expect(kinds('data/sync_test_kit.ts', 'chart/style.ts')).toEqual([true, false]);
  });

  test('every app file has a layer', () => {
    expect(appFiles.filter((f) => layerOf(f) === undefined)).toEqual([]);
  });

  test('no app file imports a higher layer or its peer', () => {
    const wrong: string[] = [];
    for (const f of appFiles) {
      const a = layerOf(f)!;
      for (const { to } of graph.get(f)!) {
        const b = layerOf(to);
        if (b === undefined) continue;
        if (rank[b] > rank[a] || (rank[b] === rank[a] && a !== b)) wrong.push(`${f} (${a}) -> ${to} (${b})`);
      }
    }
    expect(wrong).toEqual([]);
  });

  test('the local service shares no code with the app', () => {
    const serverDir = resolve(src, '../server');
    const wrong: string[] = [];
    for (const f of walkFiles(serverDir).map((p) => resolve(src, p))) {
      for (const m of readFileSync(f, 'utf8').matchAll(/from\s+['"]([^'"]+)['"]|import\(\s*['"]([^'"]+)['"]\s*\)/g)) {
        const spec = m[1] ?? m[2]!;
        if (spec.startsWith('.') && !rel(resolve(dirname(f), spec)).startsWith('../server/')) wrong.push(`${relative(serverDir, f)} -> ${spec}`);
      }
    }
    expect(wrong).toEqual([]);
  });

  test('app files import neither tests, test equipment nor anything outside src/', () => {
    const wrong: string[] = [];
    for (const f of appFiles) for (const { to } of graph.get(f)!) if (to.startsWith('../') || isTestFile(to) || !known.has(to)) wrong.push(`${f} -> ${to}`);
    expect(wrong).toEqual([]);
  });

  test('chart, widgets and the paint floor neither read nor set app state', () => {
    const state = appStateNames();
    expect([...state]).toEqual(expect.arrayContaining(['appTab', 'chartCoin', 'account', 'wantSignup', 'openChart']));
    const wrong: string[] = [];
    for (const f of appFiles) {
      const a = layerOf(f);
      if (a !== 'chart' && a !== 'widgets' && a !== 'paint') continue;
      for (const e of graph.get(f)!) if (e.to.startsWith('nav/')) for (const n of e.names) if (state.has(n)) wrong.push(`${f}: ${n}`);
    }
    expect(wrong).toEqual([]);
  });

  test('inside the chart the engine looks down: its parts never import the chart widget above them', () => {
    // The appearance and timeframes; then the series, the drawings, the events and the order flow,
    // which paint on the paint floor; then the chart widget that composes them; then the services
    // that keep the user's chart settings.
    const part = (path: string): number | undefined => {
      const m = /^chart\/([^/.]+)/.exec(path);
      if (m === null) return undefined;
      const name = m[1]!;
      if (['style', 'style_web', 'style_tables', 'tf', 'testing'].includes(name)) return 0;
      if (['indicators', 'drawings', 'events', 'flow'].includes(name)) return 1;
      if (name === 'valdrine_chart') return 2;
      return 3;
    };
    const wrong: string[] = [];
    for (const f of appFiles) {
      const a = part(f);
      if (a === undefined) continue;
      for (const { to } of graph.get(f)!) {
        const b = part(to);
        if (b !== undefined && b > a) wrong.push(`${f} -> ${to}`);
      }
    }
    expect(wrong).toEqual([]);
    expect(part('chart/drawings/painter/frame.ts')).toBe(1);
  });

  test('no cycles of runtime imports among app files', () => {
    // Tarjan's strongly connected components over the app files.
    const index = new Map<string, number>();
    const low = new Map<string, number>();
    const stack: string[] = [];
    const on = new Set<string>();
    const cycles: string[][] = [];
    let next = 0;
    const strong = (v: string): void => {
      index.set(v, next);
      low.set(v, next++);
      stack.push(v);
      on.add(v);
      for (const { to, typeOnly } of graph.get(v)!) {
        if (typeOnly || !graph.has(to) || isTestFile(to)) continue;
        if (!index.has(to)) {
          strong(to);
          low.set(v, Math.min(low.get(v)!, low.get(to)!));
        } else if (on.has(to)) low.set(v, Math.min(low.get(v)!, index.get(to)!));
      }
      if (low.get(v) === index.get(v)) {
        const c: string[] = [];
        let w: string;
        do {
          w = stack.pop()!;
          on.delete(w);
          c.push(w);
        } while (w !== v);
        if (c.length > 1 || graph.get(v)!.some((e) => e.to === v)) cycles.push(c.sort());
      }
    };
    for (const f of appFiles) if (!index.has(f)) strong(f);
    expect(cycles).toEqual([]);
  });
});
