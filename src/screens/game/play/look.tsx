import type { ReactNode } from 'react';
import { F, sz } from '../../../theme';
import { col } from '../../../widgets/ui';

// The colours and pieces the play screen's parts share.

export const yellow = 0xfffde910;
export const lilac = 0xffb9a8ff;
export const green = 0xff12e2b3;
export const greenText = 0xff6fe3bf;
export const red = 0xffff5a6e;
export const pink = 0xffff8fa3;
export const panelFill = 0xff0e0e14;
const _hair = 0x14ffffff;

/** A line of the error's pink. */
export function pinkLine(text: string, testId: string): ReactNode {
  return (
    <div data-testid={testId} style={{ fontFamily: F.text, fontSize: sz(12.5), lineHeight: 1.35, color: col(pink) }}>
      {text}
    </div>
  );
}

/** The dark panel with a hairline at its top that holds the controls or the result. */
export function footPanel(children: ReactNode, testId: string): ReactNode {
  return (
    <div
      data-testid={testId}
      style={{
        flex: 'none',
        background: col(panelFill),
        borderTop: `1px solid ${col(_hair)}`,
        padding: '10px 14px calc(env(safe-area-inset-bottom, 0px) + 10px)',
        display: 'flex',
        flexDirection: 'column',
        gap: 10,
      }}
    >
      {children}
    </div>
  );
}
