/*
 * Draws the new-alert sheet and turns the user's choices into a stored alert. Opening it builds
 * one AlertDraft from the screen's coin, candles, levels, pools and liquidation grid; from then on
 * the sheet is redrawn from that draft alone. Taps and typing go through rebuild, which takes a
 * change to the draft, and the content function then chooses its chips, fields and notes by kind
 * and mode. Confirming calls create, whose answer decides whether the sheet stays open, closes, or
 * closes and leads to sign-up. The typed text and the value read from it are kept side by side, so
 * a text that can't be read stays visible while the draft is not ready.
 */
import type { ReactNode } from 'react';
import { Alerts, type AlertKind } from '../../alerts';
import type { HeatGrid, Level, Pool } from '../../chart/valdrine_chart';
import { Api, type Bar, type Coin } from '../../data/api';
import { L, tr } from '../../l10n';
import { openSignup } from '../../nav';
import { platform } from '../../platform';
import { F, fp, sz, usdShort } from '../../theme';
import { SheetButtons, SheetChip, SheetHead, openSheet, type SheetHandle } from '../../widgets/sheet';
import { SegmentedControl, col } from '../../widgets/ui';
import { SheetField } from '../sheet_field';

export type AlertSheetKind = 'price' | 'sweep' | 'liq' | 'signal';
/**
 * "cluster" ends as a cross alert at a price, while "liq1" and "liq5" are alert kinds themselves
 * and carry a dollar amount.
 */
export type LiqMode = 'cluster' | 'liq1' | 'liq5';

/** The chips of one liquidation alert and of a five-minute total, in dollars. */
export const liqAmounts: Readonly<Record<'liq1' | 'liq5', readonly number[]>> = {
  liq1: [100_000, 250_000, 500_000, 1_000_000],
  liq5: [500_000, 1_000_000, 5_000_000, 10_000_000],
};

/** A typed level: commas read as decimal points (43,250 is 43.25); null when it is no number. */
export function readAlertPrice(text: string): number | null {
  const t = text.replaceAll(',', '.').trim();
  // The check comes before Number, which would turn an empty text into 0 and accept forms such as
  // "1e5" or "0x10". A second separator fails too: "1,234,5" becomes "1.234.5" and gives null.
  if (!/^[+-]?(\d+\.?\d*|\.\d+)$/.test(t)) return null;
  return Number(t);
}

/** A typed dollar amount: "250k", "$250,000", "1.5m"; null unless it is above 0. */
export function readDollars(text: string): number | null {
  // Commas are thousands separators here, unlike in a price: "$250,000" becomes "250000". Lower
  // case comes first, so that "K" and "M" match the suffixes below.
  let t = text.trim().toLowerCase().replace(/[\s$,]/g, '');
  let times = 1;
  // One suffix at most is cut. "1mk" loses its "k", and the "1m" that is left fails the number
  // check.
  if (t.endsWith('m')) {
    times = 1e6;
    t = t.slice(0, -1);
  } else if (t.endsWith('k')) {
    times = 1e3;
    t = t.slice(0, -1);
  }
  if (!/^[+-]?(\d+\.?\d*|\.\d+)$/.test(t)) return null;
  const v = Number(t);
  // The pattern lets a sign and zero through, so "-5" and "0" are turned away here. "1.5m" arrives
  // as 1.5 and leaves as 1,500,000.
  return v > 0 ? v * times : null;
}

/** The price field's text for a price: the app's format without thousands separators. */
export const priceText = (v: number): string => fp(v).replaceAll(',', '');

/** One level to pick: its label and price. */
export interface LevelChoice {
  readonly label: string;
  readonly price: number;
}

/** What the sheet reads of its screen when it opens. */
export interface AlertSource {
  readonly coin: Coin;
  /** The candles shown; the last close is the price now. */
  readonly bars: readonly Bar[];
  readonly levels: readonly Level[];
  readonly pools: readonly Pool[];
  /**
   * Null while the screen has no grid; the sheet then shows a note in place of cluster chips.
   */
  readonly liqHeat: HeatGrid | null;
}

/**
 * Everything the sheet holds while it is open. It is fixed at opening from the screen's data and
 * the arguments; only the user's choices change it.
 */
export class AlertDraft {
  kind: AlertSheetKind = 'price';
  mode: LiqMode = 'cluster';
  repeat = false;
  /**
   * What the alert will watch: a price for levels and clusters, dollars for "liq1" and "liq5".
   * Null means nothing valid is chosen yet.
   */
  value: number | null;
  /**
   * Stored as the alert's note, so it has to be cleared whenever the value stops being the thing
   * it names.
   */
  label: string;
  /**
   * The text as typed, kept even when it can't be read as a price.
   */
  priceField: string;
  dollarField = '';
  /** Bumped when a chip writes a field, so that the field shows the new text. */
  fields = 0;
  readonly now: number;
  readonly choices: readonly LevelChoice[];
  readonly above: LevelChoice | null;
  readonly below: LevelChoice | null;
  /**
   * Tells a missing grid from one that has no cluster on either side; above and below are null in
   * both cases.
   */
  readonly hasHeat: boolean;
  readonly market: boolean;
  readonly base: string;
  readonly name: string;

  constructor(s: AlertSource, at: number | null, label: string) {
    const c = s.coin;
    this.base = c.base;
    this.name = c.display ?? c.base;
    this.market = c.group !== null;
    // With no candles on the screen, the coin's own price stands in for the last close.
    this.now = s.bars.at(-1)?.close ?? c.price;
    this.value = at;
    this.label = label;
    this.priceField = at !== null ? priceText(at) : '';
    const levels: LevelChoice[] = [
      ...s.levels.map((l) => ({ label: `${l.support ? 'S' : 'R'} ${l.tf}`, price: l.price })),
      ...s.pools.map((p) => ({ label: p.label, price: p.price })),
    ];
    // The sort works in place, on the array built just above, so the order of the screen's own
    // levels and pools is not touched.
    this.choices = levels.sort((a, b) => b.price - a.price);
    const heat = s.liqHeat;
    this.hasHeat = heat !== null;
    const up = heat?.cluster(true, this.now) ?? null;
    const down = heat?.cluster(false, this.now) ?? null;
    // "Above" and "Below" stay untranslated here because the sheet compares against them before it
    // picks the words to show.
    this.above = up !== null ? { label: 'Above', price: up.price } : null;
    this.below = down !== null ? { label: 'Below', price: down.price } : null;
  }

  /**
   * A sweep or a signal names its own event, so it needs no value; the other kinds wait for one.
   */
  get ready(): boolean {
    return this.kind === 'sweep' || this.kind === 'signal' || this.value !== null;
  }

  /**
   * The value must go because its unit changes with the kind: 250,000 picked as dollars would
   * otherwise become a price of 250,000. The mode and both field texts stay.
   */
  setKind(k: AlertSheetKind): void {
    this.kind = k;
    this.value = null;
    this.label = '';
  }

  setMode(m: LiqMode): void {
    this.mode = m;
    this.value = null;
    this.label = '';
    this.dollarField = '';
    // The counter is part of the input's key, so raising it replaces the input, and the new one
    // starts from the emptied text.
    this.fields++;
  }

  /**
   * The counter is left alone here: a new key on every keystroke would replace the input while the
   * user is typing in it.
   */
  typePrice(text: string): void {
    this.priceField = text;
    this.value = readAlertPrice(text);
    this.label = '';
  }

  typeDollars(text: string): void {
    this.dollarField = text;
    this.value = readDollars(text);
  }

  pickLevel(c: LevelChoice): void {
    this.value = c.price;
    this.label = c.label;
    this.priceField = priceText(c.price);
    this.fields++;
  }

  pickAmount(v: number): void {
    this.value = v;
    // Written without separators or suffix, as "1000000", which readDollars reads back as the same
    // amount.
    this.dollarField = String(v);
    this.fields++;
  }

  /**
   * No input shows a cluster's price, so there is no field text to write and no counter to raise.
   * The note is the same for both sides.
   */
  pickCluster(c: LevelChoice): void {
    this.value = c.price;
    this.label = tr('Liquidation cluster');
  }

  /** The alert kind that "Create alert" makes. */
  get alertKind(): AlertKind {
    if (this.kind === 'sweep' || this.kind === 'signal') return this.kind;
    if (this.kind === 'liq' && this.mode !== 'cluster') return this.mode;
    // Reached by a price alert and by a liquidation cluster, which is watched as a plain price
    // level.
    return 'cross';
  }

  /**
   * Makes the alert; answers whether the sheet is done. A signed-out user asking for an alert the
   * service rings is sent to sign up instead.
   */
  async create(): Promise<'none' | 'signup' | 'made'> {
    // Readiness is checked before the sign-in, so a signed-out user who has chosen no amount stays
    // on the sheet.
    if (!this.ready) return 'none';
    const kind = this.alertKind;
    if ((kind === 'liq1' || kind === 'liq5') && !Api.signedIn) return 'signup';
    const always = kind === 'sweep' || kind === 'signal';
    // The value can be null here for a sweep or a signal alone, and the price at opening is stored
    // then. Those two repeat whatever the switch says. A failure of the store passes on to the
    // caller.
    await Alerts.add(this.base, kind, always || this.repeat, this.value ?? this.now, { note: this.label });
    return 'made';
  }
}

/** Two blanks that the chip's one-line text keeps (plain ones would fold into one). */
const _TWO_BLANKS = '\u00a0\u00a0';
const _grey = 0xff9c9ca8;
const _text = 0xffececf1;

/**
 * This helper and the next two use a fixed key for the list they are put in, so each may appear
 * once in one drawing of the sheet.
 */
function _caption(text: string): ReactNode {
  return <div key="caption" style={{ fontFamily: F.text, fontSize: sz(13), color: col(_grey), margin: '14px 2px 8px' }}>{text}</div>;
}

function _note(text: string, testId?: string): ReactNode {
  return (
    <div key="note" data-testid={testId} style={{ fontFamily: F.text, fontSize: sz(13.5), lineHeight: 1.45, color: col(_text), margin: '14px 2px 4px' }}>
      {text}
    </div>
  );
}

function _chips(children: ReactNode): ReactNode {
  return <div key="chips" style={{ display: 'flex', flexWrap: 'wrap', gap: 8, marginBottom: 10 }}>{children}</div>;
}

/**
 * The order of this list and the next has to match the labels of their segmented controls, which
 * report a choice by its index.
 */
const _kinds: readonly AlertSheetKind[] = ['price', 'sweep', 'liq', 'signal'];
const _modes: readonly LiqMode[] = ['cluster', 'liq1', 'liq5'];

function _content(d: AlertDraft, sheet: SheetHandle<unknown>, rebuild: (u?: () => void) => void): ReactNode {
  const out: ReactNode[] = [];
  const c = d.name;
  if (d.kind === 'price') {
    out.push(_caption(tr('When price crosses')));
    if (d.choices.length > 0) {
      out.push(
        _chips(
          d.choices.map((ch, i) => (
            <SheetChip key={i} label={`${ch.label}${_TWO_BLANKS}${fp(ch.price)}`} active={d.value === ch.price} onTap={() => rebuild(() => d.pickLevel(ch))} />
          )),
        ),
      );
    }
    // The input takes its text from "initial", so a chip's price gets in through the changed key,
    // which makes React mount a new input.
    out.push(
      <SheetField
        key={`price${d.fields}`}
        testId="alert-price"
        initial={d.priceField}
        label={tr('Price')}
        height={44}
        hint={`${tr('Level')} · ${tr('now')} ${fp(d.now)}`}
        onText={(t) => rebuild(() => d.typePrice(t))}
      />,
    );
  } else if (d.kind === 'liq') {
    // A market coin gets no mode control, so its mode keeps the starting value, "cluster".
    if (!d.market) {
      out.push(
        <div key="modes" style={{ marginTop: 12 }}>
          <SegmentedControl
            look="compactFull"
            labels={[tr('Heatmap cluster'), tr('One liquidation'), tr('In 5 minutes')]}
            index={_modes.indexOf(d.mode)}
            onChanged={(i) => rebuild(() => d.setMode(_modes[i] ?? 'cluster'))}
          />
        </div>,
      );
    }
    if (d.mode === 'liq1' || d.mode === 'liq5') {
      const mode = d.mode;
      out.push(_caption(mode === 'liq1' ? tr('One liquidation of at least') : tr('Liquidations in 5 minutes reach')));
      out.push(
        _chips(liqAmounts[mode].map((v) => <SheetChip key={v} label={usdShort(v)} active={d.value === v} onTap={() => rebuild(() => d.pickAmount(v))} />)),
      );
      out.push(
        <SheetField
          key={`usd${d.fields}`}
          testId="alert-usd"
          initial={d.dollarField}
          label={tr('Dollars, e.g. 250k or 1m')}
          height={44}
          prefix="$ "
          hint={tr('Dollars, e.g. 250k or 1m')}
          onText={(t) => rebuild(() => d.typeDollars(t))}
        />,
      );
      out.push(
        _note(
          Api.signedIn
            ? tr('Checked by Valdrine for your account: it rings on every phone and browser with notifications on, even with Valdrine closed.')
            : tr('Sign in: liquidation alerts are checked by Valdrine for your account.'),
        ),
      );
    } else if (d.above === null && d.below === null) {
      let text: string;
      // The order matters: a signed-out user is told about the account whatever the grid holds.
      // The last note serves markets without clusters and grids with none on either side.
      if (!Api.signedIn) text = tr('The liquidation map needs a free account.');
      else if (!d.hasHeat && !d.market) text = tr("The liquidation map isn't loaded yet. Try again in a moment.");
      else text = tr('No liquidation map for this coin.');
      out.push(_note(text, 'alert-liq-note'));
    } else {
      out.push(_caption(tr('When price reaches the biggest liquidation cluster')));
      out.push(
        _chips(
          [d.above, d.below].map((ch) =>
            ch === null ? null : (
              <SheetChip
                key={ch.label}
                label={`${ch.label === 'Above' ? tr('Above') : tr('Below')}${_TWO_BLANKS}${fp(ch.price)}`}
                active={d.value === ch.price}
                onTap={() => rebuild(() => d.pickCluster(ch))}
              />
            ),
          ),
        ),
      );
    }
  } else if (d.kind === 'sweep') {
    out.push(_note(L.t('When price sweeps the 4H or 1D highs or lows of {c} (stops taken).', { c })));
  } else {
    out.push(_note(L.t('When Valdrine posts a new signal on {c}.', { c })));
  }
  return (
    <div data-testid="alert-sheet" data-kind={d.kind} data-ready={d.ready ? '' : undefined} style={{ paddingBottom: 'env(keyboard-inset-height, 0px)' }}>
      <SheetHead title={L.t('New alert · {c}', { c })} />
      <div style={{ padding: '0 18px 14px' }}>
        <SegmentedControl
          look="compactFull"
          labels={[tr('Price'), tr('Sweep'), tr('Liquidation'), tr('Signal')]}
          index={_kinds.indexOf(d.kind)}
          onChanged={(i) => rebuild(() => d.setKind(_kinds[i] ?? 'price'))}
        />
        {out}
        <div style={{ display: 'flex', alignItems: 'center', marginTop: 16 }}>
          <div style={{ flex: '1 1 auto', fontFamily: F.text, fontSize: sz(14.5), color: col(_text) }}>{tr('Repeat')}</div>
          <SegmentedControl look="compact" labels={[tr('Once'), tr('Every time')]} index={d.repeat ? 1 : 0} onChanged={(i) => rebuild(() => (d.repeat = i === 1))} />
        </div>
        <SheetButtons
          cancel={tr('Cancel')}
          confirm={tr('Create alert')}
          onCancel={() => sheet.close()}
          onConfirm={() => {
            // The answer "none" matches neither branch, so the sheet stays open as it is.
            d.create().then(
              (r) => {
                if (r === 'signup') {
                  sheet.close();
                  openSignup();
                } else if (r === 'made') {
                  // A failed vibration is swallowed and not waited for, so it can't keep the sheet
                  // from closing once the alert is stored.
                  void platform.haptics.play('medium').catch(() => {});
                  sheet.close();
                }
              },
              () => {
                // Not stored: the sheet stays open with the user's choices, to try again.
              },
            );
          }}
        />
      </div>
    </div>
  );
}

/** The new-alert sheet for the screen's coin; `at` and `label` come from a drawing's edit bar. */
export function openAlertSheet(s: AlertSource, at: number | null = null, label = ''): void {
  // Built once, outside the drawing callback: a draft made inside it would lose the user's choices
  // on every redraw.
  const d = new AlertDraft(s, at, label);
  void openSheet((sheet, rebuild) => _content(d, sheet, rebuild));
}
