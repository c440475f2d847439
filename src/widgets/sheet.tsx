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
import { ChangeNotifier } from '../core/observable';
import { L, tr } from '../l10n';
import { rootNav, type NavigatorState } from '../nav';
import { F, sz } from '../theme';
import { Press } from './ui/press';
import { col, dur, ease } from './ui/motion';
import { VIcon } from './vicon';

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

// ---------------------------------------------------------------------------------------------
// The widgets sheets are made of.
// ---------------------------------------------------------------------------------------------

const _accent = 0xff9b83ff;
const _tint = 0x297a5cff;
const _hair = 0x24ffffff;
const _text = 0xffececf1;
const _text2 = 0xff9c9ca8;
const _faint = 0xff64646f;
const _small = `${dur.small}ms linear`;

/** The top of a sheet: grab handle, title and close button. */
export function SheetHead({ title }: { title?: string }): ReactNode {
  const sheet = useSheet();
  return (
    <div>
      <div style={{ width: 36, height: 4, borderRadius: 2, background: col(0x2effffff), margin: '8px auto 2px' }} />
      <div style={{ display: 'flex', alignItems: 'center', padding: '6px 14px 8px 18px' }}>
        <div
          style={{
            flex: '1 1 auto',
            minWidth: 0,
            fontFamily: F.text,
            fontSize: sz(16.5),
            fontWeight: 600,
            color: col(_text),
            whiteSpace: 'nowrap',
            overflow: 'hidden',
            textOverflow: 'ellipsis',
          }}
        >
          {title ?? ''}
        </div>
        <Press scale={0.97} label={tr('Close')} onTap={() => sheet?.close()} testId="sheet-close">
          <div
            style={{
              width: 36,
              height: 36,
              border: `1px solid ${col(_hair)}`,
              borderRadius: 10,
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
            }}
          >
            <VIcon name="close" size={16} stroke={1.6} color={_text2} />
          </div>
        </Press>
      </div>
    </div>
  );
}

/** A text field without a look of its own, filling the row of the box that draws its field. */
export function bareInput(fontSize: number): CSSProperties {
  return {
    flex: '1 1 auto',
    minWidth: 0,
    height: '100%',
    border: 'none',
    outline: 'none',
    background: 'transparent',
    padding: 0,
    color: col(_text),
    fontFamily: F.text,
    fontSize: sz(fontSize),
  };
}

/** The box that draws a text field of a sheet around a `bareInput`, with its border colour. */
export function fieldBox(height: number, border: number): CSSProperties {
  return {
    height,
    boxSizing: 'border-box',
    display: 'flex',
    alignItems: 'center',
    gap: 8,
    padding: '0 12px',
    borderRadius: 12,
    background: col(0xff111119),
    border: `1px solid ${col(border)}`,
  };
}

export interface SearchFieldProps {
  value: string;
  /** The hint in the empty field, also its accessibility label. */
  hint: string;
  onChanged: (text: string) => void;
  testId?: string;
  marginTop?: number;
}

/** The search box of a sheet: a magnifier and a single-line field in a dark rounded box. */
export function SearchField({ value, hint, onChanged, testId, marginTop = 0 }: SearchFieldProps): ReactNode {
  return (
    <div style={{ ...fieldBox(42, 0xff22222d), marginTop }}>
      <VIcon name="search" size={16} stroke={1.6} color={_text2} />
      <input
        data-testid={testId}
        value={value}
        placeholder={hint}
        aria-label={hint}
        enterKeyHint="search"
        onChange={(e) => onChanged(e.target.value)}
        style={bareInput(14.5)}
      />
    </div>
  );
}

/** A small upper-case section heading. */
export function Kick({ text }: { text: string }): ReactNode {
  return (
    <div
      style={{
        padding: '14px 4px 8px',
        fontFamily: F.mono,
        fontSize: sz(10),
        fontWeight: 600,
        letterSpacing: 1.6,
        color: col(_faint),
      }}
    >
      {text.toUpperCase()}
    </div>
  );
}

export interface SheetButtonsProps {
  cancel: string;
  confirm: string;
  onCancel: () => void;
  onConfirm: () => void;
}

/** The box of a sheet's 44-px button: filled in the accent colour, or outlined. */
export function sheetButtonBox(fill: boolean): CSSProperties {
  return {
    height: 44,
    borderRadius: 12,
    display: 'flex',
    alignItems: 'center',
    justifyContent: 'center',
    fontFamily: F.text,
    fontSize: sz(14.5),
    fontWeight: 600,
    whiteSpace: 'nowrap',
    ...(fill ? { background: col(_accent), color: col(0xff0b0b10) } : { border: `1px solid ${col(_hair)}`, color: col(_text) }),
  };
}

/** The cancel and confirm pair at the foot of a sheet. */
export function SheetButtons({ cancel, confirm, onCancel, onConfirm }: SheetButtonsProps): ReactNode {
  const box = sheetButtonBox;
  return (
    <div style={{ marginTop: 18, display: 'flex', gap: 10 }}>
      <Press scale={0.97} label={cancel} onTap={onCancel} style={{ flex: '1 1 0', minWidth: 0 }}>
        <div style={box(false)}>{cancel}</div>
      </Press>
      <Press scale={0.97} label={confirm} onTap={onConfirm} style={{ flex: '1 1 0', minWidth: 0 }}>
        <div style={box(true)}>{confirm}</div>
      </Press>
    </div>
  );
}

export interface MiniSegProps {
  labels: readonly string[];
  index: number;
  onChanged: (index: number) => void;
}

/** A compact row of text segments, as wide as its segments. */
export function MiniSeg({ labels, index, onChanged }: MiniSegProps): ReactNode {
  return (
    <div
      role="tablist"
      style={{ display: 'inline-flex', border: `1px solid ${col(_hair)}`, borderRadius: 9, overflow: 'clip', verticalAlign: 'middle' }}
    >
      {labels.map((l, i) => (
        <Press key={i} scale={0.97} label={l} onTap={() => onChanged(i)}>
          <div
            aria-selected={i === index}
            style={{
              padding: '8px 13px',
              fontFamily: F.mono,
              fontSize: sz(13),
              fontWeight: 500,
              lineHeight: 1.2,
              whiteSpace: 'nowrap',
              color: col(i === index ? _accent : _text2),
              background: i === index ? col(_tint) : undefined,
            }}
          >
            {l}
          </div>
        </Press>
      ))}
    </div>
  );
}

/** A compact row of segments over the full width, sharing it equally. */
export function MiniSegFull({ labels, index, onChanged }: MiniSegProps): ReactNode {
  return (
    <div role="tablist" style={{ display: 'flex', border: `1px solid ${col(_hair)}`, borderRadius: 11, overflow: 'clip' }}>
      {labels.map((l, i) => (
        <Press key={i} scale={0.97} label={l} onTap={() => onChanged(i)} style={{ flex: '1 1 0', minWidth: 0 }}>
          <div
            aria-selected={i === index}
            style={{
              height: 40,
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
              fontFamily: F.text,
              fontSize: sz(13),
              fontWeight: 600,
              whiteSpace: 'nowrap',
              overflow: 'hidden',
              color: col(i === index ? _accent : _text2),
              background: i === index ? col(_tint) : undefined,
            }}
          >
            {l}
          </div>
        </Press>
      ))}
    </div>
  );
}

/** The look of a switch; it takes no taps of its own. */
export function Toggle({ on }: { on: boolean }): ReactNode {
  return (
    <div
      data-toggle={on ? 'on' : 'off'}
      style={{
        position: 'relative',
        width: 38,
        height: 22,
        borderRadius: 11,
        flex: 'none',
        background: col(on ? _accent : 0xff2a2a34),
        transition: `background-color ${_small}`,
      }}
    >
      <div
        style={{
          position: 'absolute',
          top: 3,
          left: 3,
          width: 16,
          height: 16,
          borderRadius: '50%',
          background: on ? '#FFFFFF' : col(_text2),
          transform: on ? 'translateX(16px)' : 'translateX(0)',
          transition: `transform ${dur.small}ms ${ease.standard}, background-color ${_small}`,
        }}
      />
    </div>
  );
}

/** The look of a check box; it takes no taps of its own. */
export function Check({ on }: { on: boolean }): ReactNode {
  return (
    <div
      data-check={on ? 'on' : 'off'}
      style={{
        width: 18,
        height: 18,
        borderRadius: 5,
        flex: 'none',
        border: `1.5px solid ${col(on ? _accent : 0xff7c7c88)}`,
        background: on ? col(_accent) : 'transparent',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        transition: `background-color ${_small}, border-color ${_small}`,
      }}
    >
      {on ? <VIcon name="check" size={12} stroke={2.6} color={0xffffffff} /> : null}
    </div>
  );
}

export interface SetRowProps {
  title: string;
  value?: string | null;
  /** The state of a trailing switch; none for no switch. */
  toggle?: boolean | null;
  /** A trailing arrow when there is no switch. */
  chevron?: boolean;
  onTap?: () => void;
}

/** A settings row: the row's tap changes the setting, and its owner rebuilds it with the new state. */
export function SetRow({ title, value, toggle, chevron = false, onTap }: SetRowProps): ReactNode {
  const hasValue = value !== null && value !== undefined;
  const hasToggle = toggle !== null && toggle !== undefined;
  return (
    <Press scale={0.97} label={title} onTap={onTap}>
      <div
        style={{
          minHeight: 50,
          padding: '6px 4px',
          display: 'flex',
          alignItems: 'center',
          borderBottom: `1px solid ${col(0x0dffffff)}`,
        }}
      >
        <div style={{ flex: hasValue ? '5 1 0' : '1 1 0', minWidth: 0, fontFamily: F.text, fontSize: sz(14.5), color: col(_text) }}>{title}</div>
        {hasValue ? (
          <div
            style={{
              flex: '4 1 0',
              minWidth: 0,
              marginLeft: 10,
              fontFamily: F.text,
              fontSize: sz(13.5),
              color: col(_text2),
              textAlign: 'right',
              display: '-webkit-box',
              WebkitBoxOrient: 'vertical',
              WebkitLineClamp: 2,
              overflow: 'hidden',
              textOverflow: 'ellipsis',
            }}
          >
            {value}
          </div>
        ) : null}
        <div style={{ width: 8, flex: 'none' }} />
        {hasToggle ? <Toggle on={toggle} /> : chevron ? <VIcon name="chev" size={16} stroke={1.6} color={_faint} /> : null}
      </div>
    </Press>
  );
}

export interface SheetChipProps {
  label?: string | null;
  /** A `VIcon` name. */
  icon?: string | null;
  active: boolean;
  onTap: () => void;
}

/** A pill chip with an optional icon and label, marked when active. */
export function SheetChip({ label, icon, active, onTap }: SheetChipProps): ReactNode {
  const hasLabel = label !== null && label !== undefined && label !== '';
  const hasIcon = icon !== null && icon !== undefined && icon !== '';
  const c = active ? _accent : hasLabel ? _text : _text2;
  return (
    <Press scale={0.97} label={hasLabel ? label : (icon ?? undefined)} onTap={onTap} style={{ display: 'inline-block' }}>
      <div
        data-active={active ? '' : undefined}
        style={{
          height: 34,
          minWidth: 34,
          width: hasLabel ? undefined : 34,
          padding: hasLabel ? '0 13px' : 0,
          borderRadius: 999,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          background: active ? col(_tint) : 'transparent',
          border: `1px solid ${col(active ? _accent : _hair)}`,
          color: col(c),
          transition: `background-color ${_small}, border-color ${_small}, width ${_small}, padding ${_small}`,
          whiteSpace: 'nowrap',
        }}
      >
        {hasIcon ? <VIcon name={icon} size={15} stroke={1.6} color={c} /> : null}
        {hasIcon && hasLabel ? <div style={{ width: 6 }} /> : null}
        {hasLabel ? <span style={{ fontFamily: F.text, fontSize: sz(13), fontWeight: 500 }}>{label}</span> : null}
      </div>
    </Press>
  );
}

export interface RadioOptProps {
  title: string;
  /** Empty when there is none. */
  subtitle?: string;
  selected: boolean;
  /** Colour dots after the text: 0xAARRGGBB or CSS colour text. */
  swatches?: readonly (number | string)[];
  onTap: () => void;
}

/** An option row with a radio ring, title, optional subtitle and colour dots. */
export function RadioOpt({ title, subtitle = '', selected, swatches = [], onTap }: RadioOptProps): ReactNode {
  const ring = selected ? _accent : 0xff7c7c88;
  return (
    <div style={{ paddingBottom: 8 }}>
      <Press scale={0.97} label={title} onTap={onTap}>
        <div
          aria-checked={selected}
          style={{
            borderRadius: 12,
            padding: '13px 10px',
            display: 'flex',
            alignItems: 'center',
            background: selected ? col(0x127a5cff) : 'transparent',
            border: `1px solid ${col(selected ? _accent : 0x14ffffff)}`,
            transition: `background-color ${_small}, border-color ${_small}`,
          }}
        >
          <div
            style={{
              width: 18,
              height: 18,
              borderRadius: '50%',
              flex: 'none',
              border: `1.5px solid ${col(ring)}`,
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
            }}
          >
            {selected ? <div data-dot="" style={{ width: 9, height: 9, borderRadius: '50%', background: col(_accent) }} /> : null}
          </div>
          <div style={{ width: 13, flex: 'none' }} />
          <div style={{ flex: '1 1 auto', minWidth: 0 }}>
            <div style={{ fontFamily: F.text, fontSize: sz(14), color: col(_text) }}>{title}</div>
            {subtitle !== '' ? (
              <div style={{ marginTop: 1, fontFamily: F.text, fontSize: sz(11.5), color: col(_faint) }}>{subtitle}</div>
            ) : null}
          </div>
          <div style={{ width: 8, flex: 'none' }} />
          {swatches.map((c, i) => (
            <div
              key={i}
              data-swatch=""
              style={{ width: 12, height: 12, borderRadius: '50%', flex: 'none', marginLeft: 3, background: typeof c === 'number' ? col(c) : c }}
            />
          ))}
        </div>
      </Press>
    </div>
  );
}
