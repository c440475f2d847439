import {
  createContext,
  useContext,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  useSyncExternalStore,
  type CSSProperties,
  type PointerEvent,
  type ReactNode,
} from 'react';
import { ChangeNotifier } from '../../core/observable';
import { L } from '../../l10n';
import { rootNav, type NavigatorState } from '../../nav/page_stack';
import { col, dur, ease } from '../ui/motion';

// ---------------------------------------------------------------------------------------------
// Opening and closing sheets.
// ---------------------------------------------------------------------------------------------

/** What a sheet's builder gets to close its sheet with. */
export interface SheetHandle<T> {
  /** Closes the sheet; its pending result completes with `value` (none when not given). */
  close(value?: T): void;
  readonly closed: boolean;
}

/** Builds a sheet's content; `rebuild(update)` runs the update and builds the content again. */
export type SheetBuilder<T> = (sheet: SheetHandle<T>, rebuild: (update?: () => void) => void) => ReactNode;

type _Phase = 'enter' | 'idle' | 'exit';

/** A panel other than the kit's usual one: its fill (0xAARRGGBB) and the radius of its top corners. */
export interface SheetLook {
  readonly background: number;
  readonly radius: number;
}

const _defaultLook: SheetLook = { background: 0xff0e0e14, radius: 18 };

/** Enter and exit of a sheet's panel and barrier. */
export const sheetMotion = { enterMs: 300, exitMs: 200 } as const;

class _Sheet<T = unknown> implements SheetHandle<T> {
  private static _ids = 0;
  readonly id = ++_Sheet._ids;
  phase: _Phase = 'enter';
  version = 0;
  private _done = false;
  private _unback: (() => void) | null = null;
  readonly result: Promise<T | undefined>;
  private _resolve!: (v: T | undefined) => void;

  constructor(
    readonly builder: SheetBuilder<T>,
    readonly height: number | undefined,
    private readonly _stack: _SheetStack,
    nav: NavigatorState,
    readonly look: SheetLook,
  ) {
    this.result = new Promise((r) => (this._resolve = r));
    // The back key closes the topmost sheet before anything under it: its handler goes on the top
    // page, where it is asked first.
    const top = [...nav.entries].reverse().find((e) => e.phase !== 'exit') ?? null;
    this._unback = nav.addBackHandler(top, () => {
      if (this._done || this._stack.top !== (this as unknown as _Sheet<unknown>)) return false;
      this.close();
      return true;
    });
  }

  get closed(): boolean {
    return this._done;
  }

  close = (value?: T): void => {
    if (this._done) return;
    this._done = true;
    this._unback?.();
    this._unback = null;
    this.phase = 'exit';
    this._resolve(value);
    this._stack.changed();
    setTimeout(() => this._stack.remove(this as unknown as _Sheet<unknown>), sheetMotion.exitMs);
  };

  rebuild = (update?: () => void): void => {
    if (this._done) return;
    update?.();
    this.version++;
    this._stack.changed();
  };
}

class _SheetStack extends ChangeNotifier {
  sheets: readonly _Sheet<unknown>[] = [];

  get top(): _Sheet<unknown> | null {
    for (let i = this.sheets.length - 1; i >= 0; i--) if (!this.sheets[i]!.closed) return this.sheets[i]!;
    return null;
  }

  add(s: _Sheet<unknown>): void {
    this.sheets = [...this.sheets, s];
    this.notifyListeners();
  }

  remove(s: _Sheet<unknown>): void {
    if (!this.sheets.includes(s)) return;
    this.sheets = this.sheets.filter((x) => x !== s);
    this.notifyListeners();
  }

  changed(): void {
    // A new array, so that the host's snapshot differs and it renders again.
    this.sheets = [...this.sheets];
    this.notifyListeners();
  }

  /** Drops every sheet at once (tests). */
  reset(): void {
    for (const s of this.sheets) s.close();
    this.sheets = [];
    this.notifyListeners();
  }
}

const _stack = new _SheetStack();

/** Every open sheet, for tests: `closeAll` drops them at once. */
export const sheets = {
  get count(): number {
    return _stack.sheets.filter((s) => !s.closed).length;
  },
  closeAll(): void {
    _stack.reset();
  },
};

/**
 * Shows a modal bottom sheet over everything. The result completes when the sheet closes: with
 * the value it was closed with, or with none when it was dismissed (barrier, drag, back key,
 * close button). `height` is a fraction of the screen height; without it the sheet is as tall as
 * its content.
 */
export function openSheet<T = unknown>(
  builder: SheetBuilder<T>,
  height?: number,
  nav: NavigatorState = rootNav,
  look: SheetLook = _defaultLook,
): Promise<T | undefined> {
  const h = height !== undefined && Number.isFinite(height) ? Math.min(1, Math.max(0, height)) : undefined;
  const s = new _Sheet<T>(builder, h, _stack, nav, look);
  _stack.add(s as unknown as _Sheet<unknown>);
  setTimeout(() => {
    if (s.phase !== 'enter') return;
    s.phase = 'idle';
    _stack.changed();
  }, sheetMotion.enterMs);
  return s.result;
}

// ---------------------------------------------------------------------------------------------
// The host that shows them.
// ---------------------------------------------------------------------------------------------

const _SheetCtx = createContext<SheetHandle<unknown> | null>(null);

/** The sheet that the calling widget is built in, or null outside sheets. */
export function useSheet(): SheetHandle<unknown> | null {
  return useContext(_SheetCtx);
}

const _hosts = new ChangeNotifier();
let _hostIds = 0;
const _mounted: number[] = [];

const _css = `
@keyframes vd-sheet-in { from { transform: translateY(100%); } to { transform: translateY(0); } }
@keyframes vd-barrier-in { from { opacity: 0; } to { opacity: 1; } }
`;

/** Whether a drag that ended after moving `dy` px at `v` px/s closes a panel `h` px tall. */
export function _dragCloses(dy: number, v: number, h: number): boolean {
  if (v > 700) return true;
  if (v < -300) return false;
  return dy > Math.max(48, h * 0.3);
}

function _SheetView({ s }: { s: _Sheet<unknown> }): ReactNode {
  const panel = useRef<HTMLDivElement>(null);
  const content = useRef<HTMLDivElement>(null);
  const drag = useRef<{ id: number; y0: number; lastY: number; lastT: number; v: number; on: boolean } | null>(null);
  const [dy, setDy] = useState<number | null>(null);
  const barrierDown = useRef(false);
  const [settling, setSettling] = useState(false);

  useLayoutEffect(() => {
    // A content that scrolls keeps its vertical pans; one that does not can be dragged anywhere.
    const c = content.current;
    if (c) c.style.touchAction = c.scrollHeight > c.clientHeight + 1 ? 'pan-y' : 'none';
  });

  useEffect(() => {
    // A list that scrolls would take a downward drag from its top as an overscroll and cancel the
    // pointer, so the sheet would never follow the finger. Keep such a drag for the sheet.
    const el = panel.current;
    if (!el) return;
    const onTouchMove = (ev: TouchEvent) => {
      const d = drag.current;
      const t = ev.touches[0];
      if (!d || !t || !ev.cancelable) return;
      const c = content.current;
      if (d.on || (t.clientY > d.y0 && (!c || c.scrollTop <= 0))) ev.preventDefault();
    };
    el.addEventListener('touchmove', onTouchMove, { passive: false });
    return () => el.removeEventListener('touchmove', onTouchMove);
  }, []);

  const down = (e: PointerEvent<HTMLDivElement>) => {
    if (s.closed || (e.pointerType === 'mouse' && e.button !== 0)) return;
    const c = content.current;
    if (c && c.scrollTop > 0 && c.contains(e.target as Node)) return;
    drag.current = { id: e.pointerId, y0: e.clientY, lastY: e.clientY, lastT: e.timeStamp, v: 0, on: false };
  };
  const move = (e: PointerEvent<HTMLDivElement>) => {
    const d = drag.current;
    if (!d || d.id !== e.pointerId) return;
    const dist = e.clientY - d.y0;
    if (!d.on) {
      if (dist < 6) return;
      d.on = true;
      try {
        panel.current?.setPointerCapture(e.pointerId);
      } catch {
        // The pointer is already gone; the drag ends with it.
      }
    }
    const dt = e.timeStamp - d.lastT;
    if (dt > 0) d.v = ((e.clientY - d.lastY) / dt) * 1000;
    d.lastY = e.clientY;
    d.lastT = e.timeStamp;
    setSettling(false);
    setDy(Math.max(0, dist));
  };
  const up = (e: PointerEvent<HTMLDivElement>) => {
    const d = drag.current;
    drag.current = null;
    if (!d || !d.on || d.id !== e.pointerId) return;
    const h = panel.current?.offsetHeight ?? 0;
    if (_dragCloses(Math.max(0, e.clientY - d.y0), d.v, h)) s.close();
    else {
      setSettling(true);
      setDy(null);
    }
  };

  const exiting = s.phase === 'exit';
  const wrap: CSSProperties = {
    position: 'absolute',
    left: 0,
    right: 0,
    bottom: 0,
    maxHeight: '100%',
    height: s.height !== undefined ? `${s.height * 100}%` : undefined,
    display: 'flex',
    flexDirection: 'column',
  };
  if (exiting) {
    wrap.transform = 'translateY(100%)';
    wrap.transition = `transform ${sheetMotion.exitMs}ms ${ease.standardAccelerate}`;
  } else if (dy !== null) {
    wrap.transform = `translateY(${dy}px)`;
  } else if (settling) {
    wrap.transform = 'translateY(0)';
    wrap.transition = `transform ${dur.move}ms ${ease.standard}`;
  } else if (s.phase === 'enter') {
    wrap.animation = `vd-sheet-in ${sheetMotion.enterMs}ms ${ease.emphasizedDecelerate} both`;
  }
  return (
    <div style={{ position: 'absolute', inset: 0, pointerEvents: exiting ? 'none' : 'auto' }} data-sheet={s.id} data-phase={s.phase}>
      <div
        data-testid="sheet-barrier"
        onPointerDown={() => (barrierDown.current = true)}
        // The mouse events a touch ends with would take the focus from the sheet's field.
        onMouseDown={(e) => e.preventDefault()}
        onClick={() => {
          // Only a tap that began on the barrier: the click that ends the very tap which opened
          // the sheet (a chart tap completing a drawing) lands here too and must not close it.
          if (!barrierDown.current) return;
          barrierDown.current = false;
          s.close();
        }}
        style={{
          position: 'absolute',
          inset: 0,
          background: col(0x73000000),
          opacity: exiting ? 0 : 1,
          transition: exiting ? `opacity ${sheetMotion.exitMs}ms linear` : undefined,
          animation: s.phase === 'enter' ? `vd-barrier-in ${sheetMotion.enterMs}ms linear both` : undefined,
        }}
      />
      {/* The start of a drag is taken on the way down, before a row or button under the finger
          keeps the touch to itself; a tap on that row still reaches it. */}
      <div style={wrap} onPointerDownCapture={down} onPointerMove={move} onPointerUp={up} onPointerCancel={up} ref={panel}>
        <div
          role="dialog"
          aria-modal="true"
          data-testid="sheet-panel"
          lang={L.code}
          style={{
            flex: s.height !== undefined ? '1 1 auto' : '0 1 auto',
            minHeight: 0,
            display: 'flex',
            flexDirection: 'column',
            background: col(s.look.background),
            borderTop: `1px solid ${col(0x24ffffff)}`,
            borderRadius: `${s.look.radius}px ${s.look.radius}px 0 0`,
            overflow: 'clip',
          }}
        >
          <div
            ref={content}
            style={{
              flex: '1 1 auto',
              minHeight: 0,
              overflowY: 'auto',
              overscrollBehavior: 'contain',
              paddingLeft: 'env(safe-area-inset-left, 0px)',
              paddingRight: 'env(safe-area-inset-right, 0px)',
              paddingBottom: 'env(safe-area-inset-bottom, 0px)',
            }}
          >
            <_SheetCtx.Provider value={s}>{s.builder(s, s.rebuild)}</_SheetCtx.Provider>
          </div>
        </div>
      </div>
    </div>
  );
}

/**
 * Where sheets are shown: a layer over the whole screen. Place it once over the page stack; when
 * more than one is mounted, the first one mounted shows the sheets and the others stay empty.
 */
export function SheetHost(): ReactNode {
  const [id] = useState(() => ++_hostIds);
  useLayoutEffect(() => {
    _mounted.push(id);
    _hosts.notifyListeners();
    return () => {
      const i = _mounted.indexOf(id);
      if (i >= 0) _mounted.splice(i, 1);
      _hosts.notifyListeners();
    };
  }, [id]);
  const first = useSyncExternalStore(_hosts.subscribe, () => _mounted[0] ?? null);
  const list = useSyncExternalStore(_stack.subscribe, () => _stack.sheets);
  if (first !== id || list.length === 0) return null;
  return (
    <div className="vd-sheets" style={{ position: 'absolute', inset: 0, zIndex: 100 }}>
      <style href="vd-sheet" precedence="default">
        {_css}
      </style>
      {list.map((s) => (
        <_SheetView key={s.id} s={s} />
      ))}
    </div>
  );
}
