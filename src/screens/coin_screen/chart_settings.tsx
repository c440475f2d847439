/*
 * Builds the bottom sheet that edits how the chart looks, plus the small setters behind it. One
 * settings object, `ChartStyle.i`, holds nearly everything shown here; only the price scale is
 * kept by the screen and written to the preferences. `openChartSettings` remembers the page and
 * passes `_content` the callbacks to change page, commit or merely redraw. A control first alters
 * the shared object and then runs the commit, which saves, rebuilds the sheet and asks a mounted
 * screen to repaint. The setters do not save by themselves, so whoever calls them has to commit
 * afterwards.
 */
import type { ReactNode } from 'react';
import { ChartStyle } from '../../chart/style';
import type { Bar } from '../../data/api';
import { tr } from '../../l10n';
import { platform } from '../../platform';
import { F, sz } from '../../theme';
import { pickColour } from '../../widgets/pick_colour';
import { Kick, RadioOpt, SetRow, SheetHead, Toggle, openSheet } from '../../widgets/sheet';
import { PaintCanvas, Press, col, useBoxWidth, type Painter } from '../../widgets/ui';
import { VIcon } from '../../widgets/vicon';

/** Colour A and B when nothing else is chosen. */
export const MODE_A = 0xff22d3a0;
export const MODE_B = 0xff7c4dff;

const _grey = 0xff9c9ca8;
const _text = 0xffececf1;
/**
 * Serves both as the preview's background and as the filling of hollow bodies, so a hollow candle
 * looks empty although it is painted.
 */
const _paper = 0xff07070b;

/** The candles of the mode previews: hairline wicks, bodies at least 1 px, hollow downs in one colour. */
export class _MiniPreview implements Painter<_MiniPreview> {
  /**
   * Only the mode 'one' is treated specially; any other value is drawn and captioned as two
   * colours.
   */
  constructor(
    readonly bars: readonly Bar[],
    readonly mode: string,
    readonly a: number,
    readonly b: number,
  ) {}

  paint(ctx: CanvasRenderingContext2D, w: number, h: number): void {
    ctx.fillStyle = col(_paper);
    ctx.fillRect(0, 0, w, h);
    const one = this.mode === 'one';
    const ca = this.a;
    // In one colour the down side takes colour A too, so direction can then be told only by the
    // hollow body.
    const cb = one ? this.a : this.b;
    const bars = this.bars;
    const n = bars.length;
    if (n > 0) {
      let hi = -Infinity;
      let lo = Infinity;
      for (const x of bars) {
        if (x.high > hi) hi = x.high;
        if (x.low < lo) lo = x.low;
      }
      // When all bars share one price, hi - lo is 0; the tiny floor keeps the division in `y`
      // finite, and everything then lands at the top, at 8.
      const range = Math.max(hi - lo, 1e-12);
      const ph = h - 26;
      // Maps a price to a pixel, high prices at the top. With h = 82, ph is 56, so the highest
      // high sits at 8 and the lowest low at 64, just above the caption, which starts at 66.
      const y = (p: number) => ((hi - p) / range) * ph + 8;
      ctx.lineWidth = 1;
      // The two level lines are drawn faintly and before the candles, so the candles cover them.
      // With a high of 100 and a low of 90 in an 82 px preview, the upper line is at 99.5, which
      // is pixel 10.8.
      ctx.globalAlpha = 0.6;
      ctx.strokeStyle = col(cb);
      ctx.beginPath();
      ctx.moveTo(0, y(hi * 0.995));
      ctx.lineTo(w, y(hi * 0.995));
      ctx.stroke();
      ctx.strokeStyle = col(ca);
      ctx.beginPath();
      ctx.moveTo(0, y(lo * 1.005));
      ctx.lineTo(w, y(lo * 1.005));
      ctx.stroke();
      // Full opacity has to return here, or the candles and the caption would be drawn at 60% as
      // well.
      ctx.globalAlpha = 1;
      // Each candle gets an equal slot between margins of 5 px. At w = 150 and 34 bars a slot is
      // about 4.1 px, of which the body takes 64%, about 2.6 px.
      const s = (w - 10) / n;
      bars.forEach((x, i) => {
        const cx = 5 + i * s + s / 2;
        // A bar that closes exactly where it opened counts as up, so it is filled in either mode.
        const up = x.close >= x.open;
        const c = col(up ? ca : cb);
        ctx.strokeStyle = c;
        ctx.beginPath();
        ctx.moveTo(cx, y(x.high));
        ctx.lineTo(cx, y(x.low));
        ctx.stroke();
        const top = y(Math.max(x.open, x.close));
        // Pixels grow downwards, so the lower price gives the larger y. For equal open and close
        // both would coincide; top + 1 keeps the body visible as a line.
        const bottom = Math.max(y(Math.min(x.open, x.close)), top + 1);
        const left = cx - 0.32 * s;
        const bw = 0.64 * s;
        if (!up && one) {
          // The wick was drawn through the whole candle, so the body is first filled with the
          // background to hide it and then outlined. The outline uses the stroke colour set for
          // the wick.
          ctx.fillStyle = col(_paper);
          ctx.fillRect(left, top, bw, bottom - top);
          ctx.strokeRect(left, top, bw, bottom - top);
        } else {
          ctx.fillStyle = c;
          ctx.fillRect(left, top, bw, bottom - top);
        }
      });
    }
    // The caption stands outside the check for bars, so an empty list still gives a labelled
    // preview.
    ctx.fillStyle = col(_grey);
    ctx.font = `10px ${F.text}`;
    ctx.textBaseline = 'top';
    ctx.fillText(one ? tr('One colour') : tr('Two colours'), 7, h - 16);
  }

  shouldRepaint(old: _MiniPreview): boolean {
    // The bars are compared by the newest close, not one by one. For an empty list `at(-1)` gives
    // undefined, so two empty lists count as equal.
    return old.mode !== this.mode || old.a !== this.a || old.b !== this.b || old.bars.at(-1)?.close !== this.bars.at(-1)?.close;
  }
}

function _Preview({ p }: { p: _MiniPreview }): ReactNode {
  // The canvas is left out until a positive width is known. It is then 2 px smaller than the box
  // in both directions, which leaves one pixel for the border on each side.
  const [ref, w] = useBoxWidth();
  return (
    <div ref={ref} data-testid={`preview-${p.mode}`} style={{ flex: '1 1 0', minWidth: 0, height: 84, borderRadius: 10, overflow: 'clip', border: `1px solid ${col(0x14ffffff)}` }}>
      {w > 0 ? <PaintCanvas painter={p} width={w - 2} height={82} /> : null}
    </div>
  );
}

/** Sets or removes a palette colour; a colour of one part only shows in full colour, so the mode goes there. */
export function ownColour(name: string, c: number | null): void {
  const st = ChartStyle.i;
  // The switch to full colour also happens when a colour is removed, because it comes before the
  // test for null.
  if (st.mode !== 'full') st.mode = 'full';
  // Null deletes the entry instead of storing an empty value. Otherwise `>>> 0` keeps the number
  // unsigned: -14494816 and 0xff22d3a0 are the same 32 bits, and the second form is stored.
  if (c === null) st.custom.delete(name);
  else st.custom.set(name, c >>> 0);
}

/** A candle part's colour; the body's also colours the volume bars of its side. */
export function ownPartColour(name: string, c: number | null): void {
  // The volume entry follows the body in both directions: a null passed for 'candleUp' also
  // removes 'volumeUp'. Border and wick names touch their own entry alone.
  ownColour(name, c);
  if (name === 'candleUp') ownColour('volumeUp', c);
  if (name === 'candleDown') ownColour('volumeDown', c);
}

/** A chart colour that leaves the colour mode as it is (background and grid). */
export function setChartColour(name: string, c: number | null): void {
  // Stores and deletes in the same way as `ownColour`, but without touching `mode`, so a
  // background can be changed while the chart stays in one or two colours.
  const st = ChartStyle.i;
  if (c === null) st.custom.delete(name);
  else st.custom.set(name, c >>> 0);
}

/** What the sheet needs of its screen. */
export interface LookHost {
  /**
   * Checked before `restyled` is called, since the sheet's callbacks may still run when the screen
   * has gone.
   */
  readonly mounted: boolean;
  /** The candles shown, for the previews of the colour modes. */
  readonly bars: readonly Bar[];
  /**
   * Read anew on every build of the sheet to mark the selected scale, so it must already hold the
   * new value when the sheet is rebuilt after `showLog`.
   */
  readonly log: boolean;
  /** Shows the price scale (logarithmic or linear); storing it is `setLogScale`'s. */
  showLog(on: boolean): void;
  /** The chart's look changed: the chart paints it anew. */
  restyled(): void;
}

/** The screen's price scale, kept on this device only. */
export function setLogScale(s: Pick<LookHost, 'showLog'>, on: boolean): void {
  // The screen changes first and does not wait for storage. If the write fails, the error is
  // dropped and the chosen scale still holds on the screen.
  s.showLog(on);
  void platform.prefs.setBool('log', on).catch(() => {});
}

/** Every appearance setting back to its default, and the price scale to linear; the event switches stay. */
export function resetChartSettings(s: LookHost): void {
  ChartStyle.i.reset();
  // The scale is not part of `ChartStyle`, so it needs its own step here, which also overwrites
  // the stored preference.
  setLogScale(s, false);
  void platform.haptics.play('medium').catch(() => {});
}

/**
 * The empty string is the main page; the other values are its subpages, each of which leads back
 * to it.
 */
type _Page = '' | 'colours' | 'labels' | 'candles' | 'scale' | 'tz';

function _title(page: _Page): string {
  switch (page) {
    case 'colours':
      return tr('Colours');
    case 'labels':
      return tr('Labels on the chart');
    case 'candles':
      return tr('Candles');
    case 'scale':
      return tr('Price scale');
    case 'tz':
      return tr('Timezone');
    default:
      return tr('Chart settings');
  }
}

function _modeLabel(mode: string): string {
  // Any value other than 'two' and 'one' reads as every colour, so a new mode needs its own branch
  // here.
  return mode === 'two' ? tr('Two colours') : mode === 'one' ? tr('One colour') : tr('Every colour');
}

function _labelsLabel(v: string): string {
  return v === 'full' ? tr('Full') : v === 'hidden' ? tr('Hidden') : tr('Compact');
}

function _note(text: string): ReactNode {
  return <div style={{ fontFamily: F.text, fontSize: sz(12), lineHeight: 1.45, color: col(_grey), margin: '10px 4px 4px' }}>{text}</div>;
}

/** The sheet's content on one page; `go` changes the page, `upd` commits an appearance change. */
function _content(s: LookHost, page: _Page, go: (p: _Page) => void, upd: () => void, rebuild: () => void): ReactNode {
  const st = ChartStyle.i;
  // A colour button that opens the picker. The default width of 26 gives a circle, while wider
  // ones get a corner radius of 8. `dim` only fades the button; it can still be tapped, so the
  // colour of a part that is switched off can be prepared.
  const swatch = (label: string, colour: number, set: (c: number | null) => void, width = 26, dim = false) => (
    <Press
      scale={0.92}
      label={label}
      onTap={() =>
        void pickColour(colour, label).then((got) => {
          // A null result ends the step before `set` and `upd`, so nothing is changed, saved or
          // repainted.
          if (got === null) return;
          // The top byte is the opacity. A fully transparent result is turned into null, which the
          // setters take as removing the own colour: 0x00ffffff becomes null, while 0x80ffffff has
          // 128 there and is kept.
          set(got >>> 24 === 0 ? null : got);
          upd();
        })
      }
    >
      <div
        data-swatch={label}
        style={{
          width,
          height: 26,
          boxSizing: 'border-box',
          borderRadius: width > 26 ? 8 : 13,
          background: col(colour),
          border: `2px solid ${col(0x40ffffff)}`,
          opacity: dim ? 0.4 : 1,
        }}
      />
    </Press>
  );
  const pick = (label: string, colour: number, set: (c: number | null) => void) => (
    <div key={`pick/${label}`} style={{ height: 52, display: 'flex', alignItems: 'center', borderBottom: `1px solid ${col(0x0dffffff)}` }}>
      <div style={{ flex: '1 1 auto', fontFamily: F.text, fontSize: sz(14), fontWeight: 300, color: col(_text) }}>{label}</div>
      {swatch(label, colour, set)}
    </div>
  );
  // One candle part with its switch and its two colours. `up` and `down` are palette names; they
  // are read through `st.of` and written through `ownPartColour`, so choosing a body colour here
  // recolours the volume bars too.
  const part = (label: string, on: boolean, flip: () => void, up: string, down: string) => (
    <div key={`part/${label}`} data-part={label} style={{ height: 56, display: 'flex', alignItems: 'center', gap: 12, borderBottom: `1px solid ${col(0x0dffffff)}` }}>
      <Press
        scale={0.92}
        label={label}
        onTap={() => {
          // The flip has to come first, because `upd` saves and redraws whatever the settings hold
          // at that moment.
          flip();
          upd();
        }}
      >
        <Toggle on={on} />
      </Press>
      <div style={{ flex: '1 1 auto', fontFamily: F.text, fontSize: sz(14), fontWeight: 300, color: col(on ? _text : _grey) }}>{label}</div>
      <div style={{ display: 'flex', gap: 10 }}>
        {swatch(`${label} · ${tr('Up')}`, st.of(up), (c) => ownPartColour(up, c), 52, !on)}
        {swatch(`${label} · ${tr('Down')}`, st.of(down), (c) => ownPartColour(down, c), 52, !on)}
      </div>
    </div>
  );
  // Built once per call and placed first on each subpage; the main page does not use it.
  const back = (
    <Press key="back" scale={0.97} label={tr('Chart settings')} onTap={() => go('')}>
      <div style={{ height: 44, display: 'flex', alignItems: 'center', gap: 6, color: col(0xff9b83ff), fontFamily: F.text, fontSize: sz(14), fontWeight: 500 }}>
        <VIcon name="back" size={16} stroke={1.8} color={0xff9b83ff} />
        {tr('Chart settings')}
      </div>
    </Press>
  );
  // A switch row for a yes or no setting. The title is also the React key, so two flags on one
  // page must not share a title.
  const flag = (title: string, on: boolean, flip: () => void) => (
    <SetRow
      key={title}
      title={title}
      toggle={on}
      onTap={() => {
        flip();
        upd();
      }}
    />
  );
  const ev = (title: string, cat: string) => flag(title, st.ev(cat), () => st.setEv(cat, !st.ev(cat)));
  // Wraps a change so that the commit follows it, for use as a tap handler. Inside `swatch`, the
  // parameter of the same name hides this helper.
  const set = (f: () => void) => () => {
    f();
    upd();
  };
  const out: ReactNode[] = [];
  switch (page) {
    case '':
      out.push(
        <Kick key="k1" text={tr('Appearance')} />,
        <SetRow key="colours" title={tr('Colours')} value={_modeLabel(st.mode)} chevron onTap={() => go('colours')} />,
        <SetRow key="labels" title={tr('Labels on the chart')} value={_labelsLabel(st.labels)} chevron onTap={() => go('labels')} />,
        <SetRow key="candles" title={tr('Candles')} value={st.candles === 'hollow' ? tr('Hollow') : tr('Filled')} chevron onTap={() => go('candles')} />,
        <Kick key="k2" text={tr('Scale and time')} />,
        <SetRow key="scale" title={tr('Price scale')} value={s.log ? tr('Logarithmic') : tr('Linear')} chevron onTap={() => go('scale')} />,
        <SetRow key="tz" title={tr('Timezone')} value={st.tz === 'utc' ? 'UTC' : ChartStyle.phoneOffset} chevron onTap={() => go('tz')} />,
        flag(tr('Countdown to candle close'), st.countdown, () => (st.countdown = !st.countdown)),
        flag(tr('Grid lines'), st.grid, () => (st.grid = !st.grid)),
        <Kick key="k3" text={tr('Events')} />,
        ev(tr('Economic events'), 'econ'),
        ev(tr('Latest news'), 'news'),
        ev(tr('Hide ★ news (the least important)'), 'hideLow'),
        ev(tr('Valdrine events'), 'valdrine'),
        <Press
          key="reset"
          scale={0.97}
          label={tr('Reset chart settings')}
          onTap={() => {
            resetChartSettings(s);
            // A plain rebuild is enough to show the defaults here, as the sheet reads all its
            // values again on each build.
            rebuild();
          }}
        >
          <div style={{ padding: '18px 0 6px', textAlign: 'center', fontFamily: F.text, fontSize: sz(13.5), color: col(_grey) }}>{tr('Reset chart settings')}</div>
        </Press>,
      );
      break;
    case 'colours': {
      out.push(
        back,
        <RadioOpt
          key="full"
          title={tr('Every colour')}
          subtitle={tr('Each layer keeps its own colour; change one with the gear on its layer')}
          selected={st.mode === 'full'}
          swatches={[0xff22d3a0, 0xff7c4dff, 0xfffde910, 0xff12e2b3, 0xffb9a8ff]}
          onTap={set(() => (st.mode = 'full'))}
        />,
        <RadioOpt
          key="two"
          title={tr('Two colours')}
          subtitle={tr('Up, support and longs in one; down, resistance and shorts in the other')}
          selected={st.mode === 'two'}
          swatches={[st.a, st.b]}
          onTap={set(() => (st.mode = 'two'))}
        />,
        <RadioOpt
          key="one"
          title={tr('One colour')}
          subtitle={tr('Everything in one colour; down candles hollow')}
          selected={st.mode === 'one'}
          swatches={[st.a]}
          onTap={set(() => (st.mode = 'one'))}
        />,
      );
      // In full colour neither picker appears, since A and B are the colours of the reduced modes.
      // With one colour only A is offered; B keeps its value and shows again when two colours are
      // chosen.
      if (st.mode === 'one' || st.mode === 'two') {
        out.push(pick(st.mode === 'one' ? tr('Colour') : tr('Up, support, longs'), st.a, (c) => (st.a = c ?? MODE_A)));
      }
      // As with A, null cannot be stored in this field, so clearing the colour puts the default
      // `MODE_B` back.
      if (st.mode === 'two') out.push(pick(tr('Down, resistance, shorts'), st.b, (c) => (st.b = c ?? MODE_B)));
      const bars = s.bars;
      // The previews need more than 40 bars and draw the last 34. With 41 bars they show indexes 7
      // to 40; with 40 bars they are left out.
      if (bars.length > 40) {
        const last = bars.slice(-34);
        out.push(
          <div key="previews" style={{ display: 'flex', gap: 8, marginTop: 10 }}>
            <_Preview p={new _MiniPreview(last, 'two', st.a, st.b)} />
            <_Preview p={new _MiniPreview(last, 'one', st.a, st.b)} />
          </div>,
        );
      }
      break;
    }
    case 'labels':
      out.push(
        back,
        <RadioOpt key="full" title={tr('Full')} subtitle={tr('Kind, timeframe and touches: S 4H 3x')} selected={st.labels === 'full'} onTap={set(() => (st.labels = 'full'))} />,
        <RadioOpt
          key="compact"
          title={tr('Compact')}
          subtitle={tr('Kind and timeframe: R 1D')}
          selected={st.labels === 'compact'}
          onTap={set(() => (st.labels = 'compact'))}
        />,
        <RadioOpt key="hidden" title={tr('Hidden')} subtitle={tr('Lines only, no labels')} selected={st.labels === 'hidden'} onTap={set(() => (st.labels = 'hidden'))} />,
        <div key="note">{_note(tr('Labels sit on the price scale, never on the candles.'))}</div>,
      );
      break;
    case 'candles':
      out.push(
        back,
        <RadioOpt key="filled" title={tr('Filled')} subtitle={tr('Up and down candles filled')} selected={st.candles !== 'hollow'} onTap={set(() => (st.candles = 'filled'))} />,
        <RadioOpt key="hollow" title={tr('Hollow')} subtitle={tr('Down candles hollow')} selected={st.candles === 'hollow'} onTap={set(() => (st.candles = 'hollow'))} />,
        <div key="head" style={{ display: 'flex', alignItems: 'flex-end', gap: 10 }}>
          <div style={{ flex: '1 1 auto' }}>
            <Kick text={tr('Candles')} />
          </div>
          {[tr('Up'), tr('Down')].map((t) => (
            <div
              key={t}
              style={{
                width: 52,
                paddingBottom: 8,
                textAlign: 'center',
                fontFamily: F.mono,
                fontSize: sz(10),
                fontWeight: 600,
                letterSpacing: 1.2,
                color: col(0xff64646f),
                whiteSpace: 'nowrap',
                overflow: 'hidden',
                textOverflow: 'ellipsis',
              }}
            >
              {t.toUpperCase()}
            </div>
          ))}
        </div>,
        part(tr('Body'), st.bodyOn, () => (st.bodyOn = !st.bodyOn), 'candleUp', 'candleDown'),
        part(tr('Borders'), st.borderOn, () => (st.borderOn = !st.borderOn), 'borderUp', 'borderDown'),
        part(tr('Wicks'), st.wickOn, () => (st.wickOn = !st.wickOn), 'wickUp', 'wickDown'),
        flag(tr('Color bars based on previous close'), st.prevClose, () => (st.prevClose = !st.prevClose)),
        <Kick key="k-chart" text={tr('Chart')} />,
        pick(tr('Background'), st.of('chartBg'), (c) => setChartColour('chartBg', c)),
        pick(tr('Grid lines'), st.of('gridLine'), (c) => setChartColour('gridLine', c)),
        pick(tr('Scale text'), st.axisInk, (c) => (st.scaleText = c)),
        pick(tr('Drawings'), st.of('drawing'), (c) => ownColour('drawing', c)),
        <div key="note">{_note(tr('Tap a colour for the full picker: any colour by its code, the palette, opacity.'))}</div>,
      );
      break;
    case 'scale':
      out.push(
        back,
        <RadioOpt
          key="linear"
          title={tr('Linear')}
          subtitle={tr('Equal steps in price')}
          selected={!s.log}
          onTap={() => {
            // The scale belongs to the screen and not to `ChartStyle`, so these two options skip
            // `upd`: `setLogScale` shows and stores the choice, and the rebuild moves the
            // selection mark.
            setLogScale(s, false);
            rebuild();
          }}
        />,
        <RadioOpt
          key="log"
          title={tr('Logarithmic')}
          subtitle={tr('Equal steps in percent; for big moves')}
          selected={s.log}
          onTap={() => {
            setLogScale(s, true);
            rebuild();
          }}
        />,
      );
      break;
    case 'tz':
      out.push(
        back,
        <RadioOpt key="utc" title="UTC" subtitle={tr("The exchange's time")} selected={st.tz === 'utc'} onTap={set(() => (st.tz = 'utc'))} />,
        <RadioOpt key="local" title={tr("Phone's time")} subtitle={ChartStyle.phoneOffset} selected={st.tz === 'local'} onTap={set(() => (st.tz = 'local'))} />,
      );
      break;
  }
  return (
    <div data-testid="chart-settings" data-page={page}>
      <SheetHead title={_title(page)} />
      <div style={{ padding: '0 18px 16px' }}>{out}</div>
    </div>
  );
}

/** The chart appearance editor; every change is stored and shown at once, on every chart. */
export function openChartSettings(s: LookHost): void {
  // Lives in this call's closure, so it outlasts the sheet's rebuilds, and each new opening starts
  // on the main page.
  let page: _Page = '';
  void openSheet((_sheet, rebuild) => {
    // The page is assigned inside the callback given to `rebuild`, which ties the change to the
    // redraw. Moving between pages saves nothing and does not repaint the chart.
    const go = (p: _Page) => rebuild(() => (page = p));
    const upd = () => {
      void ChartStyle.i.save();
      rebuild();
      // Saving and rebuilding do not depend on the screen; only the repaint needs it to be
      // mounted.
      if (s.mounted) s.restyled();
    };
    return _content(s, page, go, upd, () => rebuild());
  });
}
