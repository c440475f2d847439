import type { ReactNode } from 'react';
import { tools } from '../../chart/drawings';
import { tr, trn } from '../../l10n';
import { F, sz } from '../../theme';
import { Press, col, dur } from '../../widgets/ui';
import { VIcon } from '../../widgets/vicon';

/** The active control of the drawing screens: violet on a faint violet tint. */
export const drawAccent = 0xff9b83ff;
export const drawTint = 0x297a5cff;
const _grey = 0xff9c9ca8;

export interface DrawBarProps {
  /** The active tool: a catalogue id, "measure" or "erase". */
  tool: string;
  /** The favourite ids to show in order; empty while the favourites bar is off. */
  favs: readonly string[];
  onPick: (id: string) => void;
  onDone: () => void;
}

/** The points a tool is placed with; an id the catalogue does not know counts as a two-point tool. */
export function toolPoints(id: string): number {
  return tools.get(id)?.points ?? 2;
}

/** The line under the bar that says what the active tool wants next. */
export function drawHint(tool: string): string {
  if (tool === 'erase') return tr('Tap a drawing to delete it.');
  const n = toolPoints(tool);
  if (n < 0) return tr('Draw with your finger.');
  if (n === 0) return tr('Tap points on the chart, then Done.');
  if (n === 1) return tr('Tap the chart where it goes.');
  if (n === 2) return tr('Tap two points on the chart.');
  if (n === 3) return tr('Tap three points on the chart.');
  return trn('Tap {n} point on the chart.', 'Tap {n} points on the chart.', n, { n });
}

/** The ids that get a button: the active tool first, then the favourites, each once, known tools only. */
export function drawBarIds(tool: string, favs: readonly string[]): string[] {
  const out: string[] = [];
  for (const id of [tool, ...favs]) {
    if (id === 'erase' || !tools.has(id) || out.includes(id)) continue;
    out.push(id);
  }
  return out;
}

function _ToolButton({ id, on, onPick }: { id: string; on: boolean; onPick: (id: string) => void }): ReactNode {
  const t = tools.get(id)!;
  return (
    <Press scale={0.97} label={tr(t.label)} onTap={() => onPick(id)} testId={`drawbar-${id}`}>
      <div
        data-active={on ? '' : undefined}
        style={{
          width: 42,
          height: 42,
          borderRadius: 11,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          background: on ? col(drawTint) : 'transparent',
          transition: `background-color ${dur.small}ms linear`,
        }}
      >
        <VIcon name={t.icon} size={20} stroke={1.6} color={on ? drawAccent : _grey} />
      </div>
    </Press>
  );
}

/**
 * The bar over the chart while a tool, the eraser or the measure tool is on: the active tool and
 * the favourites for quick switching, Done, and one line saying what to do next.
 */
export function DrawBar({ tool, favs, onPick, onDone }: DrawBarProps): ReactNode {
  const ids = drawBarIds(tool, favs);
  return (
    <div data-testid="drawbar" style={{ display: 'flex', flexDirection: 'column', alignItems: 'flex-start', maxWidth: '100%' }}>
      <div
        style={{
          maxWidth: '100%',
          boxSizing: 'border-box',
          display: 'flex',
          alignItems: 'center',
          gap: 2,
          padding: 3,
          overflowX: 'auto',
          overscrollBehavior: 'contain',
          scrollbarWidth: 'none',
          background: col(0xf00e0e14),
          border: `1px solid ${col(0x24ffffff)}`,
          borderRadius: 14,
        }}
      >
        {ids.map((id) => (
          <_ToolButton key={id} id={id} on={id === tool} onPick={onPick} />
        ))}
        {tool === 'erase' ? (
          <div data-testid="drawbar-eraser" style={{ width: 42, height: 42, flex: 'none', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
            <VIcon name="eraser" size={20} stroke={1.6} color={drawAccent} />
          </div>
        ) : null}
        {/* Done stays in sight at the row's end while a long row of favourites scrolls under it. */}
        <Press
          scale={0.97}
          label={tr('Done')}
          onTap={onDone}
          testId="drawbar-done"
          style={{ flex: 'none', position: 'sticky', right: 0, paddingLeft: 2, background: col(0xf00e0e14), borderRadius: 21 }}
        >
          <div
            style={{
              height: 42,
              padding: '0 16px',
              borderRadius: 21,
              display: 'flex',
              alignItems: 'center',
              background: col(drawAccent),
              color: col(0xff0b0b10),
              fontFamily: F.text,
              fontSize: sz(14),
              fontWeight: 700,
              whiteSpace: 'nowrap',
            }}
          >
            {tr('Done')}
          </div>
        </Press>
      </div>
      <div style={{ height: 6 }} />
      <div
        data-testid="drawbar-hint"
        style={{
          maxWidth: '100%',
          boxSizing: 'border-box',
          padding: '5px 11px',
          borderRadius: 999,
          background: col(0xe60e0e14),
          color: col(drawAccent),
          fontFamily: F.text,
          fontSize: sz(12.5),
          fontWeight: 500,
          whiteSpace: 'nowrap',
          overflow: 'hidden',
          textOverflow: 'ellipsis',
        }}
      >
        {drawHint(tool)}
      </div>
    </div>
  );
}
