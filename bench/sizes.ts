// The chart module's size as a page downloads it: src/chart/valdrine_chart bundled on its own
// (minified, its imports of the app included), gzipped, beside the standalone production bundle
// of lightweight-charts gzipped the same way.
import { mkdtemp, readFile, readdir, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';
import { build } from 'vite';

const root = fileURLToPath(new URL('..', import.meta.url));

const kb = (n: number) => `${(n / 1024).toFixed(1)} KB`;

async function ourBundle(): Promise<Buffer> {
  const out = await mkdtemp(path.join(tmpdir(), 'valdrine-bench-size-'));
  try {
    await build({
      configFile: false,
      root,
      logLevel: 'silent',
      build: {
        outDir: out,
        emptyOutDir: true,
        target: 'es2022',
        minify: true,
        lib: { entry: path.join(root, 'src/chart/valdrine_chart/index.ts'), formats: ['es'], fileName: () => 'chart.js' },
        // The page has React already; the library has none to count either.
        rollupOptions: { external: ['react', 'react-dom', 'react/jsx-runtime'] },
      },
    });
    const files = (await readdir(out)).filter((f) => f.endsWith('.js'));
    return Buffer.concat(await Promise.all(files.map((f) => readFile(path.join(out, f)))));
  } finally {
    await rm(out, { recursive: true, force: true });
  }
}

export async function run(): Promise<void> {
  const ours = await ourBundle();
  const theirs = await readFile(path.join(root, 'node_modules/lightweight-charts/dist/lightweight-charts.standalone.production.js'));
  const a = gzipSync(ours, { level: 9 }).length;
  const b = gzipSync(theirs, { level: 9 }).length;
  console.log(`  chart module: ${kb(ours.length)} minified, ${kb(a)} gzipped; lightweight-charts standalone: ${kb(theirs.length)}, ${kb(b)} gzipped; ours / theirs gzipped ${(a / b).toFixed(2)}`);
}
