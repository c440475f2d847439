/*
 * Turns SVG icon files into path data and draws them as React elements. The files are imported as
 * raw text, and each passes through `_paths` once, when the module loads; the results are kept in
 * one table keyed by icon name. The component and the path lookup both read that table, so no
 * render parses any markup. The type of valid names is taken from the table's keys, so a new icon
 * needs an import and an entry, and the type follows by itself.
 */
import type { CSSProperties, ReactNode } from 'react';
import star from '@material-design-icons/svg/round/star.svg?raw';
import playArrowSvg from '@material-design-icons/svg/round/play_arrow.svg?raw';
import pauseSvg from '@material-design-icons/svg/round/pause.svg?raw';
import skipNextSvg from '@material-design-icons/svg/round/skip_next.svg?raw';
import candlestickChart from '@material-design-icons/svg/round/candlestick_chart.svg?raw';
import bolt from '@material-design-icons/svg/round/bolt.svg?raw';
import emojiEvents from '@material-design-icons/svg/round/emoji_events.svg?raw';
import person from '@material-design-icons/svg/round/person.svg?raw';
import wifiOff from '@material-design-icons/svg/round/wifi_off.svg?raw';
import notificationsSvg from '@material-design-icons/svg/round/notifications.svg?raw';
import badgeSvg from '@material-design-icons/svg/round/badge.svg?raw';
import translateSvg from '@material-design-icons/svg/round/translate.svg?raw';
import tuneSvg from '@material-design-icons/svg/round/tune.svg?raw';
import descriptionSvg from '@material-design-icons/svg/round/description.svg?raw';
import shieldSvg from '@material-design-icons/svg/round/shield.svg?raw';
import sendSvg from '@material-design-icons/svg/round/send.svg?raw';
import logoutSvg from '@material-design-icons/svg/round/logout.svg?raw';
import deleteSvg from '@material-design-icons/svg/round/delete.svg?raw';
import chevronRightSvg from '@material-design-icons/svg/round/chevron_right.svg?raw';
import mailSvg from '@material-design-icons/svg/round/mail.svg?raw';
import lockSvg from '@material-design-icons/svg/round/lock.svg?raw';
import visibilitySvg from '@material-design-icons/svg/round/visibility.svg?raw';
import visibilityOffSvg from '@material-design-icons/svg/round/visibility_off.svg?raw';
import cardGiftcardSvg from '@material-design-icons/svg/round/card_giftcard.svg?raw';
import checkSvg from '@material-design-icons/svg/round/check.svg?raw';
import checkCircleSvg from '@material-design-icons/svg/round/check_circle.svg?raw';
import arrowBackSvg from '@material-design-icons/svg/round/arrow_back.svg?raw';
import search from '@material-design-icons/svg/round/search.svg?raw';
import starBorder from '@material-design-icons/svg/round/star_border.svg?raw';
import northEastSvg from '@material-design-icons/svg/round/north_east.svg?raw';
import southEastSvg from '@material-design-icons/svg/round/south_east.svg?raw';
import waterDropSvg from '@material-design-icons/svg/round/water_drop.svg?raw';
import swapVertSvg from '@material-design-icons/svg/round/swap_vert.svg?raw';
import keyboardArrowUpSvg from '@material-design-icons/svg/round/keyboard_arrow_up.svg?raw';
import keyboardArrowDownSvg from '@material-design-icons/svg/round/keyboard_arrow_down.svg?raw';
import closeSvg from '@material-design-icons/svg/round/close.svg?raw';
import militaryTech from '@material-design-icons/svg/round/military_tech.svg?raw';
import contentCopySvg from '@material-design-icons/svg/round/content_copy.svg?raw';
import shareSvg from '@material-design-icons/svg/round/share.svg?raw';
import blockSvg from '@material-design-icons/svg/round/block.svg?raw';
import smartphoneSvg from '@material-design-icons/svg/round/smartphone.svg?raw';
import laptopSvg from '@material-design-icons/svg/round/laptop.svg?raw';
import photoLibrarySvg from '@material-design-icons/svg/round/photo_library.svg?raw';
import waterDropOutlinedSvg from '@material-design-icons/svg/outlined/water_drop.svg?raw';
import callSplitSvg from '@material-design-icons/svg/round/call_split.svg?raw';
import gridViewSvg from '@material-design-icons/svg/round/grid_view.svg?raw';
import trendingUpSvg from '@material-design-icons/svg/round/trending_up.svg?raw';
import trendingDownSvg from '@material-design-icons/svg/round/trending_down.svg?raw';
import radioUncheckedSvg from '@material-design-icons/svg/round/radio_button_unchecked.svg?raw';
import scheduleSvg from '@material-design-icons/svg/round/schedule.svg?raw';
import infoSvg from '@material-design-icons/svg/round/info.svg?raw';

/** The path data of a bundled icon file; its markup itself is never put on the page. */
function _paths(svg: string): readonly string[] {
  // `[^>]*?` keeps the search inside one tag, and the whitespace required before `d` stops an
  // attribute such as `id="..."` from matching. For `<path id="a" d="M8 5v14"/><path d="M2 2h4"/>`
  // the result is `["M8 5v14", "M2 2h4"]`, in file order, which is also the painting order. Only
  // the `d` values survive: a path's other attributes are dropped, and shapes such as `<circle>`
  // add nothing, so a file without paths gives an empty list and a blank icon. The group is not
  // optional, so `m[1]` is set in every match.
  return [...svg.matchAll(/<path\b[^>]*?\sd="([^"]+)"/g)].map((m) => m[1]!);
}

/**
 * The keys are what callers write, so renaming one changes `MaterialIconName` and breaks its users
 * at compile time. `water_drop_outlined` is the one entry from the outlined folder; it stands
 * beside the round `water_drop`, and its suffix keeps the two apart.
 */
const _set = {
  star: _paths(star),
  candlestick_chart: _paths(candlestickChart),
  bolt: _paths(bolt),
  emoji_events: _paths(emojiEvents),
  person: _paths(person),
  wifi_off: _paths(wifiOff),
  notifications: _paths(notificationsSvg),
  badge: _paths(badgeSvg),
  translate: _paths(translateSvg),
  tune: _paths(tuneSvg),
  description: _paths(descriptionSvg),
  shield: _paths(shieldSvg),
  send: _paths(sendSvg),
  logout: _paths(logoutSvg),
  delete: _paths(deleteSvg),
  chevron_right: _paths(chevronRightSvg),
  mail: _paths(mailSvg),
  lock: _paths(lockSvg),
  visibility: _paths(visibilitySvg),
  visibility_off: _paths(visibilityOffSvg),
  card_giftcard: _paths(cardGiftcardSvg),
  check: _paths(checkSvg),
  check_circle: _paths(checkCircleSvg),
  arrow_back: _paths(arrowBackSvg),
  search: _paths(search),
  star_border: _paths(starBorder),
  north_east: _paths(northEastSvg),
  south_east: _paths(southEastSvg),
  water_drop: _paths(waterDropSvg),
  swap_vert: _paths(swapVertSvg),
  keyboard_arrow_up: _paths(keyboardArrowUpSvg),
  keyboard_arrow_down: _paths(keyboardArrowDownSvg),
  play_arrow: _paths(playArrowSvg),
  pause: _paths(pauseSvg),
  skip_next: _paths(skipNextSvg),
  close: _paths(closeSvg),
  military_tech: _paths(militaryTech),
  content_copy: _paths(contentCopySvg),
  share: _paths(shareSvg),
  block: _paths(blockSvg),
  smartphone: _paths(smartphoneSvg),
  laptop: _paths(laptopSvg),
  photo_library: _paths(photoLibrarySvg),
  water_drop_outlined: _paths(waterDropOutlinedSvg),
  call_split: _paths(callSplitSvg),
  grid_view: _paths(gridViewSvg),
  trending_up: _paths(trendingUpSvg),
  trending_down: _paths(trendingDownSvg),
  radio_button_unchecked: _paths(radioUncheckedSvg),
  schedule: _paths(scheduleSvg),
  info: _paths(infoSvg),
} as const;

/** The icons of the platform's Material set (round style) that the app uses. */
export type MaterialIconName = keyof typeof _set;

/**
 * Gives the bare path data of an icon, without the `<svg>` element that `MaterialIcon` puts around
 * it.
 */
export function materialPaths(name: MaterialIconName): readonly string[] {
  // This is the table's own array and not a copy, so the same name gives the same reference at
  // each call. The `readonly` type guards it at compile time only; a change forced past it would
  // show in every later drawing of that icon.
  return _set[name];
}

/** A filled icon of the Material round set, `size` square, in one colour. */
export function MaterialIcon({ name, size, color, style }: { name: MaterialIconName; size: number; color: string; style?: CSSProperties }): ReactNode {
  // The view box stays at 24 units while `size` sets the pixels, so the paths scale without being
  // rewritten: at size 36 a unit is 1.5 pixels and the point 12,12 lands at 18,18. The paths carry
  // no fill and inherit the one colour from the `<svg>`. `flex: none` keeps an icon from being
  // squeezed in a tight row; `style` is spread last, so a caller can override that and `display`.
  // The icon is hidden from assistive technology, so its meaning has to come from a label or text
  // around it. Index keys are enough, since an icon's path list never changes order.
  return (
    <svg width={size} height={size} viewBox="0 0 24 24" fill={color} aria-hidden="true" focusable="false" style={{ display: 'block', flex: 'none', ...style }}>
      {_set[name].map((d, i) => (
        <path key={i} d={d} />
      ))}
    </svg>
  );
}
