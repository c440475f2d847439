import type { ReactNode } from 'react';
import { tr } from '../l10n';
import { C, T } from '../theme';
import { rootNav, sharedRoute } from '../nav';
import { Ambient, PrimaryButton } from '../widgets/ui';
import { GamePlay } from './game/play';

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

// TODO(game hub): the league, my trading, medals and pick a pair take this page's place.
export function GameScreen(): ReactNode {
  return (
    <_Page title={tr('Game')} testId="screen-game">
      <div style={{ display: 'flex', flexDirection: 'column', gap: 10, marginTop: 18 }}>
        <PrimaryButton label={tr('Ranked')} onTap={() => void rootNav.push(sharedRoute(<GamePlay practice={false} />))} testId="game-ranked" />
        <PrimaryButton label={tr('Practice')} secondary={true} onTap={() => void rootNav.push(sharedRoute(<GamePlay practice={true} />))} testId="game-practice" />
      </div>
    </_Page>
  );
}
