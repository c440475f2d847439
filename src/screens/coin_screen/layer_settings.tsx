import { useState, type ReactNode } from 'react';
import { roundHalfAway } from '../../core/num';
import { ChartStyle } from '../../chart/style';
import { tr } from '../../l10n';
import { F, sz } from '../../theme';
import { pickColour } from '../../widgets/pick_colour';
import { SheetButtons, SheetHead, Toggle, openSheet } from '../../widgets/sheet';
import { Press, SegmentedControl, col } from '../../widgets/ui';
import type { SwitchEntry } from './switch_catalogue';

/** The line widths offered, in segment order. */
export const layerWidths: readonly number[] = [1, 1.5, 2];

/**
 * The value a parameter field stores for its text, or null for none: commas read as points; text
 * that is no number and values of 0 or below store nothing; a decimal is kept within 0.001 ... 100,
 * a whole number is rounded (halves away from zero) and kept within 1 ... 500.
 */
export function parseParamField(text: string, decimal: boolean): number | null {
  const t = text.replaceAll(',', '.').trim();
  if (t === '') return null;
  const v = Number(t);
  if (!Number.isFinite(v) || v <= 0) return null;
  if (decimal) return Math.min(100, Math.max(0.001, v));
  return Math.min(500, Math.max(1, roundHalfAway(v)));
}

/** The starting text of a parameter field: a decimal always with a point (2.0, 0.02), a whole number rounded. */
export function paramFieldText(key: string, decimal: boolean): string {
  const st = ChartStyle.i;
  if (!decimal) return String(st.n(key));
  const v = st.d(key);
  return Number.isInteger(v) ? v.toFixed(1) : String(v);
}

/** The segment of a layer's width: its position in the offered widths, the first for any other width. */
export function widthIndex(id: string): number {
  return Math.max(0, layerWidths.indexOf(ChartStyle.i.w(id)));
}

/** Stores a colour answered by the picker: the transparent theme default drops the user's colour. */
export function setLayerColour(name: string, c: number): void {
  const st = ChartStyle.i;
  // A colour of one line is only seen in full colour: the one- and two-colour modes paint over it.
  if (st.mode !== 'full') st.mode = 'full';
  if (c >>> 24 === 0) st.custom.delete(name);
  else st.custom.set(name, c >>> 0);
}

/** Everything the layer's sheet can set back to the defaults; its options and the colour mode stay. */
export function resetLayerStyle(layer: SwitchEntry): void {
  const params = [...layer.lines.flatMap(([, , p]) => (p !== null ? [p] : [])), ...layer.numbers.map(([, p]) => p)];
  ChartStyle.i.resetLayer(
    layer.id,
    layer.lines.map(([, c]) => c),
    params,
  );
}

const _text = 0xffececf1;
const _grey = 0xff9c9ca8;

function _ParamField({ param, decimal, label, onValue }: { param: string; decimal: boolean; label: string; onValue: (v: number) => void }): ReactNode {
  // The text stays as typed; only the stored value is kept within its range.
  const [text, setText] = useState(() => paramFieldText(param, decimal));
  return (
    <input
      data-param={param}
      aria-label={label}
      value={text}
      inputMode={decimal ? 'decimal' : 'numeric'}
      autoComplete="off"
      onChange={(e) => {
        setText(e.target.value);
        const v = parseParamField(e.target.value, decimal);
        if (v !== null) onValue(v);
      }}
      style={{
        width: 66,
        height: 34,
        boxSizing: 'border-box',
        flex: 'none',
        textAlign: 'center',
        borderRadius: 9,
        border: `1px solid ${col(0x24ffffff)}`,
        background: col(0xff15151d),
        color: col(_text),
        font: 'inherit',
        fontFamily: F.mono,
        fontSize: sz(14),
        fontVariantNumeric: 'tabular-nums',
        outline: 'none',
        padding: 0,
      }}
    />
  );
}

function _Line({ lead, label, trail }: { lead: ReactNode; label: string; trail?: ReactNode }): ReactNode {
  return (
    <div style={{ minHeight: 48, display: 'flex', alignItems: 'center', gap: 12, borderBottom: `1px solid ${col(0x0dffffff)}` }}>
      {lead}
      <div style={{ flex: '1 1 auto', minWidth: 0, fontFamily: F.text, fontSize: sz(14.5), color: col(_text) }}>{label}</div>
      {trail}
    </div>
  );
}

function _LayerSettings({ layer, changed, done }: { layer: SwitchEntry; changed: (reset?: boolean) => void; done: () => void }): ReactNode {
  const st = ChartStyle.i;
  const [gen, setGen] = useState(0);
  const id = layer.id;
  const param = (key: string, decimal: boolean, label: string) => (
    <_ParamField
      key={`${gen}/${key}`}
      param={key}
      decimal={decimal}
      label={label}
      onValue={(v) => {
        st.setParam(key, v);
        changed();
      }}
    />
  );
  return (
    <div data-testid="layer-settings" data-layer={id} style={{ paddingBottom: 'calc(14px + env(keyboard-inset-height, 0px))' }}>
      <SheetHead title={layer.title} />
      <div style={{ padding: '0 18px' }}>
        {layer.description !== null ? (
          <div style={{ fontFamily: F.text, fontSize: sz(13.5), lineHeight: 1.45, color: col(_grey), marginBottom: 6 }}>{tr(layer.description)}</div>
        ) : null}
        {st.mode === 'one' || st.mode === 'two' ? (
          <div data-testid="layer-mode-note" style={{ fontFamily: F.text, fontSize: sz(12.5), lineHeight: 1.4, color: col(0xfffde910), margin: '4px 0 6px' }}>
            {st.mode === 'one'
              ? tr('The chart is in one colour. Changing a colour here switches it to every colour.')
              : tr('The chart is in two colours. Changing a colour here switches it to every colour.')}
          </div>
        ) : null}
        {layer.lines.map(([label, name, key]) => (
          <_Line
            key={`c/${name}/${label}`}
            label={tr(label)}
            lead={
              <Press
                scale={0.92}
                label={tr('Colour')}
                onTap={() =>
                  void pickColour(st.of(name), tr(layer.name)).then((c) => {
                    if (c === null) return;
                    setLayerColour(name, c);
                    changed();
                  })
                }
              >
                <div data-swatch={name} style={{ width: 22, height: 22, borderRadius: '50%', background: col(st.of(name)), boxShadow: `0 0 0 2px ${col(0x33ffffff)}` }} />
              </Press>
            }
            trail={key !== null ? param(key, false, tr(label)) : undefined}
          />
        ))}
        {layer.numbers.map(([label, key, decimal]) => (
          <_Line key={`n/${key}`} label={tr(label)} lead={<div style={{ width: 22, flex: 'none' }} />} trail={param(key, decimal, tr(label))} />
        ))}
        {layer.options.map(([label, key, fallback]) => {
          const on = st.lo(id, key, fallback);
          return (
            <Press
              key={`o/${key}`}
              scale={0.98}
              label={tr(label)}
              onTap={() => {
                st.setLo(id, key, !on);
                changed();
              }}
            >
              <_Line label={tr(label)} lead={null} trail={<Toggle on={on} />} />
            </Press>
          );
        })}
        {layer.hasWidth ? (
          <_Line
            label={tr('Line width')}
            lead={null}
            trail={
              <SegmentedControl
                look="compact"
                labels={layerWidths.map(String)}
                index={widthIndex(id)}
                onChanged={(i) => {
                  st.width.set(id, layerWidths[i] ?? 1.5);
                  changed();
                }}
              />
            }
          />
        ) : null}
        <SheetButtons
          cancel={tr('Reset')}
          confirm={tr('Done')}
          onCancel={() => {
            resetLayerStyle(layer);
            setGen((g) => g + 1);
            changed(true);
          }}
          onConfirm={done}
        />
      </div>
    </div>
  );
}

/**
 * The settings sheet of one layer, as tall as its content. Every change is stored at once through
 * the chart's style, which repaints every chart; `onChanged` follows each change.
 */
export function openLayerSettings(layer: SwitchEntry, onChanged: () => void): void {
  void openSheet(
    (sheet, rebuild) => (
      <_LayerSettings
        layer={layer}
        done={() => sheet.close()}
        changed={(reset = false) => {
          // Reset saves by itself.
          if (!reset) void ChartStyle.i.save();
          rebuild();
          onChanged();
        }}
      />
    ),
  );
}
