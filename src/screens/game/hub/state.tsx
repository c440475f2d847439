import type { ReactNode } from 'react';
import { isObj, textForm, type Json } from '../../../core/json';
import { State } from '../../../core/state';
import type { Cancel } from '../../../core/timers';
import { Api, ApiError } from '../../../data/api';
import { GameHub } from '../../../data/game';
import { tr } from '../../../l10n';
import { appTab, openSignup } from '../../../nav';
import { C, T, insets } from '../../../theme';
import { AccountPrompt, Ambient, PullToRefresh, SegmentedControl, Skeleton } from '../../../widgets/ui';
import { showSnack } from '../../../widgets/snack';
import { leagueView } from '../league';
import { medalsView } from '../medals';
import { bookKey, myView, type BookKey } from '../my_trading';
import { _Energy, _PlayCard, energyOf } from './play_card';

/** The hub rebuilds this often, so that the refill minutes and the week's time left move on. */
export const hubTickMs = 30_000;

/** The marker of `_error` after an answer 401. */
export const SIGNIN = 'signin';

/** What a failed load says: "signin" for 401, the service's message, or that it could not be reached. */
export function _failure(e: unknown): string {
  if (e instanceof ApiError) return e.status === 401 ? SIGNIN : e.message;
  return tr("Can't reach Valdrine right now.");
}

/** An answer that is no JSON object. */
class _NotAnObject extends Error {}

export class _GameScreenState extends State<Record<string, never>> {
  /** 0 League, 1 My trading, 2 Medals. */
  _seg = 0;
  /** The last league answer; none while another week is asked for. */
  _league: Json | null = null;
  _stats: Json | null = null;
  /** The past week shown; none for the running week. */
  _week: string | null = null;
  /** The last failure, "signin" after a 401; none after a good load. */
  _error: string | null = null;
  _practice = false;
  _pick = false;
  _joining = false;
  _timer: Cancel | null = null;
  /** Counts the loads started: only the latest one's answers are taken. */
  private _loads = 0;

  override initState(): void {
    void this._load();
    this._timer = this.periodic(hubTickMs, () => this.setState());
    this.listen(appTab, this._onTab);
  }

  override dispose(): void {
    this._timer?.();
    this._timer = null;
  }

  get _book(): BookKey {
    return bookKey(this._pick, this._practice);
  }

  /**
   * Both answers, asked together and taken together. Loads may overlap (a tab switch, a pull, a
   * week change, a book chip): an earlier one that answers after a later one was started is
   * dropped, so the chip and the book shown always belong to the last choice.
   */
  _load = async (): Promise<void> => {
    const mine = ++this._loads;
    try {
      const [league, stats] = await Promise.all([GameHub.league(this._week), GameHub.stats(this._book)]);
      if (league === null || stats === null) throw new _NotAnObject();
      if (!this.mounted || mine !== this._loads) return;
      this.setState(() => {
        this._league = league;
        this._stats = stats;
        this._error = null;
      });
    } catch (e) {
      if (!this.mounted || mine !== this._loads) return;
      this.setState(() => (this._error = _failure(e)));
    }
  };

  _onTab = (): void => {
    if (appTab.value === 3) void this._load();
  };

  _setSeg = (i: number): void => {
    this.setState(() => (this._seg = i));
  };

  /** A book chip of My trading: the flags, then a load (also for the chip already chosen). */
  _setBook(key: BookKey): void {
    this.setState(() => {
      this._practice = key === 'practice';
      this._pick = key === 'pick';
    });
    void this._load();
  }

  /** Shows another week: the running one when it is "current", else the past one; its answer is awaited with placeholders. */
  go(week: string | null): void {
    if (week === null) return;
    const current = this._league !== null && this._league['current'] !== undefined && this._league['current'] !== null ? textForm(this._league['current']) : null;
    this.setState(() => {
      this._week = week === current ? null : week;
      this._league = null;
    });
    void this._load();
  }

  /** The join card's action. Signed out on this phone, it leads to the Me tab instead. */
  _join = async (): Promise<void> => {
    if (this._joining) return;
    if (!Api.signedIn) {
      appTab.value = 4;
      return;
    }
    this.setState(() => (this._joining = true));
    try {
      const you = this._league !== null && isObj(this._league['you']) ? this._league['you'] : {};
      const suggest = you['suggest'];
      await GameHub.join(suggest === undefined || suggest === null ? null : textForm(suggest));
      await this._load();
    } catch (e) {
      // The service's refusal is said; a connection that failed shows in the body through the next load.
      if (e instanceof ApiError && this.mounted) showSnack(e.message, 4000);
    } finally {
      if (this.mounted) this.setState(() => (this._joining = false));
      else this._joining = false;
    }
  };

  _leagueView(): ReactNode {
    return leagueView(this, Date.now() / 1000);
  }

  _myView(): ReactNode {
    return myView(this);
  }

  _medalsView(): ReactNode {
    return medalsView(this._league);
  }

  /** The body, by the first state that applies: signed out, failed, loading, shown. */
  _body(): ReactNode {
    if (this._error === SIGNIN) return null;
    if (this._error !== null) {
      return (
        <div data-testid="game-error" style={{ ...T.body, textAlign: 'center', padding: '24px 12px' }}>
          {this._error}
        </div>
      );
    }
    if (this._league === null) {
      return (
        <div data-testid="game-loading" style={{ display: 'flex', flexDirection: 'column', gap: 8 }}>
          {[0, 1, 2, 3].map((i) => (
            <Skeleton key={i} height={64} />
          ))}
        </div>
      );
    }
    if (this._seg === 0) return this._leagueView();
    if (this._seg === 1) return this._myView();
    return this._medalsView();
  }

  build(): ReactNode {
    const signin = this._error === SIGNIN;
    const energy = energyOf(this._stats);
    return (
      <Ambient style={{ position: 'absolute', inset: 0, background: C.bg }}>
        <PullToRefresh onRefresh={this._load} testId="screen-game">
          <div style={{ padding: `calc(${insets.top} + 14px) 16px 130px`, minHeight: 'calc(100% + 1px)', boxSizing: 'border-box' }}>
            <div style={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between', gap: 12, minHeight: 48 }}>
              <div style={T.title}>{tr('Game')}</div>
              {energy !== null ? <_Energy left={energy.left} max={energy.max} next={energy.next} /> : null}
            </div>
            <div style={{ marginTop: 12 }}>
              {signin ? (
                <div data-testid="game-signin">
                  <AccountPrompt text={tr('The game needs a free account: real charts, virtual money, a weekly league and medals.')} onSignup={openSignup} />
                </div>
              ) : (
                <_PlayCard stats={this._stats} onReload={() => void this._load()} />
              )}
            </div>
            {!signin ? (
              <div style={{ marginTop: 16 }}>
                <SegmentedControl look="thumb" labels={[tr('League'), tr('My trading'), tr('Medals')]} index={this._seg} onChanged={this._setSeg} />
              </div>
            ) : null}
            <div style={{ marginTop: 14 }}>{this._body()}</div>
          </div>
        </PullToRefresh>
      </Ambient>
    );
  }
}
