/*
 * Lets the user pick a colour in a sheet and answers it as one 0xAARRGGBB number. The opening
 * function waits for the sheet, whose state keeps hue, saturation, value and opacity and derives
 * the packed colour from them. Pad, hue bar, opacity slider, palette and recent dots all change
 * the state through one setter that also rewrites the code field, while a typed code updates the
 * colour but keeps its text. Apply first stores the recent list and then closes the sheet with the
 * colour. The conversions and clamping are plain functions that work without the sheet.
 */
import { useLayoutEffect, useRef, useState, type CSSProperties, type ChangeEvent, type PointerEvent, type ReactNode } from 'react';
import { State } from '../core/state';
import { useWidgetState } from '../core/hooks';
import { tr } from '../l10n';
import { platform } from '../platform';
import { F, sz } from '../theme';
import { Kick, SheetButtons, SheetHead, openSheet, type SheetHandle } from './sheet';
import { css, type Ctx } from '../paint';
import { PaintCanvas, Press, col, useBoxWidth, type Painter } from './ui';
import { VIcon } from './vicon';

// ---------------------------------------------------------------------------------------------
// Colour codes and colour models.
// ---------------------------------------------------------------------------------------------

const _hex2 = (n: number) => (n & 0xff).toString(16).padStart(2, '0').toUpperCase();

/** "#RRGGBB"; with `alpha`, a colour that is not opaque gets its alpha byte after it ("#RRGGBBAA"). */
export function hexOf(c: number, alpha = false): string {
  const a = (c >>> 24) & 0xff;
  // The shifted values still carry the higher bytes, which _hex2 masks off: 0xff26a69a >>> 8 is
  // 0xff26a6, printed as A6.
  const rgb = `#${_hex2(c >>> 16)}${_hex2(c >>> 8)}${_hex2(c)}`;
  return alpha && a !== 0xff ? rgb + _hex2(a) : rgb;
}

/**
 * Six or eight digits. Three-digit codes are doubled before this test, so the pattern does not
 * need to allow them.
 */
const _HEX = /^[0-9a-fA-F]{6}([0-9a-fA-F]{2})?$/;

/** A colour code typed or pasted: "#26A69A", "26a69a80", "abc"; null when it is none. */
export function parseHex(text: string): number | null {
  // Every # is removed wherever it stands, so a code pasted after an existing # still parses.
  let t = text.trim().replaceAll('#', '');
  if (t.length === 3) t = [...t].map((ch) => ch + ch).join('');
  if (!_HEX.test(t)) return null;
  const rgb = Number.parseInt(t.slice(0, 6), 16);
  const a = t.length === 8 ? Number.parseInt(t.slice(6), 16) : 0xff;
  // Shifting an alpha of 0x80 or more into the top byte makes a negative 32-bit number. `>>> 0`
  // turns it back to unsigned, so opaque #26A69A is 4280723098 and not -14244198.
  return ((a << 24) | rgb) >>> 0;
}

/** Hue in degrees (0 to below 360), saturation and value (0..1). */
export interface Hsv {
  h: number;
  s: number;
  v: number;
}

/** The opaque colour of hue, saturation and value. */
export function hsvColour({ h, s, v }: Hsv): number {
  // Gives one channel: n is 5 for red, 3 for green and 1 for blue, and k is that channel's place
  // on the six-part hue circle. The inner min and max say how much of v * s is taken away. For h
  // 0, s 1, v 1, red has k 5 and loses nothing (255), while green (k 3) and blue (k 1) lose
  // everything (0).
  const f = (n: number) => {
    const k = (n + h / 60) % 6;
    return Math.round((v - v * s * Math.max(0, Math.min(k, 4 - k, 1))) * 255);
  };
  return ((0xff << 24) | (f(5) << 16) | (f(3) << 8) | f(1)) >>> 0;
}

/** The hue, saturation and value of a colour's red, green and blue; a grey has hue 0 and saturation 0. */
export function hsvOf(c: number): Hsv {
  const r = ((c >>> 16) & 0xff) / 255;
  const g = ((c >>> 8) & 0xff) / 255;
  const b = (c & 0xff) / 255;
  const max = Math.max(r, g, b);
  const d = max - Math.min(r, g, b);
  let h = 0;
  // A grey has d 0, and dividing by it would give NaN, so its hue stays 0.
  if (d > 0) {
    if (max === r) h = 60 * (((g - b) / d) % 6);
    else if (max === g) h = 60 * ((b - r) / d + 2);
    else h = 60 * ((r - g) / d + 4);
    // `%` keeps the sign, so a red with more blue than green comes out negative: #F23645 gives
    // about -4.8, which becomes 355.2. hsvColour relies on a hue that is not negative.
    if (h < 0) h += 360;
  }
  // Black has max 0, and the check avoids 0 / 0.
  return { h, s: max === 0 ? 0 : d / max, v: max };
}

/** The colour with its alpha byte set from an opacity of 0..1. */
function _withAlpha(c: number, a: number): number {
  // The old alpha is cut off before the new one is put in. An opacity of 0.05 is 12.75, rounded to
  // 13 (0x0D).
  return (((Math.round(a * 255) & 0xff) << 24) | (c & 0xffffff)) >>> 0;
}

/**
 * A box of width or height 0 makes the callers' division NaN or infinite, and both count as 0 here
 * instead of reaching the colour.
 */
const _clamp01 = (x: number) => (Number.isFinite(x) ? Math.min(1, Math.max(0, x)) : 0);

/** Saturation and value under a point of a pad w by h, clamped at its edges. */
export function _padPick(x: number, y: number, w: number, h: number): { s: number; v: number } {
  // y grows downwards while value grows upwards, hence the 1 minus: y 0 is full value and the
  // bottom edge is black.
  return { s: _clamp01(x / w), v: 1 - _clamp01(y / h) };
}

/** The hue under a point of a bar w wide; the right end stays 359.9 so that it never wraps to red. */
export function _huePick(x: number, w: number): number {
  return _clamp01(x / w) * 359.9;
}

const MAX_RECENT = 10;

/** The recent list after choosing `c`: it first, then the others without it, at most ten. */
export function _nextRecent(c: number, recent: readonly number[]): number[] {
  // Alpha is part of the comparison, and `>>> 0` makes the signed and unsigned forms of one colour
  // equal. The list passed in is left unchanged.
  return [c, ...recent.filter((r) => r >>> 0 !== c >>> 0)].slice(0, MAX_RECENT);
}

/** The stored recent list; a list with an entry that is no whole number is not used at all. */
export function _readRecent(stored: readonly string[] | null): number[] {
  if (stored === null) return [];
  const out: number[] = [];
  for (const t of stored) {
    if (!/^-?\d+$/.test(t.trim())) return [];
    // A minus sign is allowed because a signed 32-bit value has the same bits: -14244198 becomes
    // 4280723098, which is 0xff26a69a.
    out.push(Number(t.trim()) >>> 0);
  }
  return out;
}

const RECENT_KEY = 'recentColours';

// ---------------------------------------------------------------------------------------------
// The palette and painters.
// ---------------------------------------------------------------------------------------------

/** Grey ramp, base colours, then their tints and shades from lightest to darkest. */
export const pickerPalette: readonly (readonly number[])[] = [
  '#FFFFFF #D1D4DC #B2B5BE #9598A1 #787B86 #5D606B #434651 #2A2E39 #131722 #000000',
  '#F23645 #FF9800 #FFEB3B #4CAF50 #089981 #00BCD4 #2962FF #673AB7 #9C27B0 #E91E63',
  '#FCCBCD #FFE0B2 #FFF9C4 #C8E6C9 #ACE5DC #B2EBF2 #BBD9FB #D1C4E9 #E1BEE7 #F8BBD0',
  '#FAA1A4 #FFCC80 #FFF59D #A5D6A7 #70CCBD #80DEEA #90BFF9 #B39DDB #CE93D8 #F48FB1',
  '#F77C80 #FFB74D #FFF176 #81C784 #42BDA8 #4DD0E1 #5B9CF6 #9575CD #BA68C8 #F06292',
  '#F7525F #FFA726 #FFEE58 #66BB6A #22AB94 #26C6DA #3179F5 #7E57C2 #AB47BC #EC407A',
  '#B22833 #F57C00 #FBC02D #388E3C #056656 #0097A7 #1848CC #512DA8 #7B1FA2 #C2185B',
  '#801922 #E65100 #F57F17 #1B5E20 #00332A #006064 #0C3299 #311B92 #4A148C #880E4F',
].map((row) => row.split(' ').map((h) => parseHex(h)!));

/** The saturation-value pad: white to the pure hue across, transparent to black downwards, and its marker. */
export class _SVPainter implements Painter<_SVPainter> {
  constructor(
    readonly hsv: Hsv,
    readonly a: number,
    /** Room around the pad, so that the marker at an edge is not cut off. */
    readonly margin = 0,
  ) {}

  shouldRepaint(old: _SVPainter): boolean {
    // The numbers are compared one by one because a drag step or a palette tap makes a new Hsv
    // object, even when its values are the same.
    return old.a !== this.a || old.hsv.h !== this.hsv.h || old.hsv.s !== this.hsv.s || old.hsv.v !== this.hsv.v;
  }

  paint(ctx: Ctx, cw: number, ch: number): void {
    const m = this.margin;
    // The canvas is larger than the pad by the margin on both sides: with a margin of 13, a canvas
    // of 326 by 196 holds a pad of 300 by 170.
    const w = cw - 2 * m;
    const h = ch - 2 * m;
    ctx.save();
    ctx.translate(m, m);
    // This inner save limits the rounded clip to the gradients. The marker is drawn after its
    // restore, so it may reach into the margin.
    ctx.save();
    ctx.beginPath();
    ctx.roundRect(0, 0, w, h, 12);
    ctx.clip();
    // Two stacked gradients give the whole plane. Across, white is mixed with the pure hue by s,
    // and black laid over it downwards scales the result by v, which matches hsvColour.
    const across = ctx.createLinearGradient(0, 0, w, 0);
    across.addColorStop(0, '#FFFFFF');
    across.addColorStop(1, css(hsvColour({ h: this.hsv.h, s: 1, v: 1 })));
    ctx.fillStyle = across;
    ctx.fillRect(0, 0, w, h);
    const down = ctx.createLinearGradient(0, 0, 0, h);
    down.addColorStop(0, 'rgba(0, 0, 0, 0)');
    down.addColorStop(1, '#000000');
    ctx.fillStyle = down;
    ctx.fillRect(0, 0, w, h);
    ctx.restore();
    // The reverse of _padPick: s 0.5 and v 0.5 on a pad of 300 by 170 put the marker at 150, 85.
    const x = this.hsv.s * w;
    const y = (1 - this.hsv.v) * h;
    ctx.beginPath();
    ctx.arc(x, y, 10, 0, Math.PI * 2);
    ctx.strokeStyle = '#FFFFFF';
    ctx.lineWidth = 2.5;
    ctx.stroke();
    ctx.beginPath();
    // A thin dark ring just outside the white one keeps the marker visible over the white corner.
    // It ends 12 px from the centre, within the margin of 13.
    ctx.arc(x, y, 11.5, 0, Math.PI * 2);
    ctx.strokeStyle = 'rgba(0, 0, 0, 0.35)';
    ctx.lineWidth = 1;
    ctx.stroke();
    ctx.restore();
  }
}

/** The hue bar: a rounded band through the pure hues and a knob of the current one. */
export class _HuePainter implements Painter<_HuePainter> {
  constructor(readonly hue: number) {}

  shouldRepaint(old: _HuePainter): boolean {
    return old.hue !== this.hue;
  }

  paint(ctx: Ctx, w: number, h: number): void {
    const g = ctx.createLinearGradient(0, 0, w, 0);
    // Seven stops, 60 degrees apart. The last is 360 % 360 = 0, so the band begins and ends in the
    // same red.
    for (let i = 0; i <= 6; i++) g.addColorStop(i / 6, css(hsvColour({ h: (i * 60) % 360, s: 1, v: 1 })));
    ctx.beginPath();
    // The band is inset by 6 px above and below, so a height of 28 leaves 16. The max keeps a very
    // low box from giving a negative height.
    ctx.roundRect(0, 6, w, Math.max(0, h - 12), 8);
    ctx.fillStyle = g;
    ctx.fill();
    // arc throws on a negative radius, so heights under 2 px are held at 0.
    const r = Math.max(0, h / 2 - 1);
    // Divided by 360 like the gradient's stops, not by the 359.9 that _huePick ends at, so the
    // knob sits on its own colour in the band.
    const x = (this.hue / 360) * w;
    ctx.beginPath();
    ctx.arc(x, h / 2, r, 0, Math.PI * 2);
    ctx.fillStyle = css(hsvColour({ h: this.hue, s: 1, v: 1 }));
    ctx.fill();
    ctx.strokeStyle = '#FFFFFF';
    ctx.lineWidth = 3;
    ctx.stroke();
  }
}

/** 6-px squares in two dark greys, under colours that may be translucent. */
export class _Checker implements Painter<_Checker> {
  shouldRepaint(): boolean {
    return false;
  }

  paint(ctx: Ctx, w: number, h: number): void {
    // Squares in the last row and column may run past the box, where the canvas cuts them off.
    for (let r = 0; r * 6 < h; r++) {
      for (let c = 0; c * 6 < w; c++) {
        ctx.fillStyle = css((c + r) % 2 === 1 ? 0xff24242c : 0xff3a3a44);
        ctx.fillRect(c * 6, r * 6, 6, 6);
      }
    }
  }
}

/**
 * It holds no state and draws the same for a given size, so one instance serves every swatch.
 */
const _checker = new _Checker();

/** A colour over the checkerboard, in a box of the given size and corners. */
function _Swatch({ colour, size, radius }: { colour: number; size: number; radius: number | string }): ReactNode {
  // The colour lies over the canvas as its own layer, so the checks show through a translucent
  // one. The hidden overflow gives both layers the rounded corners.
  return (
    <div style={{ position: 'relative', width: size, height: size, borderRadius: radius, overflow: 'hidden', flex: 'none' }}>
      <PaintCanvas painter={_checker} width={size} height={size} />
      <div style={{ position: 'absolute', inset: 0, background: col(colour) }} />
    </div>
  );
}

/** The local point of a pointer event, for the pad and the bar. */
function _local(e: PointerEvent<HTMLElement>): { x: number; y: number; w: number; h: number } {
  // The box is measured again for each event, so scrolling in between does not shift the point.
  // While the pointer is captured, x and y can lie outside the box, so the users of this point
  // clamp it.
  const r = e.currentTarget.getBoundingClientRect();
  return { x: e.clientX - r.left, y: e.clientY - r.top, w: r.width, h: r.height };
}

/**
 * Pointer handlers of a control that follows the finger from its first touch: the pointer is
 * captured, and nothing reaches the sheet, whose own drag would otherwise close it.
 */
function _useDrag(on: (p: { x: number; y: number; w: number; h: number }) => void) {
  // Kept across the rebuilds that every step of the drag causes.
  const down = useRef(false);
  const set = (v: boolean) => void (down.current = v);
  return {
    onPointerDown: (e: PointerEvent<HTMLDivElement>) => {
      e.stopPropagation();
      // Set before the capture, which can throw, so that later moves are still followed if it
      // does.
      set(true);
      try {
        e.currentTarget.setPointerCapture(e.pointerId);
      } catch {
        // The pointer is gone already: this one event still counts.
      }
      // The first touch already picks, so a tap without any movement works too.
      on(_local(e));
    },
    onPointerMove: (e: PointerEvent<HTMLDivElement>) => {
      e.stopPropagation();
      // A mouse also sends moves while no button is down, and those must not pick.
      if (down.current) on(_local(e));
    },
    onPointerUp: (e: PointerEvent<HTMLDivElement>) => {
      e.stopPropagation();
      set(false);
    },
    // A cancelled pointer sends no pointerup, so without this the flag would stay set and later
    // moves would go on picking.
    onPointerCancel: () => set(false),
  };
}

/** The marker's outer ring reaches this far past the pad's edges. */
const _PAD_MARGIN = 13;

function _SVPad({ hsv, a, onChanged }: { hsv: Hsv; a: number; onChanged: (hsv: Hsv) => void }): ReactNode {
  const [ref, w] = useBoxWidth();
  const painter = useRef<_SVPainter | null>(null);
  const next = new _SVPainter(hsv, a, _PAD_MARGIN);
  // The previous painter is kept when nothing it compares has changed, so PaintCanvas receives the
  // same object across rebuilds.
  if (painter.current === null || next.shouldRepaint(painter.current)) painter.current = next;
  // The hue is carried over instead of being worked out from the new colour. At s 0 or v 0 the
  // colour is a grey or black, whose computed hue is 0, and dragging through that edge would turn
  // the pad red.
  const drag = _useDrag(({ x, y, w: pw, h }) => onChanged({ h: hsv.h, ..._padPick(x, y, pw, h) }));
  // The canvas is shifted out by the margin and ignores pointers, while the handlers sit on the
  // pad itself. _local therefore measures the pad without its margin. Nothing is drawn until the
  // width is known.
  return (
    <div ref={ref} data-testid="picker-pad" {...drag} style={{ position: 'relative', height: 170, touchAction: 'none', marginTop: 14 }}>
      {w > 0 ? (
        <div style={{ position: 'absolute', left: -_PAD_MARGIN, top: -_PAD_MARGIN, pointerEvents: 'none' }}>
          <PaintCanvas painter={painter.current} width={w + 2 * _PAD_MARGIN} height={170 + 2 * _PAD_MARGIN} />
        </div>
      ) : null}
    </div>
  );
}

function _HueBar({ hue, onChanged }: { hue: number; onChanged: (hue: number) => void }): ReactNode {
  const [ref, w] = useBoxWidth();
  const painter = useRef<_HuePainter | null>(null);
  // A new painter is made only for a new hue, for the same reason as in the pad.
  if (painter.current === null || painter.current.hue !== hue) painter.current = new _HuePainter(hue);
  const drag = _useDrag(({ x, w: bw }) => onChanged(_huePick(x, bw)));
  return (
    <div ref={ref} data-testid="picker-hue" {...drag} style={{ height: 28, touchAction: 'none', marginTop: 12 }}>
      {w > 0 ? <PaintCanvas painter={painter.current} width={w} height={28} /> : null}
    </div>
  );
}

function _Dot({ colour, selected, onTap }: { colour: number; selected: boolean; onTap: () => void }): ReactNode {
  // The ring is an inset shadow, so it grows from 1 to 2.5 px on selection without changing the
  // dot's 34 px box.
  return (
    <Press scale={0.94} label={hexOf(colour)} onTap={onTap}>
      <div style={{ position: 'relative', width: 34, height: 34 }}>
        <_Swatch colour={colour} size={34} radius="50%" />
        <div
          style={{
            position: 'absolute',
            inset: 0,
            borderRadius: '50%',
            boxShadow: `inset 0 0 0 ${selected ? 2.5 : 1}px ${col(selected ? 0xffffffff : 0x26ffffff)}`,
          }}
        />
      </div>
    </Press>
  );
}

// ---------------------------------------------------------------------------------------------
// The sheet.
// ---------------------------------------------------------------------------------------------

interface _PickerProps {
  start: number;
  title: string;
  canReset: boolean;
  /**
   * Carries the answer back: close(colour) gives one, close() gives none, and `closed` tells
   * whether the sheet has already gone.
   */
  sheet: SheetHandle<number>;
}

const _red = 0xffff8fa3;
const _hair = 0x24ffffff;

/** An outlined button's box: the Copy button and the Theme default pill. */
function _outlined(height: number, radius: number, padX: number): CSSProperties {
  return {
    height,
    padding: `0 ${padX}px`,
    borderRadius: radius,
    border: `1px solid ${col(_hair)}`,
    display: 'flex',
    alignItems: 'center',
    fontFamily: F.text,
    fontSize: sz(13.5),
    color: col(0xffececf1),
  };
}

export class _PickerState extends State<_PickerProps> {
  /**
   * The working colour is held as hue, saturation and value, not as a packed number, because a
   * packed grey could not remember the hue.
   */
  _hsv: Hsv = { h: 0, s: 0, v: 0 };
  /**
   * Opacity, kept within 0.05..1 by initState and _set. An applied colour therefore never has
   * alpha 0, which leaves the answer 0 free for Theme default.
   */
  _a = 1;
  /** The text of the code field. */
  _hex = '';
  _focus: HTMLInputElement | null = null;
  /**
   * Empty until the stored list has been read, and the Recent section stays hidden while it is
   * empty.
   */
  _recent: number[] = [];
  /**
   * Set only by typing, cleared by any accepted change, and blocks Apply while true.
   */
  _hexError = false;
  /**
   * Never cleared once set, so at most one Apply runs for each opened picker.
   */
  private _applying = false;

  get _col(): number {
    return _withAlpha(hsvColour(this._hsv), this._a);
  }

  override initState(): void {
    const start = this.widget.start >>> 0;
    this._hsv = hsvOf(start);
    const a = (start >>> 24) & 0xff;
    // A fully transparent start would make every choice invisible, so it starts opaque. Other
    // faint ones are raised to the floor: alpha 5 is about 0.02 and becomes 0.05.
    this._a = a === 0 ? 1 : Math.max(0.05, a / 255);
    this._hex = hexOf(start, true);
    // The read waits for a microtask so that setState runs after initState has returned. The state
    // may be unmounted or the sheet closed by then, hence the check.
    void Promise.resolve().then(() => {
      if (!this.mounted || this.widget.sheet.closed) return;
      this.setState(() => (this._recent = _readRecent(platform.prefs.getStringList(RECENT_KEY))));
    });
  }

  _set({ hsv, a, fromHex = false }: { hsv?: Hsv; a?: number; fromHex?: boolean }): void {
    this.setState(() => {
      if (hsv !== undefined) this._hsv = hsv;
      // A value that is not finite leaves the opacity as it was. Anything below the floor is
      // raised, so a recent colour with alpha 0 gets 0.05.
      if (a !== undefined && Number.isFinite(a)) this._a = Math.min(1, Math.max(0.05, a));
      this._hexError = false;
      // Must come after the two assignments, since _col is derived from them. A typed code is not
      // rewritten: otherwise #26A would turn into #2266AA while the user is still on the way to
      // #26A69A.
      if (!fromHex) this._hex = hexOf(this._col, true);
    });
  }

  _take(c: number, keepOpacity = true): void {
    // Palette colours are all opaque, so taking their alpha would reset the slider. A recent
    // colour was stored with its opacity and passes false to bring it back.
    this._set({ hsv: hsvOf(c), a: keepOpacity ? this._a : ((c >>> 24) & 0xff) / 255 });
  }

  _typed(raw: string): void {
    // Filtered before it is cut to nine characters (# and eight digits), so stray characters in a
    // paste do not use up the room.
    const text = raw.replace(/[^#0-9a-fA-F]/g, '').slice(0, 9);
    this._hex = text;
    const c = parseHex(text);
    // Three digits count as a complete code, so the preview already changes there: #26A shows as
    // #2266AA until more is typed.
    if (c !== null) {
      this._set({ hsv: hsvOf(c), a: ((c >>> 24) & 0xff) / 255, fromHex: true });
      return;
    }
    // Six and eight digits have parsed above, so this is true for seven or nine. Shorter texts
    // count as still being typed, and the colour stays at the last valid one.
    this.setState(() => (this._hexError = text.replaceAll('#', '').length >= 6));
  }

  _copy(): void {
    void platform.clipboard.writeText(hexOf(this._col, true));
    // The vibration is only an extra, so its failure is swallowed instead of becoming an unhandled
    // rejection.
    void platform.haptics.play('selection').catch(() => {});
  }

  async _apply(): Promise<void> {
    if (this._hexError || this._applying) return;
    this._applying = true;
    // Taken before the await, so a control moved while the list is being stored cannot change the
    // answer.
    const c = this._col;
    const next = _nextRecent(c, this._recent);
    try {
      // Written as unsigned decimal text, which _readRecent accepts. The write is awaited, so the
      // list is stored before the caller receives the colour.
      await platform.prefs.setStringList(RECENT_KEY, next.map((x) => String(x >>> 0)));
    } catch {
      // The colour is still chosen; only the recent list missed this one.
    }
    // Checked after the await because the user can dismiss the sheet during the write. The list is
    // kept in that case, but no second answer is sent.
    if (this.mounted && !this.widget.sheet.closed) this.widget.sheet.close(c);
  }

  build(): ReactNode {
    const { title, canReset, sheet } = this.widget;
    const c = this._col;
    // Palette squares are marked by red, green and blue alone, since taking one keeps the opacity.
    // Recent dots compare all four bytes.
    const rgb = c & 0xffffff;
    // Only the middle part scrolls, so the head and the Cancel and Apply buttons stay in view. The
    // bottom padding follows the on-screen keyboard's height.
    return (
      <div data-testid="colour-picker" style={{ display: 'flex', flexDirection: 'column', height: '100%', paddingBottom: 'env(keyboard-inset-height, 0px)' }}>
        <SheetHead title={title} />
        <div style={{ flex: '1 1 auto', minHeight: 0, overflowY: 'auto', overscrollBehavior: 'contain', padding: '0 18px' }}>
          <div style={{ display: 'flex', alignItems: 'flex-end', gap: 12 }}>
            <div data-testid="picker-preview">
              <_Swatch colour={c} size={54} radius={14} />
            </div>
            <label style={{ flex: '1 1 auto', minWidth: 0, display: 'flex', flexDirection: 'column', gap: 5 }}>
              <span style={{ fontFamily: F.text, fontSize: sz(12), color: col(0xff9c9ca8) }}>{tr('Colour code')}</span>
              <input
                ref={(e) => void (this._focus = e)}
                data-testid="picker-hex"
                value={this._hex}
                placeholder="#26A69A"
                maxLength={9}
                autoCapitalize="characters"
                autoComplete="off"
                spellCheck={false}
                onChange={(e: ChangeEvent<HTMLInputElement>) => this._typed(e.target.value)}
                style={{
                  height: 44,
                  boxSizing: 'border-box',
                  padding: '0 12px',
                  borderRadius: 12,
                  border: `1px solid ${col(this._hexError ? _red : _hair)}`,
                  background: col(0xff15151d),
                  color: col(0xffececf1),
                  font: 'inherit',
                  fontFamily: F.mono,
                  fontSize: sz(15),
                  outline: 'none',
                  width: '100%',
                }}
              />
            </label>
            <Press scale={0.95} label={tr('Copy')} onTap={() => this._copy()}>
              <div style={{ ..._outlined(44, 12, 12), gap: 6 }}>
                <VIcon name="clone" size={16} stroke={1.6} color={0xffececf1} />
                {tr('Copy')}
              </div>
            </Press>
          </div>
          {this._hexError ? (
            <div data-testid="picker-hex-error" style={{ marginTop: 6, fontFamily: F.text, fontSize: sz(12.5), color: col(_red) }}>
              {tr('Write it like #26A69A (6 or 8 characters, 0-9 and A-F).')}
            </div>
          ) : null}
          <_SVPad hsv={this._hsv} a={this._a} onChanged={(hsv) => this._set({ hsv })} />
          <_HueBar hue={this._hsv.h} onChanged={(h) => this._set({ hsv: { ...this._hsv, h } })} />
          <div style={{ display: 'flex', alignItems: 'center', gap: 12, marginTop: 12 }}>
            <span style={{ fontFamily: F.text, fontSize: sz(13.5), color: col(0xffececf1) }}>{tr('Opacity')}</span>
            <input
              type="range"
              data-testid="picker-opacity"
              aria-label={tr('Opacity')}
              min={0.05}
              max={1}
              step="any"
              value={this._a}
              onChange={(e) => this._set({ a: Number(e.target.value) })}
              onPointerDown={(e) => e.stopPropagation()}
              onPointerMove={(e) => e.stopPropagation()}
              style={{ flex: '1 1 auto', minWidth: 0, accentColor: col(0xff9b83ff), touchAction: 'none' }}
            />
            <span style={{ width: 44, textAlign: 'right', fontFamily: F.mono, fontSize: sz(13), color: col(0xff9c9ca8) }}>
              {`${Math.round(this._a * 100)}%`}
            </span>
          </div>
          {this._recent.length > 0 ? (
            <>
              <Kick text={tr('Recent')} />
              <div data-testid="picker-recent" style={{ display: 'flex', flexWrap: 'wrap', gap: 8 }}>
                {this._recent.map((r, i) => (
                  <_Dot key={i} colour={r} selected={r >>> 0 === c >>> 0} onTap={() => this._take(r, false)} />
                ))}
              </div>
            </>
          ) : null}
          <Kick text={tr('Palette')} />
          <div data-testid="picker-palette">
            {pickerPalette.map((row, ri) => (
              <div key={ri} style={{ display: 'flex', gap: 5, marginBottom: ri === 1 ? 12 : 5 }}>
                {row.map((p) => (
                  <Press key={p} scale={0.94} label={hexOf(p)} onTap={() => this._take(p)} style={{ flex: '1 1 0', minWidth: 0 }}>
                    <div
                      data-on={(p & 0xffffff) === rgb ? '' : undefined}
                      style={{
                        aspectRatio: '1',
                        borderRadius: 6,
                        background: col(p),
                        boxShadow: (p & 0xffffff) === rgb ? 'inset 0 0 0 2.5px #FFFFFF' : `inset 0 0 0 1px ${col(0x1affffff)}`,
                      }}
                    />
                  </Press>
                ))}
              </div>
            ))}
          </div>
          {canReset ? (
            <div style={{ display: 'flex', marginTop: 10 }}>
              <Press scale={0.97} label={tr('Theme default')} onTap={() => sheet.close(0)}>
                <div style={_outlined(40, 999, 16)}>
                  {tr('Theme default')}
                </div>
              </Press>
            </div>
          ) : null}
          <div style={{ height: 8 }} />
        </div>
        <div style={{ padding: '0 18px 14px' }}>
          <SheetButtons cancel={tr('Cancel')} confirm={tr('Apply')} onCancel={() => sheet.close()} onConfirm={() => void this._apply()} />
        </div>
      </div>
    );
  }
}

function _Picker(props: _PickerProps): ReactNode {
  return useWidgetState(() => new _PickerState(), props).build();
}

/**
 * Lets the user choose a colour, starting from `start` (0xAARRGGBB). Answers null when cancelled,
 * 0 (fully transparent) for "Theme default", else the chosen colour with its opacity. The title
 * is shown as given.
 */
export async function pickColour(start: number, title: string, canReset = true): Promise<number | null> {
  // The handle is passed down to the picker, whose buttons settle this promise through it.
  const v = await openSheet<number>((sheet) => <_Picker start={start} title={title} canReset={canReset} sheet={sheet} />, 0.9);
  // Cancel closes without a value, and that becomes null here. `??` must not be replaced by `||`,
  // which would also turn the 0 of Theme default into null.
  return v ?? null;
}
