import type { ReactNode } from 'react';
import { State } from '../../core/state';
import { useWidgetState } from '../../core/hooks';
import type { Json } from '../../core/json';
import { ApiError, type Coin } from '../../data/api';
import { Market } from '../../data/market';
import { Signals } from '../../data/signals';
import { tr } from '../../l10n';
import { account, signalsSeg } from '../../nav';
import { C, F, T, insets, sz } from '../../theme';
import { Ambient, MaterialIcon, Press, PullToRefresh, SegmentedControl, Skeleton } from '../../widgets/ui';
import { VIcon } from '../../widgets/vicon';
import { FeedView } from '../feed/feed_views';
import { ideasSections } from './ideas';
import { _Live } from './live_badge';
import { openAsk, signalsMapView } from './slots';
import { trackSections } from './track';

/** How often the ideas board and the track record are asked again while the Track record segment is chosen. */
export const signalsRefreshMs = 30_000;

/** The segments, in order: their index is the value of `signalsSeg`. */
export const signalsSegments: readonly (() => string)[] = [() => tr('Feed'), () => tr('Ideas'), () => tr('Track record'), () => tr('Map')];

/** In place of every segment but the feed while no one is signed in. */
export function _NeedsAccount(): ReactNode {
  return (
    <div data-testid="needs-account" style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', textAlign: 'center', padding: 28, gap: 10 }}>
      <MaterialIcon name="lock" size={30} color={C.accent} />
      <div style={{ fontFamily: F.text, fontSize: sz(17), fontWeight: 600, color: C.text }}>{tr('Signals need a free account')}</div>
      <div style={{ ...T.body, maxWidth: 300 }}>{tr('Sign in on the Me tab with the account you use on the Valdrine website.')}</div>
    </div>
  );
}

export class _SignalsScreenState extends State<Record<string, never>> {
  /** The book the track record shows: "a" or "fx". */
  _book = 'a';
  /** The ideas filter: "all", "a", "long" or "short". */
  _filter = 'all';
  /** The last answer of the ideas board. */
  _state: Json | null = null;
  /** The last answer of the track record. */
  _perf: Json | null = null;
  /** The service's coin list by base. */
  _coins: ReadonlyMap<string, Coin> = new Map();
  /** "account" after an answer 401, else a failure's text; none after a good load. */
  _error: string | null = null;

  override initState(): void {
    void this._load();
    this.periodic(signalsRefreshMs, () => {
      if (this.mounted && signalsSeg.value === 2) void this._load();
    });
    this.listen(signalsSeg, this._seen);
    // The sign-in note sends the user to the Me tab: once they are back signed in (or signed
    // out), what the tab shows must follow without waiting for a pull.
    let signedIn = account.value !== null;
    this.listen(account, () => {
      if ((account.value !== null) === signedIn) return;
      signedIn = !signedIn;
      void this._load();
    });
    void Market.coins()
      .then((list) => {
        if (!this.mounted) return;
        this.setState(() => (this._coins = new Map(list.map((c) => [c.base, c]))));
      })
      .catch(() => {});
  }

  get _seg(): number {
    return signalsSeg.value;
  }

  _seen = (): void => {
    this.setState();
  };

  /** Both answers, asked together; it never fails. When both fail, the first failure to arrive counts. */
  _load = async (): Promise<void> => {
    try {
      const [state, perf] = await Promise.all([Signals.stateDoc(), Signals.performanceDoc()]);
      if (!this.mounted) return;
      this.setState(() => {
        this._state = state;
        this._perf = perf;
        this._error = null;
      });
    } catch (e) {
      if (!this.mounted) return;
      this.setState(() => {
        if (e instanceof ApiError) this._error = e.status === 401 ? 'account' : e.message;
        else this._error = tr("Can't reach Valdrine right now.");
      });
    }
  };

  _setFilter(f: string): void {
    this.setState(() => (this._filter = f));
  }

  _setBook(b: string): void {
    this.setState(() => (this._book = b));
  }

  /** The chosen segment's body, by the first rule that applies. */
  _body(): ReactNode {
    const seg = this._seg;
    if (seg === 0) return <FeedView />;
    if (this._error === 'account') return <_NeedsAccount />;
    if (this._error !== null) {
      return (
        <div data-testid="signals-error" style={{ ...T.body, textAlign: 'center', padding: 24 }}>
          {this._error}
        </div>
      );
    }
    if (this._state === null) {
      return (
        <div data-testid="signals-loading" style={{ display: 'flex', flexDirection: 'column', gap: 10 }}>
          {[0, 1, 2, 3, 4].map((i) => (
            <Skeleton key={i} height={112} />
          ))}
        </div>
      );
    }
    if (seg === 1) return <div data-testid="ideas">{ideasSections(this)}</div>;
    if (seg === 2) return <div data-testid="track-record">{trackSections(this)}</div>;
    return signalsMapView();
  }

  _ask(): ReactNode {
    const open = openAsk();
    if (open === null) return null;
    return (
      <Press scale={0.98} label={tr('Ask Valdrine')} onTap={open} testId="signals-ask">
        <div
          style={{
            height: 48,
            marginTop: 14,
            boxSizing: 'border-box',
            display: 'flex',
            alignItems: 'center',
            gap: 10,
            padding: '0 16px',
            borderRadius: 14,
            background: C.surface,
            border: `1px solid ${C.border}`,
          }}
        >
          <VIcon name="search" size={20} stroke={1.8} color={0xffb9a8ff} />
          <span style={{ fontFamily: F.text, fontSize: sz(14.5), color: C.text2, minWidth: 0, whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}>
            {tr('Ask Valdrine about any coin')}
          </span>
        </div>
      </Press>
    );
  }

  build(): ReactNode {
    return (
      <Ambient style={{ position: 'absolute', inset: 0, background: C.bg }}>
        <PullToRefresh onRefresh={this._load} testId="screen-signals">
          <div style={{ padding: `calc(${insets.top} + 14px) 20px 0`, minHeight: 'calc(100% + 1px)', boxSizing: 'border-box' }}>
            <div style={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between', minHeight: 48 }}>
              <div style={T.title}>{tr('Signals')}</div>
              {this._state !== null ? <_Live /> : null}
            </div>
            {this._ask()}
            <div style={{ marginTop: 14 }}>
              <SegmentedControl look="thumb" labels={signalsSegments.map((l) => l())} index={this._seg} onChanged={(i) => (signalsSeg.value = i)} />
            </div>
            <div style={{ marginTop: 14 }}>{this._body()}</div>
            <div style={{ height: 120 }} />
          </div>
        </PullToRefresh>
      </Ambient>
    );
  }
}

/** The Signals tab: the feed, the trade ideas, the track record and the market map. */
export function SignalsScreen(): ReactNode {
  return useWidgetState(() => new _SignalsScreenState(), _noProps).build();
}

const _noProps: Record<string, never> = {};
