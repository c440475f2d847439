import type { ReactNode } from 'react';
import { ChartStyle } from '../../chart/style';
import { ChartSync } from '../../chart/chart_sync';
import { tr } from '../../l10n';
import { F, sz } from '../../theme';
import { openSheet, RadioOpt, SheetHead, type SheetHandle } from '../../widgets/sheet';
import { Press, col } from '../../widgets/ui';
import { VIcon } from '../../widgets/vicon';
import { setLogScale } from './chart_settings';

const VIOLET = 0xff9b83ff;

/** The commands of the More sheet, as its screen carries them out. */
export interface MoreHost {
  readonly log: boolean;
  showLog(on: boolean): void;
  /** A bar replay runs. */
  readonly replaying: boolean;
  resetView(): void;
  settingsSheet(): void;
  alertSheet(): void;
  replayPick(): Promise<void>;
  askChat(): void;
  /** The chart's look changed: the chart paints it anew. */
  restyled(): void;
  snapshot(): Promise<void>;
  shareLink(): Promise<void>;
  typeSheet(): Promise<unknown>;
  tour(): void;
  /** Loads the chart again. */
  reload(): Promise<void>;
}

/** What the chart-type sheet needs of its screen. */
export interface TypeHost {
  readonly ctype: string;
  /** Shows the chart type; the sheet stores it. */
  showType(id: string): void;
}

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

/** The grid of the screen's less frequent commands; every tap closes the sheet first. */
export function openMoreSheet(s: MoreHost): Promise<unknown> {
  return openSheet((sheet) => {
    const style = ChartStyle.i;
    return (
      <div data-testid="more-sheet">
        <SheetHead />
        <div style={{ display: 'grid', gridTemplateColumns: 'repeat(3, minmax(0, 1fr))', gap: 8, padding: '6px 14px 24px' }}>
          {_tile(sheet, 'm_log', tr('Logarithmic scale'), () => setLogScale(s, !s.log), { on: s.log })}
          {_tile(sheet, 'm_fit', tr('Back to the latest candles'), () => s.resetView())}
          {_tile(sheet, 'gear', tr('Chart settings'), () => s.settingsSheet())}
          {_tile(sheet, 'bell', tr('Price alert'), () => s.alertSheet())}
          {_tile(sheet, 'm_replay', tr('Bar replay'), () => void s.replayPick(), { on: s.replaying })}
          {_tile(sheet, 'read', tr('Ask Valdrine'), () => s.askChat())}
          {_tile(sheet, 'm_theme', tr('Light / dark'), () => {
            style.setLight(!style.light);
            s.restyled();
          }, { on: style.light })}
          {_tile(sheet, 'm_snap', tr('Save a snapshot'), () => void s.snapshot())}
          {_tile(sheet, 'link', tr('Share chart link'), () => void s.shareLink())}
          {_tile(sheet, 'ctype', tr('Chart type'), () => void s.typeSheet())}
          {_tile(sheet, 'm_tour', tr('Show the tour'), () => s.tour())}
          {_tile(sheet, 'refresh', tr('Reload'), () => void s.reload())}
        </div>
      </div>
    );
  });
}

/** Picks one of the six chart types; the choice is stored with the account's settings. */
export function openTypeSheet(s: TypeHost): Promise<unknown> {
  return openSheet((sheet) => (
    <div data-testid="ctype-sheet">
      <SheetHead title={tr('Chart type')} />
      <div style={{ padding: '0 14px 22px' }}>
        {chartTypeOptions().map(([id, label]) => (
          <RadioOpt
            key={id}
            title={label}
            selected={s.ctype === id}
            onTap={() => {
              if (s.ctype !== id) {
                s.showType(id);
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
