import { useLayoutEffect, useRef, type CSSProperties, type ReactNode } from 'react';
import { platform } from '../../platform';

/** The factor that shrinks content of natural width `natural` into `avail`; never grows it. */
export function fitScale(avail: number, natural: number): number {
  if (!(avail > 0) || !(natural > 0) || natural <= avail) return 1;
  return avail / natural;
}

/**
 * One line of text that is scaled down to fit its box rather than wrapped or cut, centred.
 * The scale is set on the element directly: measuring after layout and writing a transform
 * costs no render and no layout jump.
 */
export function FitText({ children, style, align = 'center' }: { children: ReactNode; style?: CSSProperties; align?: 'start' | 'center' | 'end' }): ReactNode {
  const outer = useRef<HTMLDivElement>(null);
  const inner = useRef<HTMLSpanElement>(null);
  const fit = useRef(() => {});
  fit.current = () => {
    const o = outer.current;
    const i = inner.current;
    if (!o || !i) return;
    const k = fitScale(o.clientWidth, i.offsetWidth);
    i.style.transform = k < 1 ? `scale(${k})` : '';
  };
  useLayoutEffect(() => fit.current());
  useLayoutEffect(() => {
    const o = outer.current;
    const i = inner.current;
    if (!o || !i) return;
    const a = platform.display.observeSize(o, () => fit.current());
    const b = platform.display.observeSize(i, () => fit.current());
    return () => {
      a();
      b();
    };
  }, []);
  return (
    <div ref={outer} style={{ display: 'flex', justifyContent: align === 'center' ? 'center' : `flex-${align}`, minWidth: 0, width: '100%', whiteSpace: 'nowrap' }}>
      <span ref={inner} style={{ display: 'inline-block', whiteSpace: 'nowrap', transformOrigin: align === 'center' ? 'center' : align === 'end' ? 'right center' : 'left center', flex: 'none', ...style }}>
        {children}
      </span>
    </div>
  );
}
