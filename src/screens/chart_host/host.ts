import { DrawKit, type DrawHost, type Drawing } from '../../chart/drawings';
import { LayerSwitches } from '../../chart/valdrine_chart';
import type { CandleFeed } from '../../data/bar_list';
import { TF } from '../../data/tf';
import { platform } from '../../platform';
import { Deferred, withModule } from '../../widgets/deferred';
import { toolPoints } from '../drawing/draw_bar';
import { Replay } from './replay';
import { shownSwitches } from './switches';

// The drawing sheets' code is fetched the first time one of them opens.
const _drawSheet = new Deferred(() => import('../drawing/draw_sheet'));
const _drawSettings = new Deferred(() => import('../drawing/draw_settings'));

/** What the host needs of the screen that owns it. */
export interface HostOwner {
  /** False once the screen is gone. */
  readonly mounted: boolean;
  /** Where the drawings of the chart on screen are stored. */
  readonly drawKey: string;
  /** Runs the change, then builds the screen again. */
  setState(change?: () => void): void;
}

/**
 * Everything one chart screen keeps around its chart, whatever feeds it: the candles (the live
 * stream's, a game deal's, or a replay's while one runs), the drawings with their tools, the
 * user's layer switches, the chart type and scale, and the bar replay. The coin screen owns one;
 * so will the game's chart. The screen keeps only what is its own (the coin, its service
 * overlays, its panel) and hands the host's inputs to the chart.
 */
export class ChartHost implements DrawHost {
  readonly kit = new DrawKit();
  readonly replay = new Replay();
  switches = new LayerSwitches();
  /** The chart's timeframe; drawings are written with it. */
  tf: string;
  ctype = 'candles';
  /** Logarithmic price scale. */
  log = false;
  /** Bumped to bring the chart back to the latest candles. */
  resetTick = 0;
  /** Bumped to commit the drawing in progress of a tool without a fixed number of points. */
  finishTick = 0;
  /** The element around the chart, for a picture of it. */
  readonly box: { current: HTMLElement | null } = { current: null };
  /** The candles the host is fed with: the stream's, a game deal's. */
  feed: CandleFeed;

  /** The shown switches of the last build, kept while their inputs stay, so the chart sees one object. */
  private _shown: { switches: LayerSwitches; panel: boolean; noVol: boolean; out: LayerSwitches } | null = null;
  /** A change of the stored drawings came while a tool was active or a drawing selected. */
  private _storedChange = false;

  constructor(
    private readonly _owner: HostOwner,
    feed: CandleFeed,
    tf = '4h',
  ) {
    this.feed = feed;
    this.tf = tf;
  }

  get mounted(): boolean {
    return this._owner.mounted;
  }

  /** The candles the chart shows: the replayed ones while a replay runs. */
  get candles(): CandleFeed {
    return this.replay.on ? this.replay : this.feed;
  }

  /** Seconds of the chart's timeframe. */
  get tfSec(): number {
    return TF.sec(this.tf);
  }

  /**
   * Runs the change and builds the screen again. A change of the stored drawings that had to wait
   * for the tool or the selection is applied once both are gone.
   */
  update = (change?: () => void): void => {
    this._owner.setState(change);
    this._settle();
  };

  dispose(): void {
    this.replay.dispose();
  }

  // ---- drawings ----

  /** The note of a text tool's drawing, asked for by the kit. */
  async askText(type: string): Promise<string | null> {
    return (await withModule(_drawSheet, (m) => m.askDrawText(type))) ?? null;
  }

  /** The drawings stored for the chart on screen into the kit; all timeframes of a chart share them. */
  async loadDrawings(): Promise<void> {
    this._storedChange = false;
    this.kit.tf = this.tf;
    await this.kit.load(this._owner.drawKey);
    if (this.mounted) this._owner.setState();
  }

  /**
   * The stored drawings changed elsewhere (another phone). Taken at once, unless the user is
   * placing or editing one: then as soon as the tool ends and the selection clears, so that the
   * change is neither lost nor pulled from under the user's finger.
   */
  drawingsStored(): void {
    if (this.kit.tool === null && this.kit.selected === null) {
      void this.loadDrawings();
      return;
    }
    this._storedChange = true;
  }

  /** Whether a stored change waits for the tool or the selection to end. */
  get storedChangeWaits(): boolean {
    return this._storedChange;
  }

  private _settle(): void {
    if (!this._storedChange || this.kit.tool !== null || this.kit.selected !== null) return;
    this._storedChange = false;
    // After the gesture that ended the tool has stored its own drawing: a completed drawing is
    // saved just after the update that ends its tool, and a load running then would keep that
    // save from happening.
    void Promise.resolve().then(() => {
      if (this.mounted && this.kit.tool === null && this.kit.selected === null) void this.loadDrawings();
      else if (this.mounted) this._storedChange = true;
    });
  }

  /** The kit's drawings when they belong to the chart on screen (a load for another one may still run). */
  drawings(): readonly Drawing[] {
    return this.kit.key === this._owner.drawKey ? this.kit.drawings : [];
  }

  /** The drawings as they are now, stored. */
  saveDrawings(): void {
    this.kit.tf = this.tf;
    void this.kit.save();
  }

  /** No tool and no measurement (a new open, a replay). */
  clearTool(): void {
    this.kit.tool = null;
    this.kit.measure = null;
  }

  onAdd = (d: Drawing): void => {
    this.kit.tf = this.tf;
    void this.kit.drawn(this, d, this.update);
  };

  onErase = (i: number): void => {
    this.kit.tf = this.tf;
    this.update(() => this.kit.erase(i));
  };

  onSelect = (i: number | null): void => {
    this.update(() => (this.kit.selected = i));
  };

  onChange = (i: number, d: Drawing): void => {
    this.kit.tf = this.tf;
    this.update(() => this.kit.moved(i, d));
  };

  /** A tool picked on the tool bar. */
  pickTool = (id: string): void => {
    this.update(() => {
      this.kit.tool = id;
      this.kit.measure = null;
    });
  };

  /** The Done of the tool bar: a point-by-point tool finishes its drawing, any other tool ends. */
  toolDone = (): void => {
    const tool = this.kit.tool;
    this.update(() => {
      if (tool !== null && toolPoints(tool) === 0) this.finishTick++;
      else this.kit.tool = null;
    });
  };

  /** The selected drawing's edit is over. */
  deselect(): void {
    this.update(() => (this.kit.selected = null));
  }

  /** A copy of drawing i five candles later, selected. */
  cloneDrawing(i: number): void {
    this.kit.tf = this.tf;
    this.update(() => this.kit.clone(i, this.tfSec));
    void platform.haptics.play('selection').catch(() => {});
  }

  removeDrawing(i: number): void {
    this.kit.tf = this.tf;
    this.update(() => this.kit.remove(i));
    void platform.haptics.play('medium').catch(() => {});
  }

  /** The drawing tools sheet. */
  drawSheet(): Promise<void> {
    return withModule(_drawSheet, (m) => m.showDrawSheet(this.kit, this.update, () => this.saveDrawings()));
  }

  /** The settings sheet of drawing i; each change replaces it in the kit, which saves. */
  drawSettings(i: number): Promise<void> {
    return withModule(_drawSettings, (m) => {
      // Set when the sheet opens, for the timeframe on screen then.
      this.kit.tf = this.tf;
      m.showDrawingSettings(this.kit, i, this.update);
    });
  }

  // ---- view ----

  /** The switches the chart gets (see `shownSwitches`), the same object while nothing they follow changed. */
  shown(panelOpen: boolean, noVol: boolean): LayerSwitches {
    const m = this._shown;
    if (m !== null && m.switches === this.switches && m.panel === panelOpen && m.noVol === noVol) return m.out;
    const out = shownSwitches(this.switches, panelOpen, noVol);
    this._shown = { switches: this.switches, panel: panelOpen, noVol, out };
    return out;
  }

  /** Back to the latest candles. */
  resetView(): void {
    this.update(() => (this.resetTick += 1));
  }
}
