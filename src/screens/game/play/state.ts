import type { ReactNode } from 'react';
import { isObj, type Json } from '../../../core/json';
import { State } from '../../../core/state';
import { after, every, type Cancel } from '../../../core/timers';
import { gameDrawingsKey } from '../../../chart/drawings';
import type { ChartFlow } from '../../../chart/flow';
import type { Level, Pool, Zone } from '../../../chart/valdrine_chart';
import { Api, ApiError, failureText, type Bar } from '../../../data/api';
import { Game, gameFlags, stepCandles, type GameAction, type GameFlags } from '../../../data/game';
import { L, tr } from '../../../l10n';
import { rootNav } from '../../../nav';
import { platform } from '../../../platform';
import type { HapticKind } from '../../../platform/haptics/types';
import { ChartHost, type HostOwner } from '../../chart_host';
import { GameCandles, speeds, tfSeconds } from './candles';
import { DealFeed } from './feed';
import { GAME_LAYERS_KEY, defaultLayerOn, readGameLayers } from './layers';
import { _analysis, _say, balOf, barsOf, posOf, orderOf, type PosView } from './protocol';
import { Ticket } from './ticket';
import { buildPlay } from './view';

/** How the hub opens the play screen. */
export interface GamePlayProps {
  /** The hub's Practice button. */
  readonly practice?: boolean;
  /** The pair of a pick-a-pair deal; given (even empty) means pick-a-pair. */
  readonly pair?: string;
  /** The start of a new pick-a-pair deal, Unix seconds; absent when an open one is resumed. */
  readonly t?: number;
}

const ANALYSIS_DELAY_MS = 1200;
/** Stored drawings of game deals start with this. */
const DRAW_PREFIX = 'draw.GAME-';
const TF_KEY = 'gameTf';

function _haptic(kind: HapticKind): void {
  void platform.haptics.play(kind).catch(() => {});
}


/**
 * One deal of the trading game on screen: its candles in three lengths, the book the service
 * keeps, the ticket, the analysis overlays and the chart host with the deal's drawings. Every
 * request of the deal runs one at a time (`_busy`); the analysis refresh runs beside them.
 */
export class _GamePlayState extends State<GamePlayProps> implements HostOwner {
  _id: string | null = null;
  _loadError: string | null = null;
  readonly candles = new GameCandles();
  _levels: readonly Level[] = [];
  _pools: readonly Pool[] = [];
  _zones: readonly Zone[] = [];
  _flow: ChartFlow | null = null;
  readonly feed = new DealFeed();
  readonly host = new ChartHost(this, this.feed, '1h');
  _layerOn: Record<string, boolean> = defaultLayerOn();
  _analysisTimer: Cancel | null = null;
  _book: Json = {};
  _energy: Json | null = null;
  _result: Json | null = null;
  _busy = false;
  readonly ticket = new Ticket();
  _err: string | null = null;
  _info: string | null = null;
  _speed = 0;
  _playTimer: Cancel | null = null;

  // ---- what the deal's candles and the chart host keep, read from the state ----

  get _m5(): readonly Bar[] {
    return this.candles.m5;
  }
  get _bars(): readonly Bar[] {
    return this.candles.bars;
  }
  get _tf(): string {
    return this.candles.tf;
  }
  get _step(): number {
    return this.candles.step;
  }
  get _kit() {
    return this.host.kit;
  }

  /** A pick-a-pair deal. */
  get _pick(): boolean {
    return this.widget.pair !== undefined;
  }

  /** Practice: asked for, or nobody signed in (a signed-out ranked deal is a practice deal). */
  get _practice(): boolean {
    if (this._pick) return false;
    return this.widget.practice === true || !Api.signedIn;
  }

  get _flags(): GameFlags {
    return gameFlags(this._pick, this._practice);
  }

  get _shownTf(): string {
    return this.candles._shownTf;
  }

  /** The close of the last shown candle; none before the candles come. */
  get lastClose(): number | null {
    return this.candles.bars.at(-1)?.close ?? null;
  }

  get drawKey(): string {
    return this._id === null ? '' : gameDrawingsKey(this._id, this._shownTf);
  }

  get pos(): PosView | null {
    return posOf(this._book);
  }

  // ---- lifecycle ----

  override initState(): void {
    for (const f of this.ticket.fields) this.listen(f, () => this.setState());
    const p = platform.prefs;
    const tf = p.getString(TF_KEY);
    // Only a timeframe the game offers: anything else would reach the chart and the drawings' keys.
    if (tf !== null && tfSeconds.some(([t]) => t === tf)) this.candles.tf = tf;
    const layers = readGameLayers(p.getString(GAME_LAYERS_KEY));
    if (layers !== null) this._layerOn = layers;
    void this.host.kit.loadPrefs().then(() => {
      if (this.mounted) this.setState();
    });
    void this._deal();
  }

  override dispose(): void {
    this._analysisTimer?.();
    this._analysisTimer = null;
    this._playTimer?.();
    this._playTimer = null;
    this.host.dispose();
  }

  override build(): ReactNode {
    return buildPlay(this);
  }

  /** The shown candles as they are now (the candles work them out as they change), to the chart. */
  private _showBars(): void {
    this.host.tf = this._shownTf;
    this.feed.show(this.candles.bars);
  }

  private _applyAnalysis(a: unknown): void {
    const o = _analysis(a);
    if (o === null) return;
    this._levels = o.levels;
    this._pools = o.pools;
    this._zones = o.zones;
    this._flow = o.flow;
  }

  close = (): void => {
    rootNav.pop();
  };

  // ---- the deal ----

  _deal = async (): Promise<void> => {
    this.setState(() => {
      this._busy = true;
      this._loadError = null;
    });
    try {
      const w = this.widget;
      const flags = this._flags;
      const a = w.pair !== undefined && w.t !== undefined ? await Game.pick(w.pair, w.t) : await Game.deal(flags);
      if (a['choose'] !== undefined) throw new ApiError(404, tr('That deal has ended.'));
      const id = typeof a['id'] === 'string' ? a['id'] : null;
      const [h1, m15, m5] = [barsOf(a['h1']), barsOf(a['m15']), barsOf(a['m5'])];
      if (!this.mounted) return;
      this._dropOtherDrawings(id);
      this.setState(() => {
        this._id = id;
        this.candles.set(h1, m15, m5, typeof a['step'] === 'number' && a['step'] > 0 ? a['step'] : 300);
        this._showBars();
        this._book = isObj(a['book']) ? { ...a['book'] } : {};
        this._energy = isObj(a['energy']) ? { ...a['energy'] } : null;
        this._applyAnalysis(a['analysis']);
        this.ticket._fee = typeof a['fee'] === 'number' ? a['fee'] : 0.0005;
        this.ticket._maxLev = a['pick'] !== undefined ? 500 : 50;
        const kit = this.host.kit;
        kit.drawings = [];
        this.host.clearTool();
        kit.key = this.drawKey;
      });
      // A resumed deal keeps what was drawn on it.
      void this.host.loadDrawings();
      this.ticket._suggest(this.lastClose);
    } catch (e) {
      if (!this.mounted) return;
      const text = e instanceof ApiError && e.status === 401 ? tr('The game needs a free account: sign in from the Me tab.') : failureText(e);
      this.setState(() => (this._loadError = text));
    } finally {
      if (this.mounted) this.setState(() => (this._busy = false));
    }
  };

  /** The stored drawings of every other deal go; this deal's stay for it. */
  private _dropOtherDrawings(id: string | null): void {
    const p = platform.prefs;
    const own = id === null ? null : `${DRAW_PREFIX}${id}.`;
    for (const k of p.keys()) if (k.startsWith(DRAW_PREFIX) && (own === null || !k.startsWith(own))) void p.remove(k).catch(() => {});
  }

  /** Moves time on by `seconds` (at least one base candle); a manual step ends autoplay first. */
  _forward = async (seconds: number, auto = false): Promise<void> => {
    const id = this._id;
    if (id === null || this._busy) return;
    if (!auto && this._playTimer !== null) this._stopPlay();
    this.setState(() => (this._busy = true));
    try {
      const a = await Game.step(id, stepCandles(seconds, this._step), this._flags);
      const bars = barsOf(a['bars']);
      const message = _say(a['events']);
      if (!this.mounted) return;
      this.setState(() => {
        this.candles._merge(bars);
        this._showBars();
        if (isObj(a['book'])) this._book = { ...a['book'] };
        if (message !== null) this._info = message;
      });
      if (message !== null || bars.length === 0) this._stopPlay();
      this._refreshAnalysis();
      if (message !== null && posOf(this._book) === null && orderOf(this._book) === null) this.ticket._suggest(this.lastClose);
      if (message !== null) _haptic('medium');
    } catch (e) {
      if (!this.mounted) return;
      this._stopPlay();
      this.setState(() => (this._err = failureText(e)));
    } finally {
      if (this.mounted) this.setState(() => (this._busy = false));
    }
  };

  /**
   * A fresh analysis 1200 ms after the last step. It belongs to the deal it was asked for: it is
   * neither asked nor applied once that deal has ended or another one is on screen.
   */
  _refreshAnalysis(): void {
    this._analysisTimer?.();
    const id = this._id;
    // A timer of its own, released in dispose: one per step would pile up in the state's releases.
    this._analysisTimer = after(ANALYSIS_DELAY_MS, () => {
      this._analysisTimer = null;
      if (id === null || this._id !== id || this._result !== null) return;
      Game.analysis(id, this._flags).then(
        (a) => {
          if (this.mounted && this._id === id && this._result === null) this.setState(() => this._applyAnalysis(a));
        },
        () => {},
      );
    });
  }

  _finish = async (): Promise<void> => {
    const id = this._id;
    if (id === null) return;
    this.setState(() => (this._busy = true));
    try {
      const a = await Game.finish(id, this._flags);
      _haptic('medium');
      this._stopPlay();
      const rest = barsOf(a['rest']);
      if (!this.mounted) return;
      this.setState(() => {
        this._result = a;
        if (rest.length > 0) {
          this.candles._merge(rest);
          this._showBars();
        }
      });
    } catch (e) {
      if (this.mounted) this.setState(() => (this._err = failureText(e)));
    } finally {
      if (this.mounted) this.setState(() => (this._busy = false));
    }
  };

  /** The result panel's button: another deal here, or back to the hub after a pick-a-pair deal. */
  _next = (): void => {
    if (this._pick) {
      this.close();
      return;
    }
    this.setState(() => {
      this._result = null;
      this.candles.clear();
      this.feed.show([]);
      this.host.kit.drawings = [];
      this._book = {};
    });
    void this._deal();
  };

  // ---- time ----

  _stopPlay = (): void => {
    this._playTimer?.();
    this._playTimer = null;
    if (this.mounted) this.setState();
  };

  _togglePlay = (): void => {
    if (this._playTimer !== null) {
      this._stopPlay();
      return;
    }
    const s = speeds[this._speed]!;
    this._playTimer = every(s.ms, () => {
      if (!this._busy && this.mounted) void this._forward(this._step * s.candles, true);
    });
    this.setState();
  };

  _nextSpeed = (): void => {
    this._speed = (this._speed + 1) % speeds.length;
    if (this._playTimer === null) {
      this.setState();
      return;
    }
    this._playTimer();
    this._playTimer = null;
    this._togglePlay();
  };

  _setTf = (tf: string): void => {
    this.setState(() => {
      this.candles.tf = tf;
      this.candles._show();
      this._showBars();
      this.host.clearTool();
    });
    void platform.prefs.setString(TF_KEY, tf).catch(() => {});
    void this.host.loadDrawings();
  };

  // ---- the ticket ----

  setLong = (long: boolean): void => {
    this.setState(() => (this.ticket._long = long));
    this.ticket._suggest(this.lastClose);
  };

  setLimitMode = (limit: boolean): void => {
    this.setState(() => (this.ticket._limitMode = limit));
    this.ticket._suggest(this.lastClose);
  };

  _plan() {
    return this.ticket._plan(this.lastClose, balOf(this._book) ?? 0);
  }

  _order = async (): Promise<void> => {
    const id = this._id;
    const o = this.ticket.order();
    if (id === null) return;
    if (o === null) {
      this.setState(() => (this._err = tr('Enter a stop and a risk as numbers.')));
      return;
    }
    this.setState(() => {
      this._busy = true;
      this._err = null;
    });
    try {
      const a = await Game.order(id, o, this._flags);
      _haptic('medium');
      if (!this.mounted) return;
      this.setState(() => {
        if (isObj(a['book'])) this._book = { ...a['book'] };
        if (isObj(a['energy'])) this._energy = { ...a['energy'] };
        this._info =
          posOf(this._book) !== null
            ? L.t('In the trade.')
            : o.type === 'limit'
              ? L.t('Limit waiting: it fills when price reaches it. Move time forward.')
              : L.t('Order placed: it fills at the open of the next candle. Move time forward.');
      });
    } catch (e) {
      if (e instanceof ApiError) _haptic('light');
      if (this.mounted) this.setState(() => (this._err = failureText(e)));
    } finally {
      if (this.mounted) this.setState(() => (this._busy = false));
    }
  };

  // ---- the position and the waiting order ----

  /** Sends one management action; the message of its events, else "Done.", goes to the message line. */
  _manage = async (action: GameAction): Promise<void> => {
    const id = this._id;
    if (id === null) return;
    this.setState(() => {
      this._busy = true;
      this._err = null;
    });
    try {
      const a = await Game.manage(id, action, this._flags);
      const message = _say(a['events']);
      _haptic('medium');
      if (!this.mounted) return;
      this.setState(() => {
        if (isObj(a['book'])) this._book = { ...a['book'] };
        this._info = message ?? L.t('Done.');
      });
      if (posOf(this._book) === null) this.ticket._suggest(this.lastClose);
    } catch (e) {
      if (this.mounted) this.setState(() => (this._err = failureText(e)));
    } finally {
      if (this.mounted) this.setState(() => (this._busy = false));
    }
  };

  /** "Close the trade": the whole position, the message only when events gave one, and new suggestions. */
  _closeNow = async (): Promise<void> => {
    const id = this._id;
    if (id === null) return;
    this.setState(() => (this._busy = true));
    try {
      const a = await Game.manage(id, { act: 'close', frac: 1 }, this._flags);
      const message = _say(a['events']);
      if (!this.mounted) return;
      this.setState(() => {
        if (isObj(a['book'])) this._book = { ...a['book'] };
        if (message !== null) this._info = message;
      });
      this.ticket._suggest(this.lastClose);
    } catch (e) {
      if (this.mounted) this.setState(() => (this._err = failureText(e)));
    } finally {
      if (this.mounted) this.setState(() => (this._busy = false));
    }
  };

  _cancel = async (): Promise<void> => {
    const id = this._id;
    if (id === null) return;
    this.setState(() => (this._busy = true));
    try {
      const a = await Game.cancel(id, this._flags);
      if (!this.mounted) return;
      this.setState(() => {
        if (isObj(a['book'])) this._book = { ...a['book'] };
        this._info = L.t('Order cancelled.');
      });
    } catch (e) {
      if (this.mounted) this.setState(() => (this._err = failureText(e)));
    } finally {
      if (this.mounted) this.setState(() => (this._busy = false));
    }
  };

  /** "Save" of the manage sheet: the moves it asks for, one after the other, each sent whatever the one before did. */
  async saveMoves(moves: readonly GameAction[]): Promise<void> {
    for (const m of moves) await this._manage(m);
  }

  // ---- layers ----

  toggleLayer = (id: string): void => {
    this.setState(() => (this._layerOn = { ...this._layerOn, [id]: this._layerOn[id] !== true }));
    void platform.prefs.setString(GAME_LAYERS_KEY, JSON.stringify(this._layerOn)).catch(() => {});
  };
}
