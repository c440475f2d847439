import type { ReactNode } from 'react';
import { useWidgetState } from '../../../core/hooks';
import { _GamePlayState, type GamePlayProps } from './state';

/** One deal of the trading game: ranked, practice, or a pick-a-pair deal (new or resumed). */
export function GamePlay(props: GamePlayProps): ReactNode {
  return useWidgetState(() => new _GamePlayState(), props).build();
}
