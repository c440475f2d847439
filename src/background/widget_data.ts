/**
 * The values of the home-screen widget, which shows one coin: its name, price and 24-hour
 * change, the four-hour verdict of the service's 8-step read and the time of the last update.
 */
import { isObj, num, text } from '../core/json';
import { Market } from '../data/market';
import { Watchlists } from '../data/watchlists';
import { platform } from '../platform';
import { fp, pct } from '../theme';

/** The widget provider of the app's Android package. */
export const WIDGET_PROVIDER = 'CoinWidget';
/** The verdict while the read cannot be had (fixed English: the widget has no translator). */
export const NO_READ = 'Open Valdrine for the 8-step read';

function two(n: number): string {
  return String(n).padStart(2, '0');
}

export class CoinWidgetData {
  private constructor() {}

  /**
   * The verdict line of an analysis document: "4H · ", the direction and " SETUP" (or "NO TRADE"),
   * then " · " and the score with one decimal when there is one.
   */
  static verdict(doc: unknown): string {
    const a = isObj(doc) ? doc['analysis'] : null;
    const wf = isObj(a) ? a['workflow2'] : null;
    const fin = isObj(wf) ? wf['final'] : null;
    const direction = isObj(fin) ? (text(fin['direction']) ?? '') : '';
    const grade = isObj(fin) ? fin['grade'] : null;
    const score = isObj(grade) ? num(grade['score']) : null;
    const head = `4H · ${direction !== '' ? `${direction} SETUP` : 'NO TRADE'}`;
    return score === null ? head : `${head} · ${score.toFixed(1)}`;
  }

  /** Works the values out and hands them to the widget; never fails to its caller. */
  static async refresh(): Promise<void> {
    try {
      const base = Watchlists.phone()[0] ?? 'BTC';
      const coin = (await Market.coins()).find((c) => c.base === base);
      // Not listed: the widget keeps what it showed.
      if (!coin) return;
      let verdict: string;
      try {
        verdict = CoinWidgetData.verdict(await Market.coin(base));
      } catch {
        verdict = NO_READ;
      }
      const at = new Date();
      const values: [string, string][] = [
        ['w_coin', coin.display ?? coin.base],
        ['w_price', fp(coin.price)],
        ['w_chg', coin.chg24 === null ? '' : pct(coin.chg24, 2)],
        ['w_verdict', verdict],
        ['w_time', `${two(at.getHours())}:${two(at.getMinutes())}`],
      ];
      const w = platform.widget;
      for (const [k, v] of values) await w.saveWidgetData(k, v);
      await w.updateWidget(WIDGET_PROVIDER);
    } catch {
      // The next refresh tries again.
    }
  }
}
