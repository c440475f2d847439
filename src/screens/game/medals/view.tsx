/*
 * Lays the whole medal table out as cards under group headings and lights those the caller holds.
 * The league record's "me" object is turned into a set of ids once, and each card then only asks
 * whether its id is in it. Ids in the record that the table lacks therefore show nowhere, and the
 * order on screen is that of the groups and the table, not of the record.
 */
import type { ReactNode } from 'react';
import { isObj, type Json } from '../../../core/json';
import { tr } from '../../../l10n';
import { C, F, T, sz } from '../../../theme';
import { MaterialIcon, col } from '../../../widgets/ui';
import { MedalIcon } from './icon';
import { heldSet, medalGroups, medalTable, type Medal } from './table';

const _yellow = 0xfffde910;
const _red = 0xffff5a6e;
/**
 * Used for the text and check mark of warnings, while the border of a held warning card takes the
 * red above.
 */
const _pink = 0xffff8fa3;

/** One medal's card: its picture, name and rule, and when held a check and a border in its group's colour. */
function _MedalCard({ medal, held }: { medal: Medal; held: boolean }): ReactNode {
  const warn = medal.group === 'warn';
  // Shifting 0x80 by 24 bits gives a negative number in JavaScript, and the final >>> 0 turns it
  // back into an unsigned colour: a held yellow card gets 0x80fde910.
  const border = held ? ((0x80 << 24) | ((warn ? _red : _yellow) & 0xffffff)) >>> 0 : 0xff22222d;
  return (
    <div
      data-medal-card={medal.id}
      data-held={held ? '' : undefined}
      style={{ display: 'flex', alignItems: 'center', gap: 12, padding: 12, borderRadius: 14, background: C.surface, border: `1px solid ${col(border)}` }}
    >
      <MedalIcon id={medal.id} size={44} dim={!held} />
      <div style={{ flex: '1 1 auto', minWidth: 0 }}>
        <div style={{ fontFamily: F.text, fontSize: sz(14), fontWeight: 600, color: C.text }}>{tr(medal.name)}</div>
        <div style={{ marginTop: 2, fontFamily: F.text, fontSize: sz(12), color: C.text2, lineHeight: 1.35 }}>{tr(medal.rule)}</div>
      </div>
      {held ? <MaterialIcon name="check_circle" size={18} color={col(warn ? _pink : _yellow)} /> : null}
    </div>
  );
}

/** The Medals segment: every medal of the table by group, the ones of the week's "me" record lit. */
export function medalsView(league: Json | null): ReactNode {
  // Null stands both for no league and for a league without a "me" object. It picks the invitation
  // to join and gives an empty set, so every card is dimmed.
  const me = league !== null && isObj(league['me']) ? league['me'] : null;
  const held = heldSet(me);
  return (
    <div data-testid="medals-view" style={{ display: 'flex', flexDirection: 'column', alignItems: 'stretch' }}>
      <div style={{ ...T.body, fontSize: sz(13.5) }}>
        {me === null ? tr('Medals are won in the weekly league. Join it to collect them.') : tr('Lit up: the medals you hold this week and for good.')}
      </div>
      {medalGroups.map(({ group, heading }) => (
        <div key={group} data-medal-group={group}>
          <div style={{ ...T.kick, marginTop: 16, color: group === 'warn' ? col(_pink) : C.muted }}>{tr(heading).toUpperCase()}</div>
          <div style={{ display: 'flex', flexDirection: 'column', gap: 8, marginTop: 8 }}>
            {medalTable
              .filter((m) => m.group === group)
              .map((m) => (
                <_MedalCard key={m.id} medal={m} held={held.has(m.id)} />
              ))}
          </div>
        </div>
      ))}
    </div>
  );
}
