import type { ReactNode } from 'react';
import { tr } from '../l10n';
import { C, T } from '../theme';
import { Ambient } from '../widgets/ui';

// The tab screens that are still to come. Each is a plain page of the kit that keeps the shell
// usable meanwhile; the real screens take their names and places.

function _Page({ title, testId, children }: { title: string; testId: string; children?: ReactNode }): ReactNode {
  return (
    <Ambient style={{ position: 'absolute', inset: 0, background: C.bg }}>
      <div
        data-testid={testId}
        style={{
          height: '100%',
          overflowY: 'auto',
          overscrollBehavior: 'contain',
          padding: 'calc(env(safe-area-inset-top, 0px) + 28px) 20px calc(env(safe-area-inset-bottom, 0px) + 110px)',
        }}
      >
        <div style={T.title}>{title}</div>
        {children}
      </div>
    </Ambient>
  );
}

function _Soon(): ReactNode {
  return <div style={{ ...T.body, marginTop: 8 }}>{tr('This tab is on its way.')}</div>;
}

export function GameScreen(): ReactNode {
  return (
    <_Page title={tr('Game')} testId="screen-game">
      <_Soon />
    </_Page>
  );
}
