// A benchmark page in headless Chromium: one TypeScript entry bundled as a script, served from a
// local port with cross-origin isolation so that performance.now() counts in microseconds (a page
// that is not isolated gets a 0.1 ms clock, too coarse for frames of a few milliseconds).
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type Browser, type Page } from 'playwright-core';
import { build } from 'vite';
import { chromiumPath, launch } from '../e2e/harness';

const root = fileURLToPath(new URL('..', import.meta.url));

export interface BenchPage {
  readonly page: Page;
  /** The page's clock is fine-grained. */
  readonly isolated: boolean;
  close(): Promise<void>;
}

export interface BenchPageOptions {
  /** The entry imports CSS (web fonts): emit it as page.css with its font files and link it. */
  stylesheet?: boolean;
  /** The page's background colour. */
  background?: string;
  /**
   * How Chromium runs: the harness's software raster (the default), the same with the animation
   * frame left unthrottled so frames come as fast as they are made, or GPU raster on SwiftShader.
   */
  mode?: BrowserMode;
}

export type BrowserMode = 'software' | 'unpaced' | 'gpu';

/** Frames as fast as the page makes them: no 60 Hz cap and no vsync wait. */
const _UNPACED = ['--disable-frame-rate-limit', '--disable-gpu-vsync'];

function _launch(mode: BrowserMode): Promise<Browser> {
  if (mode === 'software') return launch();
  const gpu = mode === 'gpu' ? ['--use-gl=angle', '--use-angle=swiftshader', '--enable-unsafe-swiftshader', '--enable-gpu-rasterization', '--ignore-gpu-blocklist'] : ['--disable-gpu'];
  return chromium.launch({ executablePath: chromiumPath(), headless: true, args: [...gpu, ..._UNPACED, '--no-first-run', '--disable-background-networking', '--force-device-scale-factor=3'] });
}

const TYPES: Record<string, string> = { '.html': 'text/html', '.js': 'text/javascript', '.css': 'text/css', '.woff2': 'font/woff2', '.woff': 'font/woff' };

/**
 * Bundles `entry` (a path under bench/) as the global `name` and opens it on a 390 by 844 page at
 * device scale 3 in the harness's Chromium (GPU off, software raster).
 */
export async function openBenchPage(entry: string, name: string, opts: BenchPageOptions = {}): Promise<BenchPage> {
  const out = await mkdtemp(path.join(tmpdir(), 'valdrine-bench-page-'));
  await build({
    configFile: false,
    root,
    logLevel: 'silent',
    // React reads the build mode from the environment, which a page has not; JSX is compiled for
    // that production React too, also when the process runs as a test (which would ask for dev JSX).
    define: { 'process.env.NODE_ENV': '"production"' },
    oxc: { jsx: { runtime: 'automatic', development: false } },
    build: {
      outDir: out,
      emptyOutDir: true,
      target: 'es2022',
      assetsInlineLimit: 0,
      cssCodeSplit: false,
      lib: { entry: path.join(root, entry), formats: ['iife'], name, fileName: () => 'page.js', cssFileName: 'page' },
    },
  });
  const link = opts.stylesheet ? '<link rel="stylesheet" href="/page.css">' : '';
  const bg = opts.background ? `;background:${opts.background}` : '';
  await writeFile(path.join(out, 'index.html'), `<!doctype html><html><head><meta charset="utf-8">${link}</head><body style="margin:0${bg}"><script src="/page.js"></script></body></html>`);
  const server = createServer((req, res) => {
    let rel: string;
    try {
      rel = decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname);
    } catch {
      res.writeHead(400).end();
      return;
    }
    const file = path.join(out, rel === '/' ? 'index.html' : rel);
    if (!file.startsWith(out + path.sep)) {
      res.writeHead(403).end();
      return;
    }
    readFile(file).then(
      (body) => {
        res.writeHead(200, {
          'Content-Type': TYPES[path.extname(file)] ?? 'application/octet-stream',
          'Cross-Origin-Opener-Policy': 'same-origin',
          'Cross-Origin-Embedder-Policy': 'require-corp',
          'Cross-Origin-Resource-Policy': 'same-origin',
        });
        res.end(body);
      },
      () => res.writeHead(404).end(),
    );
  });
  await new Promise<void>((ok) => server.listen(0, '127.0.0.1', ok));
  const browser = await _launch(opts.mode ?? 'software');
  const close = async () => {
    await browser.close().catch(() => {});
    await new Promise<void>((ok) => server.close(() => ok()));
    await rm(out, { recursive: true, force: true });
  };
  try {
    const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 3 });
    const page = await context.newPage();
    await page.goto(`http://127.0.0.1:${(server.address() as AddressInfo).port}/`);
    const isolated = await page.evaluate(() => crossOriginIsolated);
    return { page, isolated, close };
  } catch (e) {
    await close();
    throw e;
  }
}
