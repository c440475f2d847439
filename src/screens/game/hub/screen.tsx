import type { ReactNode } from 'react';
import { useWidgetState } from '../../../core/hooks';
import { _GameScreenState } from './state';

const _noProps: Record<string, never> = {};

/** The Game tab: the energy, the three ways to play, and the league, my trading and medals. */
export function GameScreen(): ReactNode {
  return useWidgetState(() => new _GameScreenState(), _noProps).build();
}
