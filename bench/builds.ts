// Builds of the app for benchmarks that compare this tree with an earlier commit in the same run:
// the earlier one comes from a temporary worktree that is removed again, and both are built by
// this tree's Vite, so that only the app's own code differs between them.
import { execFileSync } from 'node:child_process';
import { symlinkSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = fileURLToPath(new URL('..', import.meta.url));

/** The earlier commit that the comparing benchmarks measure this tree against (BENCH_BASE sets another). */
export const BASE = process.env.BENCH_BASE ?? '15b76c4';

/** Builds the app in `cwd` into `outDir`. */
function vite(cwd: string, outDir: string): void {
  execFileSync(process.execPath, [path.join(root, 'node_modules/vite/bin/vite.js'), 'build', '--outDir', outDir, '--emptyOutDir', '--logLevel', 'error'], { cwd, stdio: 'inherit' });
}

/** The app of commit `rev` built into `dir`/dist from a worktree that is gone again afterwards. */
function buildAt(rev: string, dir: string): string {
  const tree = path.join(dir, 'tree');
  execFileSync('git', ['-C', root, 'worktree', 'add', '--detach', tree, rev], { stdio: 'ignore' });
  try {
    symlinkSync(path.join(root, 'node_modules'), path.join(tree, 'node_modules'));
    vite(tree, path.join(dir, 'dist'));
  } finally {
    execFileSync('git', ['-C', root, 'worktree', 'remove', '--force', tree], { stdio: 'ignore' });
  }
  return path.join(dir, 'dist');
}

/** This tree's app built into `dir`. */
function buildHere(dir: string): string {
  vite(root, dir);
  return dir;
}

/**
 * The two builds a comparing benchmark measures, by name: the baseline (BENCH_BASE_DIST names a
 * build of it kept from before) and this tree, built under `dir`.
 */
export function baseAndHere(dir: string): [string, string][] {
  return [
    [BASE, process.env.BENCH_BASE_DIST ?? buildAt(BASE, path.join(dir, 'base'))],
    ['this tree', buildHere(path.join(dir, 'this'))],
  ];
}
