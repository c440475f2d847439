/*
 * Draws the bar for the drawing selected on the chart and passes its button presses on to the
 * host. The selection is an index into the host's drawings, read afresh at each render and kept by
 * the button handlers of that render, so the bar must be rendered again after the list or
 * selection changes. Nothing is stored here: settings, clone, delete and deselect go to the host,
 * and an alert goes to the caller through onAlert.
 */
import type { ReactNode } from 'react';
import { tools } from '../../chart/drawings';
import { tr } from '../../l10n';
import { F, sz } from '../../theme';
import { Press, col } from '../../widgets/ui';
import { VIcon } from '../../widgets/vicon';
import type { ChartHost } from '../chart_host';

/** Drawings whose first point is a price an alert can be set at. */
export const alertTools: ReadonlySet<string> = new Set(['hline', 'hray', 'plabel', 'pnote']);

/** Whether the edit bar shows: a drawing is selected, no tool is active and no replay runs. */
export function editBarShown(host: ChartHost): boolean {
  const i = host.kit.selected;
  // The null test must come before the comparisons. The upper bound catches an index that points
  // past the list: with one drawing, index 1 fails 1 < 1 and the bar stays hidden.
  return host.kit.tool === null && !host.replay.on && i !== null && i >= 0 && i < host.drawings().length;
}

function _btn(icon: string, label: string, onTap: () => void, colour: number): ReactNode {
  return (
    <Press key={icon} scale={0.97} label={label} onTap={onTap} style={{ flex: 'none' }}>
      <div style={{ width: 44, height: 40, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <VIcon name={icon} size={19} stroke={1.6} color={colour} />
      </div>
    </Press>
  );
}

/** The bar of the selected drawing: what it is, and its alert, settings, clone, delete and Done. */
export function EditBar({ host, onAlert }: { host: ChartHost; onAlert: (at: number | null, label: string) => void }): ReactNode {
  const i = host.kit.selected;
  // An index outside the list, -1 included, gives undefined, and the next line then renders
  // nothing. The active tool and replay are not checked here; that is left to editBarShown.
  const d = i === null ? undefined : host.drawings()[i];
  if (i === null || d === undefined) return null;
  const tool = tools.get(d.type);
  // A type missing from the catalogue shows its raw id here, but the alert handler below sends an
  // empty label for it instead of that id.
  const label = tool !== undefined ? tr(tool.label) : d.type;
  return (
    <div
      data-testid="edit-bar"
      data-tool={d.type}
      style={{
        display: 'flex',
        alignItems: 'center',
        height: 48,
        padding: '0 6px 0 12px',
        borderRadius: 14,
        background: col(0xf00e0e14),
        border: `1px solid ${col(0x1affffff)}`,
      }}
    >
      <VIcon name={tool?.icon ?? 'trend'} size={18} stroke={1.6} color={0xffb9a8ff} />
      <div
        style={{
          flex: '1 1 auto',
          minWidth: 0,
          marginLeft: 8,
          fontFamily: F.text,
          fontSize: sz(13.5),
          fontWeight: 500,
          color: col(0xffececf1),
          whiteSpace: 'nowrap',
          overflow: 'hidden',
          textOverflow: 'ellipsis',
        }}
      >
        {label}
      </div>
      {alertTools.has(d.type) ? _btn('bell', tr('Add alert'), () => onAlert(d.pts[0]?.price ?? null, tool !== undefined ? label : ''), 0xffececf1) : null}
      {_btn('gear', tr('Settings'), () => host.drawSettings(i), 0xffececf1)}
      {_btn('clone', tr('Clone'), () => host.cloneDrawing(i), 0xffececf1)}
      {_btn('trash', tr('Delete'), () => host.removeDrawing(i), 0xffff5a6e)}
      <Press scale={0.97} label={tr('Done')} onTap={() => host.deselect()} style={{ flex: 'none', marginLeft: 4 }}>
        <div
          style={{
            height: 34,
            padding: '0 14px',
            borderRadius: 10,
            display: 'flex',
            alignItems: 'center',
            background: col(0xffb9a8ff),
            color: col(0xff0b0b10),
            fontFamily: F.text,
            fontSize: sz(13.5),
            fontWeight: 600,
          }}
        >
          {tr('Done')}
        </div>
      </Press>
    </div>
  );
}
