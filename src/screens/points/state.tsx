import type { ReactNode } from 'react';
import type { Json } from '../../core/json';
import { State } from '../../core/state';
import type { Cancel } from '../../core/timers';
import { roundHalfAway } from '../../core/num';
import { failureText } from '../../data/api';
import { Points } from '../../data/points';
import { tr } from '../../l10n';
import { platform } from '../../platform';
import type { HapticKind } from '../../platform/haptics/types';
import { AnimationController, FrictionSimulation, easeOutCubic } from './anim';
import { _n, pointsNum } from './format';
import { _checkToast, docText, telegramAddress } from './rules';
import { _page } from './page';

/** How long a toast stays. */
export const toastMs = 2400;
/** How long "Copied" shows after a copy. */
export const copiedMs = 1800;
/** The coin turns this far per logical pixel dragged, in radians. */
export const spinPerPx = 0.018;

export class _PointsScreenState extends State<Record<string, never>> {
  /** The document shown; never set back to none. */
  _data: Json | null = null;
  /** The month's board; none until it arrives. */
  _board: Json | null = null;
  /** The last board request failed: the card says so, and a pull asks again. */
  _boardFailed = false;
  /** Shown instead of the sections while there is no document. */
  _error: string | null = null;
  _toast: string | null = null;
  _gold = false;
  /** A Telegram request is in flight. */
  _busy = false;
  _copied = false;
  /** The coin's snap to a flat face is running. */
  _settling = false;
  _toastTimer: Cancel | null = null;
  private _spinC: AnimationController | null = null;
  private _floatC: AnimationController | null = null;
  private _boardAsking = false;

  override initState(): void {
    this.onDispose(platform.lifecycle.listen((s) => s === 'resumed' && void this._load({ fresh: true })));
    this._data = Points.data.value;
    void this._load();
    void this._loadBoard();
  }

  override dispose(): void {
    this._spinC?.dispose();
    this._floatC?.dispose();
  }

  // ---- the coin's two motions, made when first used ----

  /** The coin's angle about its vertical axis, in radians. */
  get _spin(): AnimationController {
    if (this._spinC === null) {
      this._spinC = new AnimationController(0);
      this._spinC.onCompleted(() => this._settle());
    }
    return this._spinC;
  }

  /** The coin's floating motion, 0 to 1 every 6 s. */
  get _float(): AnimationController {
    if (this._floatC === null) {
      this._floatC = new AnimationController(0);
      this._floatC.repeat(6000);
    }
    return this._floatC;
  }

  // ---- loading ----

  /** Loads the document again; `fresh` greets a rise of the total with the gold toast. */
  _load = async ({ fresh = false }: { fresh?: boolean } = {}): Promise<void> => {
    const before = this._data === null ? 0 : pointsNum(this._data['total']);
    const doc = await Points.load();
    if (!this.mounted) return;
    if (doc === null) {
      this.setState(() => (this._error = tr("Can't reach Valdrine right now.")));
      return;
    }
    this.setState(() => {
      this._data = doc;
      this._error = null;
    });
    const total = pointsNum(doc['total']);
    if (fresh && total > before) {
      _haptic('medium');
      this._say(tr('+{n} Valdrine Points', { n: _n(total - before) }), { gold: true });
    }
  };

  /** Asks for the month's board; a failure is shown in its card until a pull brings it. */
  _loadBoard = async (): Promise<void> => {
    if (this._boardAsking) return;
    this._boardAsking = true;
    this.setState(() => (this._boardFailed = false));
    const b = await Points.board();
    this._boardAsking = false;
    if (!this.mounted) return;
    this.setState(() => {
      if (b !== null) this._board = b;
      this._boardFailed = b === null;
    });
  };

  /** Pull-to-refresh: the document, and the board when it could not be had. */
  _refresh = async (): Promise<void> => {
    await Promise.all([this._load({ fresh: true }), this._board === null ? this._loadBoard() : Promise.resolve()]);
  };

  // ---- toast, copy, share ----

  _say = (text: string, { gold = false }: { gold?: boolean } = {}): void => {
    this._toastTimer?.();
    this._toastTimer = this.timer(toastMs, () => {
      this._toastTimer = null;
      if (this.mounted) this.setState(() => (this._toast = null));
    });
    this.setState(() => {
      this._toast = text;
      this._gold = gold;
    });
  };

  _copy = async (): Promise<void> => {
    const link = this._data === null ? '' : docText(this._data, 'link');
    if (link === '') return;
    const ok = await platform.clipboard.writeText(link);
    // A refused copy is not confirmed: "Copied" would tell the user something untrue.
    if (!ok || !this.mounted) return;
    _haptic('light');
    this.setState(() => (this._copied = true));
    this.timer(copiedMs, () => this.setState(() => (this._copied = false)));
  };

  _share = (): void => {
    _haptic('light');
    const link = this._data === null ? '' : docText(this._data, 'link');
    const intro = tr('Valdrine: live liquidation heatmaps, key levels and signals for crypto and forex. Join with my link:');
    void platform.share.share({ text: `${intro} ${link}` }).catch(() => {});
  };

  // ---- Telegram ----

  /** A Join pill: the channel opens in Telegram when its address is one of Telegram's. */
  _openTask = (url: unknown): void => {
    const safe = telegramAddress(url);
    if (safe !== null) void platform.externalApp.open(safe).catch(() => false);
  };

  _setBusy(v: boolean): void {
    if (this.mounted) this.setState(() => (this._busy = v));
    else this._busy = v;
  }

  _verify = async (): Promise<void> => {
    if (this._busy) return;
    this._setBusy(true);
    try {
      let answer: Json;
      try {
        answer = await Points.telegramLink();
      } catch (e) {
        if (this.mounted) this._say(failureText(e));
        return;
      }
      if (!this.mounted) return;
      const url = telegramAddress(answer['url']);
      const opened = url !== null && (await platform.externalApp.open(url).catch(() => false));
      if (!this.mounted) return;
      this._say(opened ? tr('Tap Start in Telegram, then come back') : tr("Couldn't open Telegram."));
    } finally {
      this._setBusy(false);
    }
  };

  _check = async (): Promise<void> => {
    if (this._busy) return;
    this._setBusy(true);
    const before = this._data === null ? 0 : pointsNum(this._data['total']);
    try {
      const answer = await Points.telegramCheck();
      if (!this.mounted) return;
      this.setState(() => {
        this._data = answer;
        this._error = null;
      });
      const t = _checkToast(before, answer);
      if (t.gold) _haptic('medium');
      this._say(t.text, { gold: t.gold });
    } catch (e) {
      if (this.mounted) this._say(failureText(e));
    } finally {
      this._setBusy(false);
    }
  };

  // ---- the coin ----

  _tapCoin = (): void => {
    _haptic('light');
    this._throw(14);
  };

  _dragStart = (): void => {
    this._settling = false;
    this._spin.stop();
  };

  _dragUpdate = (dx: number): void => {
    const c = this._spin;
    c.value = c.value + dx * spinPerPx;
  };

  /** The end of a drag, with the finger's horizontal speed in logical pixels per second. */
  _dragEnd = (pxPerSecond: number): void => {
    const v = pxPerSecond * spinPerPx;
    if (Math.abs(v) < 1) {
      this._settle();
      return;
    }
    _haptic('selection');
    this._throw(v);
  };

  _throw(v: number): void {
    this._settling = false;
    const c = this._spin;
    c.animateWith(new FrictionSimulation(0.08, c.value, Math.min(45, Math.max(-45, v)), 0.6));
  }

  /** Brings the coin to rest flat, face or back; the end of that snap settles nothing more. */
  _settle(): void {
    if (this._settling) {
      this._settling = false;
      return;
    }
    this._settling = true;
    const c = this._spin;
    c.animateTo(roundHalfAway(c.value / Math.PI) * Math.PI, 600, easeOutCubic);
  }

  build(): ReactNode {
    return _page(this);
  }
}

function _haptic(kind: HapticKind): void {
  void platform.haptics.play(kind).catch(() => {});
}

