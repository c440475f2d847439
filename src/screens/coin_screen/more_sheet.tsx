import type { ReactNode } from 'react';
import { ChartStyle } from '../../chart/style';
import { ChartSync } from '../../chart/chart_sync';
import { tr } from '../../l10n';
import { platform } from '../../platform';
import { F, sz } from '../../theme';
import { openSheet, RadioOpt, SheetHead, type SheetHandle } from '../../widgets/sheet';
import { Press, col } from '../../widgets/ui';
import { VIcon } from '../../widgets/vicon';
import type { _CoinScreenState } from './state';

const VIOLET = 0xff9b83ff;

/** The chart types in the sheet's order, with their labels. */
export function chartTypeOptions(): [id: string, label: string][] {
  return [
    ['candles', tr('Candles')],
    ['hollow', tr('Hollow candles')],
    ['bars', tr('Bars')],
    ['line', tr('Line')],
    ['area', tr('Area')],
    // A name of its own in every language.
    ['heikin', 'Heikin Ashi'],
  ];
}

/** A tile's label size: smaller when one of its words is long enough to break badly. */
export function tileFontPx(label: string): number {
  return label.split(' ').some((w) => w.length >= 13) ? 10.5 : 12.5;
}

function _tile(sheet: SheetHandle<unknown>, icon: string, label: string, action: () => void, { on = false }: { on?: boolean } = {}): ReactNode {
  const accent = col(VIOLET);
  return (
    <Press
      key={icon}
      scale={0.97}
      label={label}
      testId={`more-${icon}`}
      onTap={() => {
        sheet.close();
        action();
      }}
    >
      <div
        data-on={on}
        style={{
          height: 92,
          boxSizing: 'border-box',
          borderRadius: 12,
          border: `1px solid ${on ? accent : col(0x14ffffff)}`,
          background: on ? col(0x297a5cff) : 'transparent',
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          justifyContent: 'center',
          padding: '0 6px',
        }}
      >
        <VIcon name={icon} size={22} stroke={1.6} color={on ? VIOLET : 0xffececf1} />
        <div
          style={{
            marginTop: 9,
            fontFamily: F.text,
            fontSize: sz(tileFontPx(label)),
            lineHeight: 1.25,
            textAlign: 'center',
            color: on ? accent : col(0xffd6d6de),
            display: '-webkit-box',
            WebkitLineClamp: 2,
            WebkitBoxOrient: 'vertical',
            overflow: 'hidden',
          }}
        >
          {label}
        </div>
      </div>
    </Press>
  );
}

function _setLog(s: _CoinScreenState): void {
  const on = !s._log;
  s.setState(() => (s._log = on));
  void platform.prefs.setBool('log', on).catch(() => {});
}

/** The grid of the screen's less frequent commands; every tap closes the sheet first. */
export function openMoreSheet(s: _CoinScreenState): Promise<unknown> {
  return openSheet((sheet) => {
    const style = ChartStyle.i;
    return (
      <div data-testid="more-sheet">
        <SheetHead />
        <div style={{ display: 'grid', gridTemplateColumns: 'repeat(3, minmax(0, 1fr))', gap: 8, padding: '6px 14px 24px' }}>
          {_tile(sheet, 'm_log', tr('Logarithmic scale'), () => _setLog(s), { on: s._log })}
          {_tile(sheet, 'm_fit', tr('Back to the latest candles'), () => s.setState(() => (s._resetTick += 1)))}
          {_tile(sheet, 'gear', tr('Chart settings'), () => s._settingsSheet())}
          {_tile(sheet, 'bell', tr('Price alert'), () => s._alertSheet())}
          {_tile(sheet, 'm_replay', tr('Bar replay'), () => void s._replayPick(), { on: s._replay !== null })}
          {_tile(sheet, 'read', tr('Ask Valdrine'), () => s._askChat())}
          {_tile(sheet, 'm_theme', tr('Light / dark'), () => {
            style.setLight(!style.light);
            s.setState();
          }, { on: style.light })}
          {_tile(sheet, 'm_snap', tr('Save a snapshot'), () => void s._snapshot())}
          {_tile(sheet, 'link', tr('Share chart link'), () => void s._shareLink())}
          {_tile(sheet, 'ctype', tr('Chart type'), () => void s._typeSheet())}
          {_tile(sheet, 'm_tour', tr('Show the tour'), () => s._tour())}
          {_tile(sheet, 'refresh', tr('Reload'), () => void s._open())}
        </div>
      </div>
    );
  });
}

/** Picks one of the six chart types; the choice is stored with the account's settings. */
export function openTypeSheet(s: _CoinScreenState): Promise<unknown> {
  return openSheet((sheet) => (
    <div data-testid="ctype-sheet">
      <SheetHead title={tr('Chart type')} />
      <div style={{ padding: '0 14px 22px' }}>
        {chartTypeOptions().map(([id, label]) => (
          <RadioOpt
            key={id}
            title={label}
            selected={s._ctype === id}
            onTap={() => {
              if (s._ctype !== id) {
                s.setState(() => (s._ctype = id));
                ChartSync.saveCtype(id);
              }
              sheet.close();
            }}
          />
        ))}
      </div>
    </div>
  ));
}
