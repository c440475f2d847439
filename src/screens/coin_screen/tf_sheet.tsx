/*
 * Shows the timeframe sheet, where a tap on a native or custom timeframe, or a typed one, switches
 * the chart. The custom list lives in ChartSync: adding and deleting save a whole new list there,
 * and the sheet reads it afresh on each render, keeping just the typed text and the error in its
 * own state. A choice goes through pick, which closes the sheet and calls setTf on the screen; a
 * delete saves the list and then asks for a rebuild, leaving the sheet open.
 */
import { useState, type CSSProperties, type ReactNode } from 'react';
import { ChartSync } from '../../chart/chart_sync';
import { TF } from '../../data/tf';
import { L, tr } from '../../l10n';
import { F, sz } from '../../theme';
import { Kick, SheetHead, openSheet } from '../../widgets/sheet';
import { Press, col } from '../../widgets/ui';
import { VIcon } from '../../widgets/vicon';
import { tfLabel } from './tf_label';

/**
 * A typed timeframe: its canonical form, or null when it is none. A custom one that is new is
 * added to the account's list (which keeps only its first 12); a native one is never added.
 */
export function addCustomTf(text: string): string | null {
  // Comes first so that the checks below compare canonical forms; text that is no timeframe leaves
  // the saved list untouched.
  const tf = TF.canon(text);
  if (tf === null) return null;
  const list = ChartSync.customTfs();
  // A timeframe already in the list is not saved twice, and a new one goes to the end. tf is
  // returned in each case, so the chart can open on it even if the list has no room left.
  if (!TF.isNative(tf) && !list.includes(tf)) ChartSync.saveCustomTfs([...list, tf]);
  return tf;
}

/** Drops a custom timeframe from the account's list; a chart on it stays on it. */
export function deleteCustomTf(tf: string): void {
  // Needs the canonical form, as the match is exact; a timeframe not in the list saves the same
  // entries again.
  ChartSync.saveCustomTfs(ChartSync.customTfs().filter((t) => t !== tf));
}

/** The note under the sheet for a custom timeframe on screen, or null for a native one. */
export function customTfNote(tf: string): string | null {
  if (TF.isNative(tf)) return null;
  return L.t('{tf}: built from {b} candles, live.', { tf: tfLabel(tf), b: tfLabel(TF.base(tf)) });
}

/** What the sheet needs of its screen: the timeframe on screen and the way to another one. */
export interface TfChoice {
  /**
   * Compared by exact match with the listed timeframes to mark the selected cell, so it has to be
   * in canonical form.
   */
  readonly tf: string;
  /** Opens the chart on tf. */
  setTf(tf: string): void;
}

const _accent = 0xff9b83ff;
const _tint = 0x297a5cff;
const _text = 0xffececf1;
const _grey = 0xff9c9ca8;
const _red = 0xffff8fa3;

/**
 * minmax(0, 1fr) keeps the four columns equal, since plain 1fr would let a long label widen its
 * own.
 */
const _grid: CSSProperties = { display: 'grid', gridTemplateColumns: 'repeat(4, minmax(0, 1fr))', gap: 8 };

function _cell(on: boolean): CSSProperties {
  return {
    position: 'relative',
    height: 42,
    borderRadius: 11,
    display: 'flex',
    alignItems: 'center',
    justifyContent: 'center',
    fontFamily: F.mono,
    fontSize: sz(14),
    fontWeight: 600,
    color: col(on ? _accent : _text),
    background: on ? col(_tint) : col(0xff111119),
    border: `1px solid ${col(on ? _accent : 0xff22222d)}`,
  };
}

function _TfSheet({ s, pick, rebuild }: { s: TfChoice; pick: (tf: string) => void; rebuild: () => void }): ReactNode {
  const [text, setText] = useState('');
  const [error, setError] = useState<string | null>(null);
  // Read on each render and not copied into state, which is why a delete needs rebuild to show.
  const customs = ChartSync.customTfs();
  const note = customTfNote(s.tf);
  // Runs from the Add button and the Enter key. On null the sheet stays open with the text in
  // place; otherwise the new timeframe is picked at once, which closes the sheet.
  const add = () => {
    const tf = addCustomTf(text);
    if (tf === null) setError(tr('Type a number with m, h, d or w: 45m, 3h, 2d, 1w.'));
    else pick(tf);
  };
  return (
    <div data-testid="tf-sheet" style={{ paddingBottom: 'calc(14px + env(keyboard-inset-height, 0px))' }}>
      <SheetHead title={tr('Timeframe')} />
      <div style={{ padding: '0 18px' }}>
        <div data-testid="tf-native" style={_grid}>
          {TF.natives.map((tf) => (
            <Press key={tf} scale={0.95} label={tfLabel(tf)} onTap={() => pick(tf)}>
              <div data-tf={tf} aria-selected={tf === s.tf} style={_cell(tf === s.tf)}>
                {tfLabel(tf)}
              </div>
            </Press>
          ))}
        </div>
        <Kick text={tr('Custom')} />
        {customs.length > 0 ? (
          <div data-testid="tf-custom" style={{ ..._grid, marginBottom: 10 }}>
            {customs.map((tf) => (
              <div key={tf} style={{ position: 'relative' }}>
                <Press scale={0.95} label={tfLabel(tf)} onTap={() => pick(tf)}>
                  <div data-tf={tf} aria-selected={tf === s.tf} style={_cell(tf === s.tf)}>
                    {tfLabel(tf)}
                  </div>
                </Press>
                <div style={{ position: 'absolute', top: -6, right: -6 }}>
                  <Press
                    scale={0.9}
                    label={`${tr('Delete')} ${tfLabel(tf)}`}
                    onTap={() => {
                      // Save first, then render again, or the old list would be drawn. The button
                      // is a sibling of the cell's Press and not inside it, so its tap does not
                      // bubble up to pick the timeframe being deleted.
                      deleteCustomTf(tf);
                      rebuild();
                    }}
                  >
                    <div
                      style={{
                        width: 20,
                        height: 20,
                        borderRadius: '50%',
                        background: col(0xff2a2a34),
                        border: `1px solid ${col(0xff0e0e14)}`,
                        display: 'flex',
                        alignItems: 'center',
                        justifyContent: 'center',
                      }}
                    >
                      <VIcon name="close" size={10} stroke={2} color={_grey} />
                    </div>
                  </Press>
                </div>
              </div>
            ))}
          </div>
        ) : null}
        <div style={{ display: 'flex', alignItems: 'flex-start', gap: 8 }}>
          <div style={{ flex: '1 1 auto', minWidth: 0 }}>
            <input
              data-testid="tf-input"
              value={text}
              placeholder={tr('e.g. 45m, 3h, 2d')}
              aria-label={tr('e.g. 45m, 3h, 2d')}
              maxLength={16}
              autoComplete="off"
              enterKeyHint="done"
              onChange={(e) => {
                setText(e.target.value);
                // Editing takes the message and the red border away; the text is checked again on
                // the next add.
                if (error !== null) setError(null);
              }}
              onKeyDown={(e) => {
                if (e.key === 'Enter') add();
              }}
              style={{
                width: '100%',
                height: 44,
                boxSizing: 'border-box',
                padding: '0 12px',
                borderRadius: 12,
                border: `1px solid ${col(error !== null ? _red : 0xff22222d)}`,
                background: col(0xff111119),
                color: col(_text),
                font: 'inherit',
                fontFamily: F.mono,
                fontSize: sz(14.5),
                outline: 'none',
              }}
            />
            {error !== null ? (
              <div
                data-testid="tf-error"
                style={{
                  marginTop: 5,
                  fontFamily: F.text,
                  fontSize: sz(12),
                  lineHeight: 1.35,
                  color: col(_red),
                  display: '-webkit-box',
                  WebkitBoxOrient: 'vertical',
                  WebkitLineClamp: 2,
                  overflow: 'hidden',
                }}
              >
                {error}
              </div>
            ) : null}
          </div>
          <Press scale={0.96} label={tr('Add')} onTap={add}>
            <div
              style={{
                height: 44,
                padding: '0 18px',
                borderRadius: 12,
                background: col(_accent),
                color: col(0xff0b0b10),
                display: 'flex',
                alignItems: 'center',
                fontFamily: F.text,
                fontSize: sz(14.5),
                fontWeight: 600,
              }}
            >
              {tr('Add')}
            </div>
          </Press>
        </div>
        {note !== null ? (
          <div data-testid="tf-note" style={{ marginTop: 12, fontFamily: F.text, fontSize: sz(12.5), color: col(_grey) }}>
            {note}
          </div>
        ) : null}
      </div>
    </div>
  );
}

/** The "Timeframe" sheet: a choice closes it and switches the chart. */
export function openTfSheet(s: TfChoice): void {
  // The sheet's own result is dropped: the choice travels through pick, not through the returned
  // value.
  void openSheet<string>((sheet, rebuild) => (
    <_TfSheet
      s={s}
      rebuild={() => rebuild()}
      pick={(tf) => {
        // Closes before the chart is told to switch. The current timeframe is not filtered out, so
        // tapping it calls setTf with the same value.
        sheet.close();
        s.setTf(tf);
      }}
    />
  ));
}
