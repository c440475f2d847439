import { Fragment, type ReactNode } from 'react';
import type { Json } from '../../core/json';
import { State } from '../../core/state';
import { useObservable, useWidgetState } from '../../core/hooks';
import { Points } from '../../data/points';
import { tr, trn } from '../../l10n';
import { materialRoute, rootNav } from '../../nav';
import { F, sz } from '../../theme';
import { MaterialIcon, Press, col } from '../../widgets/ui';
import { GoldText, _n, pointsNum, pointsObj } from './format';
import { PointsScreen } from './screen';

/** The parts of the line under the badge's total: real invitees, and those on their way when there are any. */
export function _invitedParts(doc: Json): string[] {
  const invited = pointsObj(doc, 'invited');
  const real = pointsNum(invited['real']);
  const waiting = pointsNum(invited['waiting']);
  const parts = [trn('{n} real trader invited', '{n} real traders invited', real, { n: _n(real) })];
  if (waiting > 0) parts.push(tr('{n} on their way', { n: _n(waiting) }));
  return parts;
}

/** The line under the badge's total, its parts joined by " · ". */
export function _invitedLine(doc: Json): string {
  return _invitedParts(doc).join(' · ');
}

export interface PointsBadgeProps {
  /** Outer spacing, CSS order: top, right, bottom, left. */
  margin: string;
}

export class _PointsBadgeState extends State<PointsBadgeProps> {
  override initState(): void {
    void Points.load();
  }

  /** Opens the points screen, with the platform's own page transition rather than the app's shared one. */
  _open = (): void => {
    void rootNav.push(materialRoute(<PointsScreen />));
  };

  build(): ReactNode {
    return <_Badge margin={this.widget.margin} onTap={this._open} />;
  }
}

function _Badge({ margin, onTap }: { margin: string; onTap: () => void }): ReactNode {
  const doc = useObservable(Points.data);
  if (doc === null) return null;
  return (
    <div style={{ margin }}>
      <Press scale={0.97} label={tr('Valdrine Points')} onTap={onTap} testId="points-badge">
        <div
          style={{
            position: 'relative',
            overflow: 'clip',
            borderRadius: 18,
            border: `1px solid ${col(0x4df2c14e)}`,
            background: `radial-gradient(120px 90px at 0% 50%, ${col(0x26f2c14e)}, transparent), ${col(0xff111119)}`,
            padding: '12px 14px',
            display: 'flex',
            alignItems: 'center',
            gap: 12,
          }}
        >
          <img src="/assets/points/coin-128.png" alt="" width={50} height={50} style={{ flex: 'none', display: 'block' }} />
          <div style={{ flex: '1 1 auto', minWidth: 0, display: 'flex', flexDirection: 'column', gap: 3 }}>
            <div style={{ fontFamily: F.text, fontSize: sz(11.5), color: col(0xff9c9ca8) }}>{tr('Valdrine Points')}</div>
            <GoldText text={_n(pointsNum(doc['total']))} size={24} />
            <div data-testid="points-invited" style={{ fontFamily: F.text, fontSize: sz(12), lineHeight: 1.35, color: col(0xff6b6b78), overflowWrap: 'anywhere' }}>
              {/* A line too long for the badge (Russian, Kazakh) wraps before a part, not inside the short one after it. */}
              {_invitedParts(doc).map((p, i) =>
                i === 0 ? (
                  p
                ) : (
                  <Fragment key={i}>
                    {' '}
                    <span style={{ whiteSpace: 'nowrap' }}>{`· ${p}`}</span>
                  </Fragment>
                ),
              )}
            </div>
          </div>
          <MaterialIcon name="chevron_right" size={22} color={col(0xff6b6b78)} />
        </div>
      </Press>
    </div>
  );
}

/** The points card of the Me tab and the profile screen; it shows nothing until there are points to show. */
export function PointsBadge(props: PointsBadgeProps): ReactNode {
  return useWidgetState(() => new _PointsBadgeState(), props).build();
}
