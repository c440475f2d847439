import type { MouseEvent, ReactNode } from 'react';
import { State } from '../../../core/state';
import { useWidgetState } from '../../../core/hooks';
import { isObj, text, textForm, type Json } from '../../../core/json';
import { ApiError } from '../../../data/api';
import { Market } from '../../../data/market';
import { Signals } from '../../../data/signals';
import { tr } from '../../../l10n';
import { openChart } from '../../../nav';
import { C, T } from '../../../theme';
import { ChoiceChip, PaintCanvas, Spinner, useBoxWidth } from '../../../widgets/ui';
import { Engine } from '../../read_card';
import { _Bubble } from './bubble';
import { mapCard } from './card';
import { insightLine } from './insights';
import {
  BARE_RADIUS,
  PERIODS,
  baseOf,
  chgOf,
  frameFor,
  partsOf,
  pickAt,
  radiusOf,
  relaxPositions,
  screenAt,
  startPositions,
  tiedIn,
  type MapFrame,
  type Pt,
} from './layout';
import { _Web } from './painter';

/** How often the live changes are asked again while the map is shown. */
export const liveRefreshMs = 15_000;

export class _MarketMapState extends State<Record<string, never>> {
  /** The relations answer: "nodes", "edges", "insights", "warming". */
  _data: Json | null = null;
  /** The live change entries of the bubbles answer, by base. */
  _live: Map<string, Json> = new Map();
  /** The change period: "1h", "4h", "1d" or "1w". */
  _tf = '1d';
  /** A failure, or the note that the map is being built; while not empty it replaces the map. */
  _msg = '';
  /** The selected coin's base. */
  _sel: string | null = null;
  /** Each coin's position in map units, BTC at the origin. */
  _pos: Map<string, Pt> = new Map();
  /** The period and the number of live entries as of the last separation. */
  _key = '';

  override initState(): void {
    void this._load();
    this.periodic(liveRefreshMs, () => void this._loadLive());
  }

  /** The relations, once; never fails. */
  _load = async (): Promise<void> => {
    let doc: Json;
    try {
      doc = await Signals.relations();
    } catch (e) {
      if (!this.mounted) return;
      this.setState(() => {
        if (e instanceof ApiError) this._msg = e.status === 401 ? tr('Sign in to see the market map.') : e.message;
        else this._msg = tr("Can't reach Valdrine right now.");
      });
      return;
    }
    if (!this.mounted) return;
    this.setState(() => {
      this._data = { ...doc };
      this._msg = doc['warming'] === true ? tr('The map is being built. It appears a few minutes after a restart.') : '';
      this._layout();
    });
    void this._loadLive();
    const texts = partsOf(doc).insights.map((i) => textForm(i['text']));
    try {
      if ((await Engine.translate(texts)) && this.mounted) this.setState();
    } catch {
      // The insights stay in English.
    }
  };

  /** The live changes; a failure leaves the last ones. */
  _loadLive = async (): Promise<void> => {
    let doc: Json;
    try {
      doc = await Signals.bubbles();
    } catch {
      return;
    }
    if (!this.mounted) return;
    const live = new Map<string, Json>();
    const coins = doc['coins'];
    if (Array.isArray(coins)) for (const c of coins) if (isObj(c)) live.set(textForm(c['base']), c);
    this.setState(() => (this._live = live));
  };

  get _nodes(): Json[] {
    return this._data === null ? [] : partsOf(this._data).nodes;
  }

  get _edges(): Json[] {
    return this._data === null ? [] : partsOf(this._data).edges;
  }

  /** The starting positions from the nodes, then the separation; nothing without nodes. */
  _layout(): void {
    const nodes = this._nodes;
    if (nodes.length === 0) return;
    this._pos = startPositions(nodes);
    this._relax();
  }

  _chg(node: Json): number | null {
    return chgOf(node, this._live, this._tf);
  }

  _radius(node: Json): number {
    return radiusOf(this._chg(node));
  }

  /** Pushes overlapping bubbles apart; BTC stays at the origin. */
  _relax(): void {
    const radii = new Map(this._nodes.map((n) => [baseOf(n), this._radius(n)]));
    relaxPositions(this._pos, (b) => radii.get(b) ?? BARE_RADIUS);
  }

  _tied(a: string, b: string): boolean {
    return tiedIn(this._edges, a, b);
  }

  _setTf(tf: string): void {
    this.setState(() => (this._tf = tf));
  }

  /** Selects a coin; an insight's tap keeps an already selected coin selected. */
  _select = (base: string): void => {
    this.setState(() => (this._sel = base));
  };

  /** A tap on the map: the hit bubble becomes the selection, the selected one or empty space clears it. */
  _tap(t: Pt, frame: MapFrame): void {
    const nodes = this._nodes;
    const hit = pickAt(t, nodes, (b) => screenAt(frame, this._pos, b), (n) => this._radius(n) * frame.scale);
    this.setState(() => (this._sel = hit === this._sel ? null : hit));
  }

  /** The selected coin's chart with its analysis panel, when the coin list has the coin. */
  async _openChart(base: string): Promise<void> {
    let coin;
    try {
      coin = (await Market.coins()).find((c) => c.base === base);
    } catch {
      return;
    }
    if (coin !== undefined) openChart(coin, { card: true });
  }

  /** Separates the bubbles again when the period or the number of live entries changed since the last time. */
  _checkKey(): void {
    const key = `${this._tf}${this._live.size}`;
    if (key !== this._key && this._pos.size > 0) {
      this._key = key;
      this._relax();
    }
  }

  _chips(): ReactNode {
    return (
      <div data-testid="map-periods" style={{ display: 'flex', gap: 8 }}>
        {PERIODS.map((p) => (
          <ChoiceChip key={p} label={p.toUpperCase()} on={p === this._tf} onTap={() => this._setTf(p)} testId="map-period" />
        ))}
      </div>
    );
  }

  /** The map square of side `w`: the web under one bubble per node, later nodes on top. */
  _square(w: number): ReactNode {
    const nodes = this._nodes;
    const frame = frameFor(w, nodes, this._pos, (n) => this._radius(n));
    const at = new Map<string, Pt>();
    for (const b of this._pos.keys()) at.set(b, screenAt(frame, this._pos, b));
    const sel = this._sel;
    const onClick = (e: MouseEvent<HTMLDivElement>) => {
      const r = e.currentTarget.getBoundingClientRect();
      this._tap({ x: e.clientX - r.left, y: e.clientY - r.top }, frame);
    };
    return (
      <div data-testid="map-square" onClick={onClick} style={{ position: 'relative', width: w, height: w, touchAction: 'manipulation' }}>
        <div style={{ position: 'absolute', inset: 0 }}>
          <PaintCanvas painter={new _Web(nodes, this._edges, at, sel, frame.center, frame.scale)} width={w} height={w} testId="map-web" />
        </div>
        {nodes.map((n) => {
          const base = baseOf(n);
          const c = screenAt(frame, this._pos, base);
          const lit = sel === null || sel === base || this._tied(sel, base);
          return (
            <div key={base} style={{ position: 'absolute', left: c.x, top: c.y, width: 0, height: 0 }}>
              <_Bubble base={base} logo={text(n['logo'])} chg={this._chg(n)} size={2 * this._radius(n) * frame.scale} lit={lit} />
            </div>
          );
        })}
      </div>
    );
  }

  _hint(): ReactNode {
    return (
      <div data-testid="map-hint" style={{ ...T.body, fontSize: 13, textAlign: 'center', padding: '4px 8px' }}>
        {tr('BTC in the middle; the further out, the less a coin followed BTC this week. Lines: coins that moved together. Tap a coin.')}
      </div>
    );
  }

  _card(node: Json, edges: readonly Json[]): ReactNode {
    const base = baseOf(node);
    return mapCard(node, edges, this._chg(node), () => void this._openChart(base));
  }

  _insight(item: Json): ReactNode {
    return insightLine(item, this._select);
  }

  _insights(items: readonly Json[]): ReactNode {
    if (items.length === 0) return null;
    return (
      <>
        <div style={{ ...T.kick, margin: '22px 0 10px' }}>{tr('WHAT STANDS OUT THIS WEEK')}</div>
        <div data-testid="map-insights" style={{ background: C.surface, border: `1px solid ${C.border}`, borderRadius: 16, overflow: 'clip' }}>
          {items.map((it, i) => (
            <div key={i} style={{ borderTop: i === 0 ? 'none' : `1px solid ${C.border}` }}>
              {this._insight(it)}
            </div>
          ))}
        </div>
      </>
    );
  }

  build(): ReactNode {
    if (this._data === null || this._msg !== '') {
      return (
        <div data-testid="market-map" style={{ display: 'flex', justifyContent: 'center', padding: 24 }}>
          {this._msg !== '' ? (
            <div data-testid="map-message" style={{ ...T.body, textAlign: 'center' }}>
              {this._msg}
            </div>
          ) : (
            <Spinner size={28} stroke={2.6} color={C.accent} />
          )}
        </div>
      );
    }
    this._checkKey();
    const { nodes, edges, insights } = partsOf(this._data);
    const node = this._sel === null ? undefined : nodes.find((n) => baseOf(n) === this._sel);
    return (
      <div data-testid="market-map" data-selected={this._sel ?? undefined}>
        {this._chips()}
        <div style={{ marginTop: 10 }}>
          <_Square s={this} />
        </div>
        <div style={{ marginTop: 10 }}>{node === undefined ? this._hint() : this._card(node, edges)}</div>
        {this._insights(insights)}
      </div>
    );
  }
}

/** The map square takes the width it is given. */
function _Square({ s }: { s: _MarketMapState }): ReactNode {
  const [ref, w] = useBoxWidth();
  return <div ref={ref}>{w > 0 ? s._square(w) : <div style={{ width: '100%', aspectRatio: '1' }} />}</div>;
}

/** The Signals tab's Map segment: this week's relations between coins as a web around BTC. */
export function MarketMap(): ReactNode {
  return useWidgetState(() => new _MarketMapState(), _noProps).build();
}

const _noProps: Record<string, never> = {};
