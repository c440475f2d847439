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
import { layerCatalogue, layerGroups, type _Layer } from './layer_catalogue';
import type { _CoinScreenState } from './state';

/** Layers that draw from volumes; a market whose candles carry none has nothing for them. */
const _VOLUME_LAYERS: ReadonlySet<string> = new Set(['vwap', 'obv', 'mfi', 'volume']);

/**
 * The layers that make sense for a coin, in catalogue order: all of them for a crypto coin; for a
 * coin with a market group none of the service's exchange layers, and none of the volume layers
 * once its loaded candles all show a volume of 0.
 */
export function listedLayers(coin: Coin, bars: readonly Bar[]): _Layer[] {
  if (coin.group === null) return [...layerCatalogue];
  const noVolume = bars.length > 0 && bars.every((b) => b.volume === 0);
  return layerCatalogue.filter((l) => !l.needsService && !(noVolume && _VOLUME_LAYERS.has(l.id)));
}

/** The layers whose title, names, hints or aliases hold the query (trimmed, in any case). */
export function matchLayers(layers: readonly _Layer[], search: string): _Layer[] {
  const q = search.trim().toLowerCase();
  if (q === '') return [...layers];
  return layers.filter((l) => {
    const texts = [l.title, tr(l.name), l.name, ...(l.hint !== null ? [tr(l.hint), l.hint] : []), ...l.aliases];
    return texts.some((t) => t.toLowerCase().includes(q));
  });
}

/** Switches one layer, redraws, stores the switches, and loads a layer switched on at once. */
export function flipLayer(s: _CoinScreenState, id: string): void {
  s.setState(() => {
    // A new object: the chart tells a change of switches by identity.
    const next = s._layers.copy();
    next.set(id, !next.get(id));
    s._layers = next;
  });
  s._saveLayers();
  if (s._layers.get(id)) s._flowNow();
}

/** The default switches again; colours, parameters and widths stay with the chart's style. */
export function resetLayers(s: _CoinScreenState): void {
  void platform.haptics.play('medium').catch(() => {});
  s.setState(() => (s._layers = new LayerSwitches()));
  s._saveLayers();
  s._flowNow();
}

const _text = 0xffececf1;
const _grey = 0xff9c9ca8;
const _faint = 0xff6b6b78;

function _Row({ s, layer, rebuild }: { s: _CoinScreenState; layer: _Layer; rebuild: () => void }): ReactNode {
  const name = tr(layer.name);
  return (
    <div data-layer={layer.id} style={{ display: 'flex', alignItems: 'center', borderBottom: `1px solid ${col(0x0dffffff)}` }}>
      <Press
        scale={0.98}
        label={name}
        onTap={() => {
          flipLayer(s, layer.id);
          rebuild();
        }}
        style={{ flex: '1 1 auto', minWidth: 0 }}
      >
        <div style={{ minHeight: 50, display: 'flex', alignItems: 'center', gap: 12, padding: '6px 4px' }}>
          <Check on={s._layers.get(layer.id)} />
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
            s._layerSettings(layer, () => {
              rebuild();
              s.setState();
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

function _LayersSheet({ s, rebuild }: { s: _CoinScreenState; rebuild: () => void }): ReactNode {
  const [search, setSearch] = useState('');
  const list = useRef<HTMLDivElement | null>(null);
  const anchors = useRef(new Map<string, HTMLElement | null>());
  const listed = listedLayers(s._coin, s._bars);
  const hits = matchLayers(listed, search);
  const empty = search.trim() === '';
  const groups = layerGroups.filter((g) => listed.some((l) => l.group === g));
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
        {layerGroups.map((g) => {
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
                resetLayers(s);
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
export function openLayersSheet(s: _CoinScreenState): void {
  void openSheet((_sheet, rebuild) => <_LayersSheet s={s} rebuild={() => rebuild()} />, 0.86);
}
