import type { Assets } from './types';

/** The bundled asset files, served from the page's own origin. */
export class BrowserAssets implements Assets {
  async loadText(path: string): Promise<string> {
    if (path.startsWith('/') || path.split('/').includes('..')) throw new Error(`No asset ${path}`);
    const res = await fetch('/' + path, { cache: 'no-cache' });
    if (!res.ok) throw new Error(`No asset ${path} (${res.status})`);
    return res.text();
  }
}
