import { useLayoutEffect, useReducer, useRef, useSyncExternalStore, type ReactNode } from 'react';
import type { Observable, ChangeNotifier } from './observable';
import type { State } from './state';

/**
 * Creates the state object once per mounted component, runs `initState` before the first build,
 * hands it new props on later renders and disposes it on unmount.
 *
 * The app does not run under StrictMode: its double mount would dispose a state whose timers and
 * sockets were already started in `initState`, which is exactly what screens must not do twice.
 */
export function useWidgetState<P, S extends State<P>>(create: () => S, props: P): S {
  const [, force] = useReducer((x: number) => x + 1, 0);
  const ref = useRef<S | null>(null);
  if (ref.current === null) {
    ref.current = create();
    ref.current.mount(props);
  } else {
    ref.current.update(props);
  }
  const s = ref.current;
  useLayoutEffect(() => {
    s.attach(force);
    return () => s.unmount();
  }, [s]);
  return s;
}

/** Builds a state's view; the usual body of a screen component. */
export function useBuild<P, S extends State<P>>(create: () => S, props: P): ReactNode {
  return useWidgetState(create, props).build();
}

export function useObservable<T>(o: Observable<T>): T {
  return useSyncExternalStore(o.subscribe, () => o.value, () => o.value);
}

/** Re-renders whenever the notifier notifies; answers a counter of notifications. */
export function useNotifier(n: ChangeNotifier): number {
  const ver = useRef(0);
  return useSyncExternalStore(
    (fn) =>
      n.subscribe(() => {
        ver.current++;
        fn();
      }),
    () => ver.current,
    () => ver.current,
  );
}
