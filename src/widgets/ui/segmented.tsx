import type { CSSProperties, ReactNode } from 'react';
import { F, sz } from '../../theme';
import { FitText } from './fit_text';
import { col, dur, ease, shadowBlur } from './motion';
import { Press } from './press';

/**
 * How a segmented control is drawn:
 * - `thumb`: a dark track over the full width with a thumb that slides under the chosen label;
 *   labels shrink to fit rather than wrap (a screen's main switch);
 * - `compact`: outlined and as wide as its labels, in the figures' face (a setting at the end of
 *   a row);
 * - `compactFull`: outlined over the full width, shared equally, in the text face.
 */
export type SegmentedLook = 'thumb' | 'compact' | 'compactFull';

export interface SegmentedControlProps {
  labels: readonly string[];
  index: number;
  onChanged: (index: number) => void;
  look: SegmentedLook;
}

const _accent = 0xff9b83ff;
const _tint = 0x297a5cff;
const _hair = 0x24ffffff;
const _text = 0xffececf1;
const _text2 = 0xff9c9ca8;

const _box: Record<SegmentedLook, CSSProperties> = {
  thumb: {
    position: 'relative',
    height: 44,
    padding: 3,
    display: 'flex',
    background: col(0xff111119),
    border: `1px solid ${col(0xff22222d)}`,
    borderRadius: 13,
  },
  compact: { display: 'inline-flex', border: `1px solid ${col(_hair)}`, borderRadius: 9, overflow: 'clip', verticalAlign: 'middle' },
  compactFull: { display: 'flex', border: `1px solid ${col(_hair)}`, borderRadius: 11, overflow: 'clip' },
};

/** The touch box of one segment. */
const _touch: Record<SegmentedLook, CSSProperties | undefined> = {
  thumb: { flex: '1 1 0', minWidth: 0, position: 'relative', display: 'flex', alignItems: 'center', padding: '0 4px' },
  compact: undefined,
  compactFull: { flex: '1 1 0', minWidth: 0 },
};

/** The outlined looks mark the chosen segment with the accent over a light tint. */
function _outlined(on: boolean): CSSProperties {
  return { whiteSpace: 'nowrap', color: col(on ? _accent : _text2), background: on ? col(_tint) : undefined };
}

/** One segment's label box. */
function _cell(look: SegmentedLook, on: boolean): CSSProperties {
  switch (look) {
    case 'thumb':
      return { flex: '1 1 0', minWidth: 0 };
    case 'compact':
      return { padding: '8px 13px', fontFamily: F.mono, fontSize: sz(13), fontWeight: 500, lineHeight: 1.2, ..._outlined(on) };
    case 'compactFull':
      return {
        height: 40,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        fontFamily: F.text,
        fontSize: sz(13),
        fontWeight: 600,
        overflow: 'hidden',
        ..._outlined(on),
      };
  }
}

/**
 * A row of segments of which one is chosen. It never changes `index` itself: its owner rebuilds it
 * with the new index, and only then does the mark (or the thumb) move.
 */
export function SegmentedControl({ labels, index, onChanged, look }: SegmentedControlProps): ReactNode {
  const thumb = look === 'thumb';
  return (
    <div role="tablist" style={_box[look]}>
      {thumb ? (
        <div
          data-thumb=""
          style={{
            position: 'absolute',
            top: 3,
            bottom: 3,
            left: 3,
            width: `calc((100% - 6px) / ${Math.max(1, labels.length)})`,
            transform: `translateX(${index * 100}%)`,
            transition: `transform ${dur.move}ms ${ease.standard}`,
            borderRadius: 10,
            background: col(0xff26263a),
            boxShadow: `0 2px ${shadowBlur(8)}px ${col(0x55000000)}`,
          }}
        />
      ) : null}
      {labels.map((l, i) => (
        <Press key={i} scale={thumb ? 0.95 : 0.97} label={l} onTap={() => onChanged(i)} style={_touch[look]}>
          <div aria-selected={i === index} style={_cell(look, i === index)}>
            {thumb ? (
              <FitText
                style={{
                  fontFamily: F.text,
                  fontSize: sz(13.5),
                  fontWeight: 600,
                  color: col(i === index ? _text : _text2),
                  transition: `color ${dur.move}ms linear`,
                }}
              >
                {l}
              </FitText>
            ) : (
              l
            )}
          </div>
        </Press>
      ))}
    </div>
  );
}
