import { Api, ApiError, type Coin } from '../../data/api';
import { Config } from '../../config';
import { tr } from '../../l10n';
import { platform } from '../../platform';
import { showSnack } from '../../widgets/snack';
import { tfLabel } from './tf_label';
import { ShareLink } from '../../data/share_link';

/** Image pixels per logical pixel of the chart picture. */
const RATIO = 2;

function _failed(): string {
  return tr("That didn't work. Try again.");
}

/** The host of the service, named in the snapshot's caption. */
export function siteName(): string {
  try {
    return new URL(Config.baseUrl).host;
  } catch {
    return Config.baseUrl;
  }
}

/**
 * The shared chart's address when it is an absolute https address on the service's own host;
 * none otherwise, so that an answer cannot make the app hand out a foreign or script address.
 */
export function shareUrl(v: unknown): string | null {
  if (typeof v !== 'string') return null;
  let u: URL;
  let own: URL;
  try {
    u = new URL(v);
    own = new URL(Config.baseUrl);
  } catch {
    return null;
  }
  return u.protocol === 'https:' && u.host === own.host ? u.href : null;
}

/** What a picture of the chart needs of its screen. */
export interface ShareSource {
  readonly mounted: boolean;
  readonly coin: Coin;
  readonly tf: string;
  /** The element around the chart. */
  readonly chartBox: { readonly current: HTMLElement | null };
}

/** The chart area as it shows now (the chart or what stands in for it), as PNG bytes. */
async function _capture(s: ShareSource): Promise<Uint8Array> {
  const el = s.chartBox.current;
  if (el === null) throw new Error('The chart is not on screen.');
  return platform.domImage.png(el, RATIO);
}

function _name(s: ShareSource): string {
  return s.coin.display ?? s.coin.base;
}

/** Shares a picture of the chart with a short caption. */
export async function snapshot(s: ShareSource): Promise<void> {
  try {
    const png = await _capture(s);
    const name = `valdrine-${s.coin.base.toLowerCase()}-${s.tf}.png`;
    await platform.share.share({ text: `${_name(s)} · ${tfLabel(s.tf)} · Valdrine · ${siteName()}`, files: [{ name, type: 'image/png', bytes: png }] });
  } catch {
    if (s.mounted) showSnack(_failed(), 4000);
  }
}

/** Uploads a picture of the chart and shares the public address the service answers. */
export async function shareLink(s: ShareSource): Promise<void> {
  if (!Api.signedIn) {
    showSnack(tr('Sign up free to share a chart link.'), 4000);
    return;
  }
  try {
    const png = await _capture(s);
    const name = _name(s);
    const answer = await ShareLink.upload(png, { base: s.coin.base, tf: s.tf, name });
    const url = shareUrl(answer['url']);
    if (url === null) throw new TypeError('The share answer holds no address of the service.');
    await platform.share.share({ text: `${name} · ${tfLabel(s.tf)} · ${url}` });
  } catch (e) {
    if (s.mounted) showSnack(e instanceof ApiError ? e.message : _failed(), 4000);
  }
}
