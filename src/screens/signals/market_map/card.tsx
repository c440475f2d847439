import type { ReactNode } from 'react';
import { num, text, textForm, type Json } from '../../../core/json';
import { tr } from '../../../l10n';
import { C, F, T, sz } from '../../../theme';
import { ChangeChip, CoinLogo, PrimaryButton } from '../../../widgets/ui';

/** A coin joined to the selected one, and how closely they moved. */
export interface Partner {
  readonly base: string;
  readonly r: number | null;
}

/**
 * The coins joined to `base` by an edge, the closest first. An edge without a number for "r"
 * still names a partner, after those with one.
 */
export function partnersOf(base: string, edges: readonly Json[]): Partner[] {
  const out: Partner[] = [];
  for (const e of edges) {
    const a = textForm(e['a']);
    const b = textForm(e['b']);
    if (a === base) out.push({ base: b, r: num(e['r']) });
    else if (b === base) out.push({ base: a, r: num(e['r']) });
  }
  return out.sort((x, y) => (y.r ?? -Infinity) - (x.r ?? -Infinity));
}

/** A link as the service sent it, in its plain number form; a dash when it is missing. */
function link(v: unknown): string {
  return v === undefined || v === null ? '–' : textForm(v);
}

/** The card of the selected coin under the map. */
export function mapCard(node: Json, edges: readonly Json[], chg: number | null, onOpen: () => void): ReactNode {
  const base = textForm(node['base']);
  const partners = partnersOf(base, edges);
  return (
    <div data-testid="map-card" data-base={base} style={{ background: C.surface, border: `1px solid ${C.border}`, borderRadius: 16, padding: 14 }}>
      <div style={{ display: 'flex', alignItems: 'center', gap: 10 }}>
        <CoinLogo logo={text(node['logo'])} base={base} size={30} />
        <span style={{ fontFamily: F.text, fontSize: sz(16), fontWeight: 600, color: C.text }}>{base}</span>
        <span style={{ flex: '1 1 auto' }} />
        {chg !== null ? <ChangeChip pct={chg} /> : null}
      </div>
      <div style={{ ...T.body, marginTop: 10 }}>{tr('Follows BTC: {r} this week (last week {p})', { r: link(node['btc_r']), p: link(node['btc_r_prev']) })}</div>
      {partners.length > 0 ? (
        <div style={{ ...T.body, marginTop: 4 }}>
          {tr('Moves with: {c}', {
            c: partners
              .slice(0, 5)
              .map((p) => p.base)
              .join(', '),
          })}
        </div>
      ) : null}
      <div style={{ marginTop: 12 }}>
        <PrimaryButton secondary={true} label={tr('Open the chart')} onTap={onOpen} testId="map-open-chart" />
      </div>
    </div>
  );
}
