import type { CSSProperties } from 'react';
import { col } from '../../widgets/ui';

/** The dark card of the Me tab's blocks: its surface, hairline border, corner radius and spacing. */
export function darkCard(radius: number, padding: number | string, margin: string): CSSProperties {
  return { margin, padding, borderRadius: radius, background: col(0xff111119), border: `1px solid ${col(0xff22222d)}` };
}
