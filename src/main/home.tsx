import type { ReactNode } from 'react';
import { C, T } from '../theme';

/** The home screen. A plain page for now; the five-tab shell takes its place. */
export function Home(): ReactNode {
  return (
    <div
      style={{ position: 'absolute', inset: 0, background: C.bg, display: 'flex', alignItems: 'center', justifyContent: 'center' }}
    >
      <div style={T.title}>Valdrine</div>
    </div>
  );
}
