import type { ReactNode } from 'react';
import { tr } from '../../l10n';
import { appTab } from '../../nav';
import { F, sz } from '../../theme';
import { openSheet } from '../../widgets/sheet';
import { MaterialIcon, Press, col, type MaterialIconName } from '../../widgets/ui';

/** The menu's rows in tab order. */
function _rows(): [icon: MaterialIconName, label: string][] {
  return [
    ['star', tr('Markets')],
    ['candlestick_chart', tr('Chart')],
    ['bolt', tr('Signals')],
    ['emoji_events', tr('Game')],
    ['person', tr('Me')],
  ];
}

/** The Chart tab: the menu is opened from it, so its row is the lit one. */
const _here = 1;

/**
 * The Chart tab's own way to the other home tabs: a sheet of the five tabs. A row closes the
 * sheet, then switches tabs; the answer completes when the sheet has closed.
 */
export function showAppMenu(): Promise<number | undefined> {
  return openSheet<number>(
    (sheet) => (
      <div data-testid="app-menu" style={{ padding: '10px 0 8px' }}>
        {_rows().map(([icon, label], i) => {
          const on = i === _here;
          return (
            <Press
              key={i}
              scale={0.97}
              label={label}
              testId={`menu-${i}`}
              onTap={() => {
                sheet.close(i);
                appTab.value = i;
              }}
            >
              <div data-on={on ? '' : undefined} style={{ height: 56, display: 'flex', alignItems: 'center', gap: 16, padding: '0 22px' }}>
                <MaterialIcon name={icon} size={22} color={col(on ? 0xffb9a8ff : 0xff9c9ca8)} />
                <span style={{ fontFamily: F.text, fontSize: sz(15.5), fontWeight: 600, color: col(on ? 0xffb9a8ff : 0xffececf1) }}>{label}</span>
              </div>
            </Press>
          );
        })}
      </div>
    ),
    undefined,
    undefined,
    { background: 0xff0c0c13, radius: 22 },
  );
}
