/*
 * Reads asset text from disk, refusing paths that resolve outside the public directory.
 */
import { readFile } from 'node:fs/promises';
import { fileURLToPath } from 'node:url';
import path from 'node:path';
import type { Assets } from './types';

/**
 * The trailing slash stays in the result, so loadText's prefix check also rejects a sibling such
 * as `public2`.
 */
const publicDir = fileURLToPath(new URL('../../../public/', import.meta.url));

/** The repository's real asset files, for Node tests. */
export class NodeAssets implements Assets {
  async loadText(p: string): Promise<string> {
    const full = path.resolve(publicDir, p);
    if (!full.startsWith(publicDir)) throw new Error(`No asset ${p}`);
    return readFile(full, 'utf8');
  }
}
