import type { ReactNode } from 'react';
import { useWidgetState } from '../../core/hooks';
import { _PointsScreenState } from './state';

/** The points page: the total, the invitations, the Telegram channels, the month's board and the history. */
export function PointsScreen(): ReactNode {
  return useWidgetState(() => new _PointsScreenState(), _noProps).build();
}

const _noProps: Record<string, never> = {};
