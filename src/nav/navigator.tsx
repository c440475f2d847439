import { createContext, createElement, useContext, useEffect, useRef, type ReactNode } from 'react';
import { useNotifier } from '../core/hooks';
import { platform } from '../platform';
import { rootNav, type NavigatorState, type PageRoute, type RouteEntry } from './page_stack';

// The page stack on screen, and the way from the back key to the page that takes it.

const _RouteContext = createContext<RouteEntry | null>(null);

/**
 * Lets a page take the back key: `fn` answers true when it handled the press. Handlers of the top
 * page are asked before it is popped; on the first page a handler that answers false lets the
 * application be left.
 */
export function useBackHandler(fn: () => boolean, nav: NavigatorState = rootNav): void {
  const entry = useContext(_RouteContext);
  const ref = useRef(fn);
  ref.current = fn;
  useEffect(() => nav.addBackHandler(entry, () => ref.current()), [nav, entry]);
}

const _css = `
@keyframes vd-route-in {
  from { opacity: 0; transform: translateX(var(--vd-slide, 0%)); }
  to { opacity: 1; transform: translateX(0); }
}
@keyframes vd-route-out {
  from { opacity: 1; transform: translateX(0); }
  to { opacity: 0; transform: translateX(var(--vd-slide, 0%)); }
}
.vd-route { position: absolute; inset: 0; overflow: hidden; }
`;

function _style(e: RouteEntry, covered: boolean): Record<string, string | number> {
  const t = e.route.transition;
  const s: Record<string, string | number> = { '--vd-slide': `${t.slide * 100}%` };
  if (e.phase === 'enter') s['animation'] = `vd-route-in ${t.enterMs}ms ${t.enterCurve} both`;
  else if (e.phase === 'exit') {
    s['animation'] = `vd-route-out ${t.exitMs}ms ${t.exitCurve} both`;
    // A leaving page takes no more touches.
    s['pointerEvents'] = 'none';
  }
  if (covered) s['visibility'] = 'hidden';
  return s;
}

export interface NavigatorProps {
  /** The first page, built once when the stack is empty. */
  initial: () => PageRoute<unknown>;
  nav?: NavigatorState;
}

/**
 * Shows the page stack. A page stays mounted (and keeps its state) under the pages pushed on it;
 * it is hidden once a page fully covers it and does not move while another comes or goes.
 * The system back key is routed here.
 */
export function Navigator({ initial, nav = rootNav }: NavigatorProps): ReactNode {
  if (nav.entries.length === 0) nav.seed(initial());
  useNotifier(nav);
  useEffect(() => platform.backKey.listen(() => nav.handleBack()), [nav]);

  const entries = nav.entries;
  // Everything under the topmost page that has fully come in is covered.
  let coverFrom = -1;
  for (let i = entries.length - 1; i >= 0; i--) {
    if (entries[i]!.phase === 'idle') {
      coverFrom = i;
      break;
    }
  }
  return createElement(
    'div',
    { className: 'vd-nav', style: { position: 'absolute', inset: 0 } },
    createElement('style', { href: 'vd-nav', precedence: 'default' }, _css),
    entries.map((e, i) => {
      const covered = i < coverFrom;
      return createElement(
        'div',
        {
          key: e.route.id,
          className: 'vd-route',
          'data-phase': e.phase,
          style: _style(e, covered),
          inert: covered || e.phase === 'exit' ? true : undefined,
          'aria-hidden': covered ? true : undefined,
        },
        createElement(_RouteContext.Provider, { value: e }, e.route.page),
      );
    }),
  );
}
