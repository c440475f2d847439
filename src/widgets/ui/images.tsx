import { useEffect, useState, type CSSProperties, type ReactNode } from 'react';
import { Config } from '../../config';
import { Market } from '../../data/market';
import { platform } from '../../platform';
import { NotAnImageError } from '../../platform/net_image/types';
import { F, sz } from '../../theme';
import { col, ease } from './motion';

/**
 * The address of a picture as it may be loaded, or null: only secure web addresses, addresses on
 * the service itself and picture data addresses. Anything else (plain http elsewhere, script,
 * file or page addresses, data that is not a picture) shows the fallback.
 */
export function _safeImageUrl(abs: string): string | null {
  if (/^data:image\//i.test(abs)) return abs;
  let u: URL;
  try {
    u = new URL(abs);
  } catch {
    return null;
  }
  if (u.protocol === 'https:') return u.href;
  let service: string;
  try {
    service = new URL(Config.baseUrl).origin;
  } catch {
    return null;
  }
  return u.origin === service && (u.protocol === 'http:' || u.protocol === 'https:') ? u.href : null;
}

/**
 * The SVG source of a "data:image/svg" address, as an address an `<img>` shows: the text after
 * the first comma, percent-decoded (or Base64-decoded when the address says so). Null when it
 * cannot be decoded.
 */
export function _svgDataSrc(url: string): string | null {
  const comma = url.indexOf(',');
  if (comma < 0) return null;
  const head = url.slice(0, comma);
  const body = url.slice(comma + 1);
  let text: string;
  try {
    if (/;base64$/i.test(head)) {
      const bin = atob(body.replace(/\s+/g, ''));
      text = new TextDecoder('utf-8', { fatal: true }).decode(Uint8Array.from(bin, (c) => c.charCodeAt(0)));
    } else {
      text = decodeURIComponent(body);
    }
  } catch {
    return null;
  }
  return 'data:image/svg+xml;charset=utf-8,' + encodeURIComponent(text);
}

type _Kind = 'svgData' | 'svg' | 'data' | 'net';

function _kindOf(url: string): _Kind {
  if (/^data:image\/svg/i.test(url)) return 'svgData';
  if (url.startsWith('data:')) return 'data';
  if (url.endsWith('.svg')) return 'svg';
  return 'net';
}

export interface NetImageProps {
  url?: string | null;
  width?: number;
  height?: number;
  /** cover for logos and avatars, contain for medals. */
  fit?: 'cover' | 'contain';
  /** What shows instead: while loading, on failure, and when there is no address. */
  fallback: () => ReactNode;
}

const _fill: CSSProperties = { position: 'absolute', inset: 0 };

/**
 * Addresses whose picture could not be had in this run: the service answered something that is
 * no picture, or the browser could not show what came. They show their fallback at once instead of
 * being asked again by every row that is built (a list refresh, another segment). A load that
 * failed on the way (no network) is not kept, so pictures come back with the connection.
 */
const _failed = new Set<string>();

/** How long the fallback takes to fade out under a network picture that arrived. */
const _fallbackOutMs = 1000;

function _Picture({ url, fit, fallback }: { url: string; fit: 'cover' | 'contain'; fallback: () => ReactNode }): ReactNode {
  const kind = _kindOf(url);
  const [src, setSrc] = useState<string | null>(() => (kind === 'net' ? null : kind === 'svgData' ? _svgDataSrc(url) : url));
  const [loaded, setLoaded] = useState(false);
  const [failed, setFailed] = useState(() => _failed.has(url));
  const [fallbackGone, setFallbackGone] = useState(false);

  useEffect(() => {
    if (kind !== 'net' || _failed.has(url)) return;
    let live = true;
    platform.netImages.load(url).then(
      (s) => live && setSrc(s),
      (e: unknown) => {
        if (e instanceof NotAnImageError) _failed.add(url);
        if (live) setFailed(true);
      },
    );
    return () => {
      live = false;
    };
  }, [url, kind]);

  const fades = kind === 'net';
  useEffect(() => {
    if (!loaded || failed) return;
    // Once the picture has come in, the fallback goes away after its fade.
    const h = setTimeout(() => setFallbackGone(true), fades ? _fallbackOutMs : 0);
    return () => clearTimeout(h);
  }, [loaded, failed, fades]);

  const shown = loaded && !failed;
  return (
    <>
      {!fallbackGone || !shown ? (
        <div
          data-fallback=""
          style={{
            ..._fill,
            opacity: shown ? 0 : 1,
            transition: fades && shown ? `opacity ${_fallbackOutMs}ms ${ease.easeOut}` : 'none',
          }}
        >
          {fallback()}
        </div>
      ) : null}
      {src !== null && !failed ? (
        <img
          src={src}
          alt=""
          draggable={false}
          decoding="async"
          onLoad={() => setLoaded(true)}
          onError={() => {
            _failed.add(url);
            setFailed(true);
          }}
          style={{
            ..._fill,
            width: '100%',
            height: '100%',
            objectFit: fit,
            opacity: shown ? 1 : 0,
            transition: fades && shown ? `opacity 150ms ${ease.easeIn}` : 'none',
          }}
        />
      ) : null}
    </>
  );
}

/**
 * A picture from the network or from a data address, shown through `<img>` only (never as
 * markup), with a fallback while it loads and whenever it cannot be shown.
 */
export function NetImage({ url, width, height, fit = 'cover', fallback }: NetImageProps): ReactNode {
  const abs = NetImage.abs(url);
  const safe = abs === null ? null : _safeImageUrl(abs);
  const box: CSSProperties = { position: 'relative', width: width ?? '100%', height: height ?? '100%', overflow: 'clip', flex: 'none' };
  return (
    <div style={box} data-netimage={safe ?? ''}>
      {safe === null ? <div style={_fill}>{fallback()}</div> : <_Picture key={safe} url={safe} fit={fit} fallback={fallback} />}
    </div>
  );
}

/** Forgets the addresses whose pictures failed, so that they are asked again (tests start each case afresh). */
NetImage.forgetFailures = (): void => {
  _failed.clear();
};

/** None for a missing or empty address; a path on the service for one beginning "/"; else the address. */
NetImage.abs = (url: string | null | undefined): string | null => {
  if (url === null || url === undefined || url === '') return null;
  return url.startsWith('/') ? Config.baseUrl + url : url;
};

/** The seven letter colours of coin logos. */
export const _letterColors: readonly number[] = [0xff7c4dff, 0xff12b886, 0xfff59f00, 0xff4fc3f7, 0xffe64980, 0xff94d82d, 0xffff8a3d];

/** The letter colour of a base: the sum of its UTF-16 code units, modulo 7. */
export function _letterColor(base: string): number {
  let sum = 0;
  for (let i = 0; i < base.length; i++) sum += base.charCodeAt(i);
  return _letterColors[sum % 7]!;
}

/** A colour with its alpha replaced by `a` (0..1). */
function _withAlpha(c: number, a: number): string {
  return col(((Math.round(a * 255) & 0xff) << 24) | (c & 0xffffff));
}

function _Letters({ base, size }: { base: string; size: number }): ReactNode {
  const c = _letterColor(base);
  return (
    <div
      data-letters=""
      style={{
        ..._fill,
        borderRadius: '50%',
        background: `linear-gradient(135deg, ${_withAlpha(c, 0.55)}, ${_withAlpha(c, 0.25)})`,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        color: '#FFFFFF',
        fontFamily: F.mono,
        fontWeight: 700,
        fontVariantNumeric: 'tabular-nums',
        fontSize: sz(0.27 * size),
        lineHeight: 1,
        whiteSpace: 'nowrap',
      }}
    >
      {Array.from(base).slice(0, 3).join('')}
    </div>
  );
}

export interface CoinLogoProps {
  /** An address or a data address; the coin list's logo when missing. */
  logo?: string | null;
  base: string;
  /** The diameter. */
  size: number;
}

/**
 * A round coin logo: the service's logo of the base, else the coin's own logo, else its letters.
 * The letters show first and each picture replaces them as soon as it arrives.
 */
export function CoinLogo({ logo, base, size }: CoinLogoProps): ReactNode {
  const eff = logo !== null && logo !== undefined && logo !== '' ? logo : (Market.logos.get(base) ?? null);
  const letters = () => <_Letters base={base} size={size} />;
  let inner: ReactNode;
  if (eff !== null && eff.startsWith('data:')) {
    inner = <NetImage url={eff} width={size} height={size} fit="cover" fallback={letters} />;
  } else {
    const own = eff;
    inner = (
      <NetImage
        url={`${Config.baseUrl}/logo/${encodeURIComponent(base)}`}
        width={size}
        height={size}
        fit="cover"
        fallback={own !== null ? () => <NetImage url={own} width={size} height={size} fit="cover" fallback={letters} /> : letters}
      />
    );
  }
  return (
    <div data-coinlogo={base} style={{ width: size, height: size, borderRadius: '50%', overflow: 'clip', flex: 'none', position: 'relative' }}>
      {inner}
    </div>
  );
}

const _graphemes = new Intl.Segmenter(undefined, { granularity: 'grapheme' });

/** The avatar's letter: the name without at signs, trimmed, its first character upper-cased; "?" when empty. */
export function _avatarLetter(name: string): string {
  const t = name.replaceAll('@', '').trim();
  for (const g of _graphemes.segment(t)) return g.segment.toUpperCase();
  return '?';
}

export interface AvatarProps {
  url?: string | null;
  /** A display name or handle. */
  name: string;
  /** The diameter. */
  size: number;
}

/** A round user picture, or the first letter of the name on a gradient. */
export function Avatar({ url, name, size }: AvatarProps): ReactNode {
  const letter = () => (
    <div
      data-letter=""
      style={{
        ..._fill,
        borderRadius: '50%',
        background: `linear-gradient(135deg, ${col(0xff7c4dff)}, ${col(0xff12e2b3)})`,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        color: '#FFFFFF',
        fontFamily: F.text,
        fontWeight: 600,
        fontSize: sz(0.42 * size),
        lineHeight: 1,
      }}
    >
      {_avatarLetter(name)}
    </div>
  );
  return (
    <div style={{ width: size, height: size, borderRadius: '50%', overflow: 'clip', flex: 'none', position: 'relative' }}>
      {url !== null && url !== undefined && url !== '' ? <NetImage url={url} width={size} height={size} fit="cover" fallback={letter} /> : letter()}
    </div>
  );
}
