import type { ReactNode } from 'react';
import { textForm, type Json } from '../../../core/json';
import { tr } from '../../../l10n';
import { F, sz } from '../../../theme';
import { MaterialIcon, Press, col, type MaterialIconName } from '../../../widgets/ui';
import { Engine } from '../../read_card';

// The service writes its insights as fixed English sentences. Six shapes of them are rewritten
// into a title and a detail of the app's own translated templates, so that the line reads well
// in every interface language; a sentence of another shape shows as the service wrote it, in its
// run-time translation when there is one.

/** An insight rewritten: its icon, colour (0xAARRGGBB), title and detail (possibly empty). */
export interface Rewritten {
  readonly icon: MaterialIconName;
  readonly colour: number;
  readonly title: string;
  readonly detail: string;
}

const YELLOW = 0xfffde910;
const VIOLET = 0xffb9a8ff;
const GREEN = 0xff12e2b3;
const RED = 0xffff5a6e;
const GREY = 0xff9c9ca8;

/** A display name of a family of coins. */
export function fam(name: string): string {
  if (name === 'Majors') return tr('Majors');
  if (name.endsWith(' group')) return tr('{b} group', { b: name.slice(0, -6) });
  return name;
}

/** A correlation as captured: a "-0.00" shows as "0.00", a sign on nothing misleads. */
function corr(v: string): string {
  return v === '-0.00' ? '0.00' : v;
}

type _Rule = readonly [RegExp, (m: RegExpExecArray) => Rewritten];

const _rules: readonly _Rule[] = [
  [
    /^(\S+) is breaking away from BTC: link (-?[\d.]+) → (-?[\d.]+) this week$/,
    (m) => ({
      icon: 'call_split',
      colour: YELLOW,
      title: tr('{b} is decoupling from BTC', { b: m[1] }),
      detail: tr('Its correlation with BTC fell from {a} to {c} this week.', { a: corr(m[2]!), c: corr(m[3]!) }),
    }),
  ],
  [
    // No end anchor: the service may add a sentence after the figures.
    /^Only one family moved together this week: (.+) \((\d+) coins, ([+-]?[\d.]+%) today on average\)/,
    (m) => ({
      icon: 'grid_view',
      colour: VIOLET,
      title: tr('Only {f} moved as a group this week', { f: fam(m[1]!) }),
      detail: tr('{n} coins, {p} today on average. Most coins moved on their own.', { n: m[2], p: m[3] }),
    }),
  ],
  [
    /^Strongest family today: (.+) \(([+-]?[\d.]+%) avg, led by (\S+)\)$/,
    (m) => {
      const down = m[2]!.startsWith('-');
      return {
        icon: 'trending_up',
        colour: down ? VIOLET : GREEN,
        title: down ? tr('Held up best today: {f}', { f: fam(m[1]!) }) : tr('Best group today: {f}', { f: fam(m[1]!) }),
        detail: tr('{p} on average, led by {b}.', { p: m[2], b: m[3] }),
      };
    },
  ],
  [
    /^Weakest family today: (.+) \(([+-]?[\d.]+%) avg\)$/,
    (m) => ({ icon: 'trending_down', colour: RED, title: tr('Weakest group today: {f}', { f: fam(m[1]!) }), detail: tr('{p} on average.', { p: m[2] }) }),
  ],
  [
    /^Most independent from BTC: (\S+) \(link (-?[\d.]+)\)$/,
    (m) => ({
      icon: 'radio_button_unchecked',
      colour: VIOLET,
      title: tr('Most independent of BTC: {b}', { b: m[1] }),
      detail: tr('Correlation with BTC: {r}. It moved on its own this week.', { r: corr(m[2]!) }),
    }),
  ],
  [
    /^(\S+) tends to move about an hour before (\S+) \(r (-?[\d.]+)\)$/,
    (m) => ({
      icon: 'schedule',
      colour: VIOLET,
      title: tr('{a} tends to move an hour before {b}', { a: m[1], b: m[2] }),
      detail: tr('Seen two weeks in a row (correlation {r}): a move in {a} can be an early hint for {b}.', { r: corr(m[3]!), a: m[1], b: m[2] }),
    }),
  ],
];

/** The insight rewritten from its sentence, or none when the sentence has none of the six shapes. */
export function insightText(item: Json): Rewritten | null {
  const text = typeof item['text'] === 'string' ? item['text'] : '';
  for (const [re, make] of _rules) {
    const m = re.exec(text);
    if (m) return make(m);
  }
  return null;
}

const alpha = (c: number, a: number) => col(((Math.round(a * 255) << 24) | (c & 0xffffff)) >>> 0);

/**
 * One line of the insights list. A line about a coin selects it on the map when tapped (a second
 * tap keeps it selected); one about no coin does not react.
 */
export function insightLine(item: Json, select: (base: string) => void): ReactNode {
  const rewritten = insightText(item);
  const base = item['base'] === undefined || item['base'] === null ? '' : textForm(item['base']);
  const shown: Rewritten = rewritten ?? { icon: 'info', colour: GREY, title: Engine.say(textForm(item['text'])), detail: '' };
  const line = (
    <div data-testid="map-insight" data-base={base} style={{ display: 'flex', alignItems: 'center', gap: 12, padding: '12px 14px' }}>
      <div
        style={{
          width: 32,
          height: 32,
          flex: 'none',
          boxSizing: 'border-box',
          borderRadius: 10,
          background: alpha(shown.colour, 0.12),
          border: `1px solid ${alpha(shown.colour, 0.3)}`,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        <MaterialIcon name={shown.icon} size={17} color={col(shown.colour)} />
      </div>
      <div style={{ minWidth: 0, flex: '1 1 auto' }}>
        <div style={{ fontFamily: F.text, fontSize: sz(14.5), fontWeight: 600, color: '#FFFFFF', lineHeight: 1.3 }}>{shown.title}</div>
        {shown.detail !== '' ? <div style={{ fontFamily: F.text, fontSize: sz(12.5), color: col(GREY), lineHeight: 1.4, marginTop: 2 }}>{shown.detail}</div> : null}
      </div>
    </div>
  );
  if (base === '') return line;
  return (
    <Press scale={0.97} label={shown.title} onTap={() => select(base)}>
      {line}
    </Press>
  );
}
