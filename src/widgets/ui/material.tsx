import type { CSSProperties, ReactNode } from 'react';
import star from '@material-design-icons/svg/round/star.svg?raw';
import candlestickChart from '@material-design-icons/svg/round/candlestick_chart.svg?raw';
import bolt from '@material-design-icons/svg/round/bolt.svg?raw';
import emojiEvents from '@material-design-icons/svg/round/emoji_events.svg?raw';
import person from '@material-design-icons/svg/round/person.svg?raw';
import wifiOff from '@material-design-icons/svg/round/wifi_off.svg?raw';

/** The path data of a bundled icon file; its markup itself is never put on the page. */
function _paths(svg: string): readonly string[] {
  return [...svg.matchAll(/<path\b[^>]*?\sd="([^"]+)"/g)].map((m) => m[1]!);
}

const _set = {
  star: _paths(star),
  candlestick_chart: _paths(candlestickChart),
  bolt: _paths(bolt),
  emoji_events: _paths(emojiEvents),
  person: _paths(person),
  wifi_off: _paths(wifiOff),
} as const;

/** The icons of the platform's Material set (round style) that the app uses. */
export type MaterialIconName = keyof typeof _set;

export function materialPaths(name: MaterialIconName): readonly string[] {
  return _set[name];
}

/** A filled icon of the Material round set, `size` square, in one colour. */
export function MaterialIcon({ name, size, color, style }: { name: MaterialIconName; size: number; color: string; style?: CSSProperties }): ReactNode {
  return (
    <svg width={size} height={size} viewBox="0 0 24 24" fill={color} aria-hidden="true" focusable="false" style={{ display: 'block', flex: 'none', ...style }}>
      {_set[name].map((d, i) => (
        <path key={i} d={d} />
      ))}
    </svg>
  );
}
