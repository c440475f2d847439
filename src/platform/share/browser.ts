import type { Share, ShareFile } from './types';

/**
 * Web Share with files where the browser can share them; elsewhere (desktop Linux Chromium has no
 * Web Share) each file is downloaded and the text goes to the clipboard.
 */
export class BrowserShare implements Share {
  async share(req: { text: string; files?: readonly ShareFile[] }): Promise<void> {
    const files = (req.files ?? []).map((f) => new File([f.bytes as Uint8Array<ArrayBuffer>], f.name, { type: f.type }));
    const data: ShareData = files.length > 0 ? { text: req.text, files } : { text: req.text };
    if (typeof navigator.share === 'function' && (typeof navigator.canShare !== 'function' || navigator.canShare(data))) {
      await navigator.share(data);
      return;
    }
    for (const f of files) {
      const url = URL.createObjectURL(f);
      try {
        const a = document.createElement('a');
        a.href = url;
        a.download = f.name;
        a.rel = 'noopener';
        document.body.appendChild(a);
        a.click();
        a.remove();
      } finally {
        // The click has started the download; the address is not needed after this turn.
        setTimeout(() => URL.revokeObjectURL(url), 0);
      }
    }
    try {
      await navigator.clipboard?.writeText(req.text);
    } catch {
      // The file is the share; the text is a courtesy.
    }
  }
}
