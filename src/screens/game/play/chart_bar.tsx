import type { ReactNode } from 'react';
import { ChartStyle } from '../../../chart/style';
import { ValdrineChart, type LayerSwitches } from '../../../chart/valdrine_chart';
import { textForm } from '../../../core/json';
import { tr } from '../../../l10n';
import { C } from '../../../theme';
import { Kick, SetRow, SheetHead, openSheet } from '../../../widgets/sheet';
import { Press, SegmentedControl, col, dur, ease } from '../../../widgets/ui';
import { VIcon } from '../../../widgets/vicon';
import { chartInput } from '../../chart_host';
import { tfLabel } from '../../coin_screen/tf_label';
import { DrawBar, drawAccent, drawTint } from '../../drawing';
import { _layers, gameLayerGroups, planLines } from './layers';
import type { _GamePlayState } from './state';

// The chart of a deal: the bar above it (timeframes, drawing tools, layers), the chart itself with
// the trade's lines, the drawing bar over it while a tool is active, and the layers sheet.

/** The header's and the chart's name of the coin: revealed once the deal ends, the pair of a pick-a-pair deal, else hidden. */
export function coinLine(s: _GamePlayState): string {
  if (s._result !== null) return textForm(s._result['coin']);
  if (s._pick) return s.widget.pair ?? '';
  return tr('Coin hidden');
}

/** A round 44 by 44 button of the chart bar: violet on a violet tint while active. */
function _RoundBtn({ icon, label, active, onTap, testId }: { icon: string; label: string; active: boolean; onTap: () => void; testId: string }): ReactNode {
  return (
    <Press scale={0.92} label={label} onTap={onTap} testId={testId} style={{ flex: 'none' }}>
      <div
        data-active={active ? '' : undefined}
        style={{
          width: 44,
          height: 44,
          borderRadius: 22,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          background: active ? col(drawTint) : 'transparent',
          transition: `background ${dur.move}ms ${ease.standard}`,
        }}
      >
        <VIcon name={icon} size={21} stroke={1.6} color={active ? drawAccent : 0xffffffff} />
      </div>
    </Press>
  );
}

export function chartBar(s: _GamePlayState): ReactNode {
  const offered = s.candles.offered;
  const at = Math.max(0, offered.indexOf(s._shownTf));
  return (
    <div
      data-testid="play-chart-bar"
      data-tf={s._shownTf}
      style={{ height: 50, flex: 'none', display: 'flex', alignItems: 'center', padding: '0 8px 0 10px', borderBottom: `1px solid ${col(0x14ffffff)}` }}
    >
      <SegmentedControl labels={offered.map(tfLabel)} index={at} look="compact" onChanged={(i) => s._setTf(offered[i]!)} />
      <div style={{ flex: '1 1 auto' }} />
      <_RoundBtn icon="pen" label={tr('Drawing tools')} active={s.host.kit.tool !== null} onTap={() => s.host.drawSheet()} testId="play-draw" />
      <_RoundBtn icon="layers" label={tr('Layers')} active={false} onTap={() => layersSheet(s)} testId="play-layers" />
    </div>
  );
}

/** The layers the chart gets, the same object while the switches stay. */
const _shown = new WeakMap<object, LayerSwitches>();
function _layersOf(on: Readonly<Record<string, boolean>>): LayerSwitches {
  let l = _shown.get(on);
  if (l === undefined) _shown.set(on, (l = _layers(on)));
  return l;
}

export function chartArea(s: _GamePlayState): ReactNode {
  const host = s.host;
  const tool = host.kit.tool;
  const ended = s._result !== null;
  const plan = planLines(s._book, s.ticket, ended);
  const input = {
    ...chartInput(host, _layersOf(s._layerOn), {
      flow: s._flow,
      levels: s._levels,
      zones: s._zones,
      pools: s._pools,
      plan,
      lines: [],
      name: coinLine(s),
      tfLabel: tfLabel(s._shownTf),
    }),
    // Game drawings are placed and erased, never picked up and dragged.
    selected: null,
    onSelect: null,
    onChange: null,
    noCountdown: true,
  };
  return (
    <div
      data-testid="play-chart"
      data-bars={s._bars.length}
      data-drawings={host.drawings().length}
      data-lines={plan.map((l) => `${l.label}:${l.price}`).join(' ')}
      data-overlays={`levels:${s._levels.length} pools:${s._pools.length} gaps:${s._zones.length}`}
      style={{ position: 'relative', flex: '1 1 auto', minHeight: 0, overflow: 'clip', background: col(ChartStyle.i.paper) }}
    >
      <div style={{ position: 'absolute', inset: 0 }}>
        <ValdrineChart {...input} />
      </div>
      {tool !== null ? (
        <div style={{ position: 'absolute', left: 10, top: 34, right: 80, display: 'flex', flexDirection: 'column', alignItems: 'flex-start' }}>
          <DrawBar tool={tool} favs={host.kit.favBar ? [...host.kit.favs] : []} onPick={host.pickTool} onDone={host.toolDone} />
        </div>
      ) : null}
    </div>
  );
}

/** The game's layer switches, stored for every deal as they change. */
export function layersSheet(s: _GamePlayState): void {
  void openSheet<void>(
    (_sheet, rebuild) => (
      <div data-testid="play-layers-sheet" style={{ display: 'flex', flexDirection: 'column', height: '100%' }}>
        <SheetHead title={tr('Layers')} />
        <div style={{ flex: '1 1 auto', overflowY: 'auto', overscrollBehavior: 'contain', padding: '0 16px 24px', color: C.text }}>
          {gameLayerGroups.map((g) => (
            <div key={g.group}>
              <Kick text={tr(g.group)} />
              {g.layers.map((l) => (
                <SetRow key={l.id} title={tr(l.label)} toggle={s._layerOn[l.id] === true} onTap={() => rebuild(() => s.toggleLayer(l.id))} />
              ))}
            </div>
          ))}
        </div>
      </div>
    ),
    0.74,
  );
}
