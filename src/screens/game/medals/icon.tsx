import { useId, type ReactNode } from 'react';
import { F, sz } from '../../../theme';
import { NetImage, Tooltip, col } from '../../../widgets/ui';
import { medalColor, medalLetter, medalOf, medalTip } from './table';

export interface MedalIconProps {
  id: string;
  /** The side of its square, in logical pixels. */
  size: number;
  /** The medal is not held: grey and faint. */
  dim?: boolean;
}

/** The picture's address: only a medal of the table has one, so nothing else is asked for. */
export function medalUrl(id: string): string | null {
  const m = medalOf(id);
  return m === null ? null : `/site/img/medals/${encodeURIComponent(m.id)}-96.webp`;
}

/** The circle shown until the picture is there, when it fails, and for ids the table does not know. */
function _Letter({ id, size }: { id: string; size: number }): ReactNode {
  const c = medalColor(id);
  return (
    <div
      data-medal-letter=""
      style={{
        position: 'absolute',
        inset: 0,
        borderRadius: '50%',
        background: col(((0x40 << 24) | (c & 0xffffff)) >>> 0),
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        fontFamily: F.text,
        fontSize: sz(0.45 * size),
        fontWeight: 600,
        lineHeight: 1,
        color: col(0xffececf1),
      }}
    >
      {medalLetter(id)}
    </div>
  );
}

/**
 * A medal's picture with its name and rule as a long-press tooltip. A medal not held is shown
 * grey (each channel replaced by a third of their sum) at 28 % opacity.
 */
export function MedalIcon({ id, size, dim = false }: MedalIconProps): ReactNode {
  const filter = useId().replace(/:/g, '');
  const url = medalUrl(id);
  const letter = () => <_Letter id={id} size={size} />;
  const body = (
    <Tooltip message={medalTip(id)} style={{ width: size, height: size, flex: 'none', position: 'relative' }}>
      {url === null ? letter() : <NetImage url={url} width={size} height={size} fit="contain" fallback={letter} />}
    </Tooltip>
  );
  return (
    <div data-medal={id} data-dim={dim ? '' : undefined} style={{ width: size, height: size, flex: 'none', ...(dim ? { filter: `url(#${filter})`, opacity: 0.28 } : {}) }}>
      {dim ? (
        <svg width="0" height="0" style={{ position: 'absolute' }} aria-hidden="true">
          <filter id={filter} colorInterpolationFilters="sRGB">
            <feColorMatrix type="matrix" values="0.33 0.33 0.33 0 0 0.33 0.33 0.33 0 0 0.33 0.33 0.33 0 0 0 0 0 1 0" />
          </filter>
        </svg>
      ) : null}
      {body}
    </div>
  );
}
