import { useRef, useState, type ReactNode } from 'react';
import type { Bar, Coin } from '../../data/api';
import { LayerSwitches } from '../../chart/valdrine_chart';
import { tr } from '../../l10n';
import { platform } from '../../platform';
import { F, sz } from '../../theme';
import { Check, Kick, SearchField, SheetChip, SheetHead, openSheet } from '../../widgets/sheet';
import { scrollIntoTop } from '../../widgets/scroll_to';
import { Press, col } from '../../widgets/ui';
import { VIcon } from '../../widgets/vicon';
import { switchCatalogue, switchGroups, type SwitchEntry } from './switch_catalogue';
import { noVolume, volumeLayers } from '../chart_host';
import { openLayerSettings } from './layer_settings';

/**
 * The layers that make sense for a coin, in catalogue order: all of them for a crypto coin; for a
 * coin with a market group none of the service's exchange layers, and none of the volume layers
 * once its loaded candles all show a volume of 0.
 */
export function listedSwitches(coin: Coin, bars: readonly Bar[]): SwitchEntry[] {
  if (coin.group === null) return [...switchCatalogue];
  const none = noVolume(coin, bars);
  return switchCatalogue.filter((l) => !l.needsService && !(none && volumeLayers.includes(l.id)));
}

/** The switches whose title, names, hints or aliases hold the query (trimmed, in any case). */
export function matchSwitches(entries: readonly SwitchEntry[], search: string): SwitchEntry[] {
  const q = search.trim().toLowerCase();
  if (q === '') return [...entries];
  return entries.filter((l) => {
    const texts = [l.title, tr(l.name), l.name, ...(l.hint !== null ? [tr(l.hint), l.hint] : []), ...l.aliases];
    return texts.some((t) => t.toLowerCase().includes(q));
  });
}

/** What the sheet needs of its screen. */
export interface SwitchesHost {
  readonly coin: Coin;
  /** The candles shown, for whether they carry volume. */
  readonly bars: readonly Bar[];
  readonly switches: LayerSwitches;
  /** Shows and stores new switches; `load` asks at once for what the layers switched on need. */
  setSwitches(next: LayerSwitches, load: boolean): void;
  /** A layer's look changed: the chart paints it anew. */
  restyled(): void;
}

/** Flips one switch; a layer switched on loads at once. */
export function flipSwitch(s: SwitchesHost, id: string): void {
  // A new object: the chart tells a change of switches by identity.
  const next = s.switches.copy();
  next.set(id, !next.get(id));
  s.setSwitches(next, next.get(id));
}

/** The default switches again; colours, parameters and widths stay with the chart's style. */
export function resetSwitches(s: SwitchesHost): void {
  void platform.haptics.play('medium').catch(() => {});
  s.setSwitches(new LayerSwitches(), true);
}

const _text = 0xffececf1;
const _grey = 0xff9c9ca8;
const _faint = 0xff6b6b78;

function _Row({ s, layer, rebuild }: { s: SwitchesHost; layer: SwitchEntry; rebuild: () => void }): ReactNode {
  const name = tr(layer.name);
  return (
    <div data-layer={layer.id} style={{ display: 'flex', alignItems: 'center', borderBottom: `1px solid ${col(0x0dffffff)}` }}>
      <Press
        scale={0.98}
        label={name}
        onTap={() => {
          flipSwitch(s, layer.id);
          rebuild();
        }}
        style={{ flex: '1 1 auto', minWidth: 0 }}
      >
        <div style={{ minHeight: 50, display: 'flex', alignItems: 'center', gap: 12, padding: '6px 4px' }}>
          <Check on={s.switches.get(layer.id)} />
          <div style={{ minWidth: 0 }}>
            <div style={{ fontFamily: F.text, fontSize: sz(14.5), color: col(_text) }}>{layer.title}</div>
            {layer.hint !== null ? (
              <div style={{ marginTop: 1, fontFamily: F.text, fontSize: sz(11.5), color: col(_faint) }}>{tr(layer.hint)}</div>
            ) : null}
          </div>
        </div>
      </Press>
      {layer.settable ? (
        <Press
          scale={0.94}
          label={`${tr('Settings')} ${name}`}
          onTap={() =>
            openLayerSettings(layer, () => {
              rebuild();
              s.restyled();
            })
          }
        >
          <div style={{ width: 42, height: 42, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
            <VIcon name="gear" size={18} stroke={1.6} color={_grey} />
          </div>
        </Press>
      ) : null}
    </div>
  );
}

function _LayersSheet({ s, rebuild }: { s: SwitchesHost; rebuild: () => void }): ReactNode {
  const [search, setSearch] = useState('');
  const list = useRef<HTMLDivElement | null>(null);
  const anchors = useRef(new Map<string, HTMLElement | null>());
  const listed = listedSwitches(s.coin, s.bars);
  const hits = matchSwitches(listed, search);
  const empty = search.trim() === '';
  const groups = switchGroups.filter((g) => listed.some((l) => l.group === g));
  return (
    <div data-testid="layers-sheet" style={{ height: '100%', display: 'flex', flexDirection: 'column' }}>
      <SheetHead title={tr('Layers')} />
      <div style={{ flex: 'none', padding: '0 14px' }}>
        <SearchField value={search} hint={tr('Search indicators')} onChanged={setSearch} testId="layers-search" />
      </div>
      <div ref={list} style={{ flex: '1 1 auto', minHeight: 0, overflowY: 'auto', overscrollBehavior: 'contain', padding: '0 14px 16px' }}>
        {empty ? (
          <div data-testid="layers-chips" style={{ display: 'flex', flexWrap: 'wrap', gap: 6, marginTop: 10 }}>
            {groups.map((g) => (
              <SheetChip
                key={g}
                label={tr(g)}
                active={false}
                onTap={() => {
                  const l = list.current;
                  const el = anchors.current.get(g);
                  if (l && el) scrollIntoTop(l, el);
                }}
              />
            ))}
          </div>
        ) : null}
        {!empty && hits.length === 0 ? (
          <div data-testid="layers-none" style={{ padding: '28px 0', textAlign: 'center', fontFamily: F.text, fontSize: sz(14), color: col(_grey) }}>
            {tr('Nothing found.')}
          </div>
        ) : null}
        {switchGroups.map((g) => {
          const rows = hits.filter((l) => l.group === g);
          if (rows.length === 0) return null;
          return (
            <div key={g} data-group={g} ref={(el) => void anchors.current.set(g, el)}>
              <Kick text={tr(g)} />
              {rows.map((l) => (
                <_Row key={l.id} s={s} layer={l} rebuild={rebuild} />
              ))}
            </div>
          );
        })}
        {empty ? (
          <div style={{ display: 'flex', justifyContent: 'center', marginTop: 14 }}>
            <Press
              scale={0.97}
              label={tr('Reset layers')}
              onTap={() => {
                resetSwitches(s);
                rebuild();
              }}
            >
              <div style={{ padding: '10px 16px', fontFamily: F.text, fontSize: sz(14), fontWeight: 600, color: col(0xffb9a8ff) }}>{tr('Reset layers')}</div>
            </Press>
          </div>
        ) : null}
      </div>
    </div>
  );
}

/** The "Layers" sheet of the coin screen, 0.86 of the screen high. */
export function openLayersSheet(s: SwitchesHost): void {
  void openSheet((_sheet, rebuild) => <_LayersSheet s={s} rebuild={() => rebuild()} />, 0.86);
}
