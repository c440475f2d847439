import type { CSSProperties, ReactNode } from 'react';
import { tr } from '../../l10n';
import { rootNav } from '../../nav';
import { F, sz } from '../../theme';
import { MaterialIcon, Press, col } from '../../widgets/ui';

/** A back button in a 48 by 48 box that closes the page it is on. */
export function BackButton(): ReactNode {
  return (
    <Press scale={0.97} label={tr('Back')} onTap={() => rootNav.pop()} testId="back">
      <div style={{ width: 48, height: 48, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <MaterialIcon name="arrow_back" size={24} color={col(0xffececf1)} />
      </div>
    </Press>
  );
}

/** The text style of a small grey note under a row or a heading. */
export const noteText: CSSProperties = { fontFamily: F.text, fontSize: sz(12), color: col(0xff6b6b78), lineHeight: 1.45 };

/**
 * A pushed page of the Me tab: the dark background inside the safe area, one scrolling column
 * with 40 free at its foot, and the header with the back button and the page's title.
 */
export function MePage({ testId, title, children }: { testId: string; title: string; children?: ReactNode }): ReactNode {
  return (
    <div data-testid={testId} style={{ position: 'absolute', inset: 0, background: col(0xff07070b) }}>
      <div
        style={{
          height: '100%',
          overflowY: 'auto',
          overscrollBehavior: 'contain',
          padding: 'env(safe-area-inset-top, 0px) env(safe-area-inset-right, 0px) env(safe-area-inset-bottom, 0px) env(safe-area-inset-left, 0px)',
          boxSizing: 'border-box',
        }}
      >
        <div style={{ display: 'flex', alignItems: 'center', padding: '6px 8px 4px' }}>
          <BackButton />
          <div style={{ fontFamily: F.display, fontSize: sz(26), fontWeight: 700, color: col(0xffececf1) }}>{title}</div>
        </div>
        {children}
        <div style={{ height: 40 }} />
      </div>
    </div>
  );
}
