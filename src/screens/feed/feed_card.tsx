/*
 * Turns one loosely typed feed item into a card with a title, a detail line, an optional rating
 * and up to three coin tags. The item's kind picks its label, colour and emoji from a table and,
 * separately, the branch of `feedText` that writes its sentences. The coin map supplies current
 * prices and the coins that a tap can open; a base missing from it is still shown, but opens
 * nothing. Item fields may be absent, so each one is read with a fallback, such as a dash, an
 * empty text or a part left out. The card keeps no state: everything is worked out again on each
 * render.
 */
import type { ReactNode } from 'react';
import { bool, list, num, objects, text, type Json } from '../../core/json';
import { plainText, type Coin } from '../../data/api';
import { Market } from '../../data/market';
import { tr, trn } from '../../l10n';
import { openChart } from '../../nav';
import { C, F, fp, sz } from '../../theme';
import { CoinLogo, FitText, Press, col } from '../../widgets/ui';
import { Engine } from '../read_card';
import { feedStars } from './feed_data';

/** A colour of the table with its alpha replaced. */
function _alpha(c: number, a: number): string {
  // `a` runs from 0 to 1; the mask would wrap a larger value, not cap it. An alpha of 0.55 gives
  // 140.25, rounded to 140 or 0x8c, so 0xff9b83ff becomes 0x8c9b83ff. Shifting a byte of 0x80 or
  // more by 24 makes a negative number in JavaScript, and `>>> 0` turns it back into an unsigned
  // colour.
  return col((((Math.round(a * 255) & 0xff) << 24) | (c & 0xffffff)) >>> 0);
}

/**
 * The label is a function so that it is translated when it is read, not once when the module
 * loads. The emoji gets the whole item because a break's picture depends on its direction.
 */
interface _Kind {
  readonly label: () => string;
  readonly colour: number;
  readonly emoji: (item: Json) => string;
}

/**
 * The keys are the kind words as items carry them. `feedText` has its own switch over the same
 * words, so a new kind needs an entry here and a case there; with neither, it gets the bullet, the
 * plain colour and a bare title.
 */
const _kinds: Record<string, _Kind> = {
  break: { label: () => tr('S/R break'), colour: 0xff9b83ff, emoji: (i) => (i['dir'] === 'up' ? '📈' : '📉') },
  sweep: { label: () => tr('Liquidity'), colour: 0xff4fc3f7, emoji: () => '🧲' },
  whale: { label: () => tr('Whale'), colour: 0xff12b886, emoji: () => '🐋' },
  manip: { label: () => tr('Manipulation'), colour: 0xfff59f00, emoji: () => '\u26A0\uFE0F' },
  move: { label: () => tr('Fast move'), colour: 0xfffde910, emoji: () => '⚡' },
  news: { label: () => tr('News'), colour: 0xffe6e6ee, emoji: () => '📰' },
  macro: { label: () => tr('Economy'), colour: 0xffff8a3d, emoji: () => '\u{1F3DB}\uFE0F' },
  shock: { label: () => tr('Market shock'), colour: 0xffff5470, emoji: () => '🚨' },
};
/**
 * The colour of every kind outside the table.
 */
const _plainColour = 0xffb9a8ff;

/**
 * The own-key test matters because the kind comes from data. A plain lookup of "toString" would
 * find the inherited function, and calling its missing `label` would throw.
 */
function _kindOf(kind: string): _Kind | undefined {
  return Object.hasOwn(_kinds, kind) ? _kinds[kind] : undefined;
}

/** The kind's label; a kind outside the table is shown as it came. */
export function _kindName(kind: string): string {
  return _kindOf(kind)?.label() ?? kind;
}

export function _kindColour(kind: string): number {
  return _kindOf(kind)?.colour ?? _plainColour;
}

/**
 * Takes the item, unlike the two functions above, which want the kind already read as text. An
 * unreadable kind becomes an empty key, which the table does not hold, and so gives the bullet.
 */
export function _kindEmoji(item: Json): string {
  return _kindOf(text(item['kind']) ?? '')?.emoji(item) ?? '•';
}

/** The feed's dollar amounts: one decimal with B or M, whole thousands with K. */
export function _usd(value: number): string {
  // The larger unit is tested first, since 2.5e9 would pass the check for millions too. It is
  // divided to 2.5 and reads $2.5B.
  if (value >= 1e9) return `$${(value / 1e9).toFixed(1)}B`;
  if (value >= 1e6) return `$${(value / 1e6).toFixed(1)}M`;
  return `$${(value / 1000).toFixed(0)}K`;
}

export interface _Lean {
  readonly colour: number;
  readonly label: string;
  readonly glyph: string;
}

/**
 * Only the two exact words give a direction; anything else, a missing value included, is neutral,
 * so a tag has a colour, a label and a glyph in every case.
 */
export function _lean(lean: unknown): _Lean {
  if (lean === 'bull') return { colour: 0xff6fe3bf, label: tr('Bullish'), glyph: '▲' };
  if (lean === 'bear') return { colour: 0xffff8fa3, label: tr('Bearish'), glyph: '▼' };
  return { colour: 0xff9c9ca8, label: tr('Neutral'), glyph: '•' };
}

/** The age of Unix seconds `ts`, rounded down, without days; a time ahead of now is "just now". */
export function _ago(ts: number, nowMs = Date.now()): string {
  // `ts` is in seconds and `nowMs` in milliseconds, and both are cut to whole seconds before
  // subtracting. A difference of 3599 reads 59 min, as 59.98 is rounded down, and a negative one
  // falls under the first check.
  const s = Math.floor(nowMs / 1000) - Math.floor(ts);
  if (s < 60) return tr('just now');
  if (s < 3600) return tr('{n} min ago', { n: Math.floor(s / 60) });
  return tr('{n} h ago', { n: Math.floor(s / 3600) });
}

/** A number of the item as the card shows it: a price text for numbers, the service's own text otherwise. */
function _shown(v: unknown): string {
  // Only true numbers are formatted: a level of 95800.5 reads 95,800.50, while the text "7.31"
  // stays as it was sent.
  if (typeof v === 'number') return fp(v);
  if (v === undefined || v === null) return fp(null);
  return plainText(v);
}

/**
 * A value that `text` cannot read becomes an empty string, which the card takes as no detail line.
 */
function _say(v: unknown): string {
  const t = text(v);
  return t === null ? '' : Engine.say(t);
}

/** The card's title and detail texts, written from the item's fields. */
export function feedText(item: Json, coins: ReadonlyMap<string, Coin>): { title: string; detail: string } {
  // A missing base becomes an empty string here, so that the sentences can still be built.
  const c = item['base'] === undefined || item['base'] === null ? '' : plainText(item['base']);
  const coin = coins.get(c);
  const tf = item['tf'] === undefined || item['tf'] === null ? '' : plainText(item['tf']);
  switch (text(item['kind'])) {
    // Any direction other than "up" is told as a break below support. The price of a listed coin
    // is preferred to the one stored in the item, so "Now" follows the market and not the moment
    // of the event.
    case 'break': {
      const up = item['dir'] === 'up';
      const p = coin !== undefined ? fp(coin.price) : _shown(item['price']);
      // The touches are read twice: as text for the sentence, and as a number that only chooses
      // between "time" and "times". NaN takes the place of a count that cannot be read.
      const touches = item['touches'] === undefined || item['touches'] === null ? '' : plainText(item['touches']);
      return {
        title: up ? tr('{c} broke above the {tf} resistance', { c, tf }) : tr('{c} broke below the {tf} support', { c, tf }),
        detail: trn('Level {l}, tested {n} time. Now {p}.', 'Level {l}, tested {n} times. Now {p}.', num(item['touches']) ?? Number.NaN, { l: _shown(item['level']), n: touches, p }),
      };
    }
    // Only "SSL" is told as lows with stops under the pool price; every other side is told as
    // highs.
    case 'sweep': {
      const ssl = item['side'] === 'SSL';
      const p = _shown(item['pool']);
      return ssl
        ? { title: tr('{c} swept the {tf} lows', { c, tf }), detail: tr('Stops under {p} were taken. Tap for the 8-step read.', { p }) }
        : { title: tr('{c} swept the {tf} highs', { c, tf }), detail: tr('Stops above {p} were taken. Tap for the 8-step read.', { p }) };
    }
    case 'whale': {
      const usd = num(item['usd']);
      // A transfer without its amount still names its coin and side.
      const v = usd === null ? '–' : _usd(usd);
      const s = item['share'] === undefined || item['share'] === null ? '–' : plainText(item['share']);
      // Every flow but "in", a missing one included, is told as coins leaving an exchange. The
      // share goes into the text as it was sent, without rounding.
      return item['flow'] === 'in'
        ? {
            title: tr('{v} of {c} sent to an exchange', { v, c }),
            detail: tr("{s}% of a day's trading. Coins sent to an exchange are often sold, not always.", { s }),
          }
        : {
            title: tr('{v} of {c} taken off an exchange', { v, c }),
            detail: tr("{s}% of a day's trading. Coins taken off an exchange are usually held.", { s }),
          };
    }
    case 'manip':
      return { title: tr('{c}: manipulation warning', { c }), detail: _say(item['text']) };
    case 'move': {
      const chg = num(item['chg']);
      // Only the plus sign is added by hand, since `toFixed` brings the minus and keeps it even
      // when the digits round to zero: -0.04 reads -0.0%, 0.04 reads +0.0% and exactly 0 has no
      // sign.
      const m = chg === null ? '–' : `${chg > 0 ? '+' : ''}${chg.toFixed(1)}%`;
      return { title: tr('{c} {m} in 15 minutes', { c, m }), detail: coin !== undefined ? tr('Now {p}', { p: fp(coin.price) }) : '' };
    }
    case 'news':
      return { title: _say(item['title']), detail: text(item['source']) ?? '' };
    // For the topic "data" the reason is held back and only the title shows.
    case 'macro':
      return { title: _say(item['title']), detail: item['topic'] === 'data' ? '' : _say(item['why']) };
    case 'shock':
      return { title: _say(item['title']), detail: _say(item['body']) };
    // A kind without its own case shows its title, or the kind's own word when the title is
    // missing or empty. An item with neither gives an empty title.
    default: {
      const t = text(item['title']);
      return { title: t !== null && t !== '' ? t : (text(item['kind']) ?? (item['kind'] === undefined ? '' : plainText(item['kind']))), detail: '' };
    }
  }
}

/** Opens a coin of the card with its analysis panel; a coin outside the list opens nothing. */
function _open(base: string | null, coins: ReadonlyMap<string, Coin>): void {
  if (base === null) return;
  // The lookup needs the exact base as the map keys it.
  const coin = coins.get(base);
  if (coin !== undefined) openChart(coin, { card: true });
}

/** The card is marked strong for shocks, three-star items and a score of 80 or more. */
export function _strong(item: Json): boolean {
  // Any one of the three conditions is enough. The stars go through `feedStars` and not straight
  // from the item, so a kind that it does not rate cannot become strong by a raw `stars` field. A
  // missing score counts as 0.
  return item['kind'] === 'shock' || feedStars(item) === 3 || (num(item['score']) ?? 0) >= 80;
}

function _stars(r: number): { text: string; colour: number } {
  // Clamped to 0 to 3 because `repeat` throws on a negative count, which either side of the row
  // could otherwise reach. A rating of 2 gives two full stars and one empty.
  const n = Math.max(0, Math.min(3, r));
  return { text: '★'.repeat(n) + '☆'.repeat(3 - n), colour: r === 3 ? 0xffffc107 : r === 2 ? 0xffffd54f : 0xff9c9ca8 };
}

export function _Note({ text: t }: { text: string }): ReactNode {
  return (
    <div style={{ padding: '28px 24px', textAlign: 'center', fontFamily: F.text, fontSize: sz(13.5), lineHeight: 1.45, color: C.text2 }}>{t}</div>
  );
}

/** A coin the item touches, with the direction the event suggests for it. */
function _Tag({ tag, coins, onTap }: { tag: Json; coins: ReadonlyMap<string, Coin>; onTap: () => void }): ReactNode {
  // A tag without a base is still drawn, with an empty name. The spoken label uses the base, while
  // the visible name prefers the coin's display name. The logo comes from the listed coin, then
  // from the market's logo table by base, and is otherwise null.
  const base = tag['base'] === undefined || tag['base'] === null ? '' : plainText(tag['base']);
  const lean = _lean(tag['lean']);
  const coin = coins.get(base);
  const name = coin !== undefined ? (coin.display ?? coin.base) : base;
  return (
    <Press scale={0.97} label={`${base} ${lean.label}`} onTap={onTap} style={{ flex: '1 1 0', minWidth: 0 }}>
      <div
        style={{
          height: 50,
          boxSizing: 'border-box',
          borderRadius: 12,
          background: _alpha(lean.colour, 0.09),
          border: `1px solid ${_alpha(lean.colour, 0.3)}`,
          display: 'flex',
          alignItems: 'center',
          gap: 8,
          padding: '0 8px',
        }}
      >
        <CoinLogo logo={coin?.logo ?? Market.logos.get(base) ?? null} base={base} size={22} />
        <div style={{ flex: '1 1 auto', minWidth: 0, display: 'flex', flexDirection: 'column', alignItems: 'flex-start', gap: 2 }}>
          <FitText align="start" style={{ fontFamily: F.text, fontSize: sz(12.5), fontWeight: 600, color: C.text }}>{name}</FitText>
          <FitText align="start" style={{ fontFamily: F.text, fontSize: sz(11), fontWeight: 600, color: col(lean.colour) }}>{`${lean.glyph} ${lean.label}`}</FitText>
        </div>
      </div>
    </Press>
  );
}

/** One item of the market feed: kind, age, rating, texts and the coins it touches. */
export function FeedCard({ item, coins }: { item: Json; coins: ReadonlyMap<string, Coin> }): ReactNode {
  // A kind that is not text is turned into text and a missing one into an empty string, so the
  // label and colour lookups get a string either way.
  const kind = text(item['kind']) ?? (item['kind'] === undefined ? '' : plainText(item['kind']));
  const colour = _kindColour(kind);
  const r = feedStars(item);
  const strong = _strong(item);
  const { title, detail } = feedText(item, coins);
  // Null, and not the empty string `feedText` uses, because it decides whether the card can be
  // tapped: without a base `Press` gets no tap handler.
  const base = item['base'] === undefined || item['base'] === null ? null : plainText(item['base']);
  // Without a readable time the age is left out instead of being counted from zero.
  const ts = num(item['ts']);
  // Cut to three to match the three slots laid out at the bottom of the card.
  const tags = objects(list(item['tags'])).slice(0, 3);
  // No rating leaves the stars out altogether, whereas a rating of 0 would show three empty ones.
  const stars = r === null ? null : _stars(r);
  return (
    <Press scale={0.985} label={title} onTap={base === null ? undefined : () => _open(base, coins)} testId="feed-card">
      <div
        data-kind={kind}
        data-strong={strong ? '' : undefined}
        style={{
          borderRadius: 16,
          border: `1px solid ${strong ? _alpha(colour, 0.55) : C.border}`,
          background: `linear-gradient(135deg, ${_alpha(colour, strong ? 0.12 : 0.05)} 0%, ${C.surface} 70%)`,
          padding: 14,
          display: 'flex',
          flexDirection: 'column',
          gap: 12,
        }}
      >
        <div style={{ display: 'flex', gap: 12, alignItems: 'flex-start' }}>
          <div
            style={{
              width: 40,
              height: 40,
              flex: 'none',
              borderRadius: 12,
              background: _alpha(colour, 0.14),
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
              fontSize: 20,
              lineHeight: 1,
            }}
          >
            {_kindEmoji(item)}
          </div>
          <div style={{ flex: '1 1 auto', minWidth: 0 }}>
            <div style={{ display: 'flex', alignItems: 'center', gap: 8, whiteSpace: 'nowrap', minWidth: 0 }}>
              <span style={{ fontFamily: F.mono, fontSize: sz(10.5), fontWeight: 600, letterSpacing: 1.2, color: col(colour), textTransform: 'uppercase' }}>
                {_kindName(kind)}
              </span>
              {ts !== null ? <span style={{ fontFamily: F.text, fontSize: sz(11.5), color: C.muted }}>{_ago(ts)}</span> : null}
              {stars !== null ? (
                <span data-testid="feed-stars" style={{ fontSize: sz(11.5), color: col(stars.colour), letterSpacing: 1 }}>
                  {stars.text}
                </span>
              ) : null}
              {bool(item['unconfirmed']) === true ? (
                <span style={{ fontFamily: F.text, fontSize: sz(11.5), color: C.muted, overflow: 'hidden', textOverflow: 'ellipsis', minWidth: 0 }}>
                  {tr('unconfirmed')}
                </span>
              ) : null}
            </div>
            <div style={{ fontFamily: F.text, fontSize: sz(14.5), fontWeight: 600, color: C.text, lineHeight: 1.35, marginTop: 4 }}>{title}</div>
            {detail !== '' ? (
              <div style={{ fontFamily: F.text, fontSize: sz(13), color: C.text2, lineHeight: 1.4, marginTop: 4 }}>{detail}</div>
            ) : null}
          </div>
        </div>
        {tags.length > 0 ? (
          <div style={{ display: 'flex', gap: 8 }}>
            {[0, 1, 2].map((i) => {
              // The loop runs over three fixed slots, not over the tags. A single tag is followed
              // by two blank boxes with the same flex, so it keeps a third of the row instead of
              // stretching across it.
              const t = tags[i];
              if (t === undefined) return <div key={i} style={{ flex: '1 1 0' }} />;
              // Read apart from the tag's own text so that a missing base stays null, which
              // `_open` ignores.
              const tb = t['base'] === undefined || t['base'] === null ? null : plainText(t['base']);
              return <_Tag key={i} tag={t} coins={coins} onTap={() => _open(tb, coins)} />;
            })}
          </div>
        ) : null}
      </div>
    </Press>
  );
}
