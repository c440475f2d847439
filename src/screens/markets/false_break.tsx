import type { ReactNode } from 'react';
import type { Coin } from '../../data/api';
import { tr } from '../../l10n';
import { _Note } from '../feed/feed_card';

// TODO(false-break scanner): the scanner's page (its 60 s load, candidates, notify switch and
// folding sections) takes this place; the Markets tab already hands it the coins by base.
export function FalseBreakView(_props: { coins: ReadonlyMap<string, Coin> }): ReactNode {
  return <_Note text={tr('The false-break scanner is on its way.')} />;
}
