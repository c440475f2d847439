/*
 * Builds two sheets: a catalogue for choosing and managing drawing tools, and a prompt for the
 * text of a note. The kit is a plain object changed in place, so React does not notice a change by
 * itself; actions that keep the catalogue open redraw both the sheet and the screen behind it,
 * while picking a tool closes the sheet first and then updates the screen. Undo and Clear all also
 * store the list, but only when they changed it. The prompt keeps its text in local state and
 * hands it back through the value its sheet is closed with.
 */
import { useRef, useState, type CSSProperties, type ReactNode } from 'react';
import { toolGroups, tools, type DrawKit, type StateUpdate, type Tool } from '../../chart/drawings';
import { tr } from '../../l10n';
import { platform } from '../../platform';
import type { HapticKind } from '../../platform/haptics/types';
import { F, sz } from '../../theme';
import { scrollIntoTop } from '../../widgets/scroll_to';
import { Kick, SearchField, SheetButtons, SheetChip, SheetHead, bareInput, fieldBox, openSheet, type SheetHandle } from '../../widgets/sheet';
import { Press, col, dur } from '../../widgets/ui';
import { VIcon } from '../../widgets/vicon';
import { drawAccent, drawTint } from './draw_bar';

const _text = 0xffececf1;
/**
 * Used for the icon of an action tile that is off; its label takes the brighter `_text`, so the
 * two differ until the tile lights up in the accent colour.
 */
const _grey = 0xff9c9ca8;
const _faintBorder = 0x14ffffff;
/**
 * The tail of a CSS transition, to be put after a property name, so that the tiles' colours all
 * change at the same pace.
 */
const _small = `${dur.small}ms linear`;

/** The most a note of a text tool holds. */
export const noteLimit = 80;

/** Whether a tool is listed for a search: its label, translated or in English, holds the query (any case). */
export function toolMatches(t: Tool, query: string): boolean {
  if (query === '') return true;
  const q = query.toLowerCase();
  // The query is matched as typed, without trimming, anywhere in the label. With "Fib circles"
  // shown as "Cercles de Fibonacci", both "cercles" and "circles" find the tool.
  return tr(t.label).toLowerCase().includes(q) || t.label.toLowerCase().includes(q);
}

/** The favourites the sheet lists: known to the catalogue, in the order they were added, without the measure tool. */
export function favouriteTools(kit: DrawKit): Tool[] {
  const out: Tool[] = [];
  // A Set iterates in insertion order, which is what puts a newly starred tool last.
  for (const id of kit.favs) {
    const t = tools.get(id);
    // An id the catalogue lacks is skipped but stays in `kit.favs`. Measure is left out because it
    // has its own tile among the actions above the list.
    if (t !== undefined && id !== 'measure') out.push(t);
  }
  return out;
}

/** The label of the magnet tile for each of the three magnet modes. */
export function magnetLabel(mode: number): string {
  // Any mode other than 1 or 2 gets the plain label, which is the one for off.
  return mode === 2 ? tr('Strong magnet') : mode === 1 ? tr('Weak magnet') : tr('Magnet');
}

/** Undo: the last drawing of the list goes (a new list) and the selection is cleared; false on an empty list. */
export function undoLast(kit: DrawKit): boolean {
  // The false tells the caller to skip the store and the haptic, and the array keeps its identity.
  if (kit.drawings.length === 0) return false;
  // `slice` makes a new array where `pop` would shorten the shared one: from [a, b] the kit gets
  // [a], while whoever holds the old list still sees both.
  kit.drawings = kit.drawings.slice(0, -1);
  kit.selected = null;
  return true;
}

/** Clear all: a new empty list and no selection; false when there was nothing to clear. */
export function clearAll(kit: DrawKit): boolean {
  if (kit.drawings.length === 0) return false;
  kit.drawings = [];
  // Cleared along with the list, since a kept selection would refer to a drawing that is gone.
  kit.selected = null;
  return true;
}

interface _Action {
  icon: string;
  label: string;
  on: boolean;
  /**
   * Must do everything the tap needs, redrawing included; the tile only calls it.
   */
  tap: () => void;
  id: string;
}

function _ActionTile({ a }: { a: _Action }): ReactNode {
  const c = a.on ? drawAccent : _text;
  // A zero flex basis with `minWidth: 0` gives the tiles of a row equal widths, however long a
  // translated label is.
  return (
    <Press scale={0.97} label={a.label} onTap={a.tap} testId={`draw-${a.id}`} style={{ flex: '1 1 0', minWidth: 0 }}>
      <div
        data-active={a.on ? '' : undefined}
        style={{
          height: 70,
          boxSizing: 'border-box',
          padding: '0 4px',
          borderRadius: 14,
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          justifyContent: 'center',
          gap: 6,
          background: a.on ? col(drawTint) : col(0xff111119),
          border: `1px solid ${col(a.on ? 0x667a5cff : _faintBorder)}`,
          transition: `background-color ${_small}, border-color ${_small}`,
        }}
      >
        <VIcon name={a.icon} size={22} stroke={1.6} color={a.on ? drawAccent : _grey} style={{ transition: `stroke ${_small}` }} />
        <div style={{ ..._twoLines, fontSize: sz(11.5), color: col(c), transition: `color ${_small}` }}>{a.label}</div>
      </div>
    </Press>
  );
}

/**
 * Cuts a label after two lines. The clamp works only together with the `-webkit-box` display, the
 * vertical orientation and the hidden overflow, so keep them together; `overflowWrap` lets one
 * long word break instead of running out of the tile.
 */
const _twoLines: CSSProperties = {
  maxWidth: '100%',
  fontFamily: F.text,
  fontWeight: 500,
  lineHeight: 1.2,
  textAlign: 'center',
  display: '-webkit-box',
  WebkitBoxOrient: 'vertical',
  WebkitLineClamp: 2,
  overflow: 'hidden',
  textOverflow: 'ellipsis',
  overflowWrap: 'anywhere',
};

/**
 * `minmax(0, 1fr)` lets a column be narrower than its content; with a plain `1fr` a long word
 * could widen one column at the cost of the others.
 */
const _grid: CSSProperties = { display: 'grid', gridTemplateColumns: 'repeat(3, minmax(0, 1fr))', gap: 6 };

interface _TileProps {
  t: Tool;
  active: boolean;
  fav: boolean;
  onPick: () => void;
  onStar: () => void;
}

/**
 * The star is a `Press` nested in the tile's `Press`, and the sheet relies on a tap on the star
 * running `onStar` alone. If it also ran `onPick`, starring a tool would select it and close the
 * sheet.
 */
function _ToolTile({ t, active, fav, onPick, onStar }: _TileProps): ReactNode {
  const label = tr(t.label);
  return (
    <Press scale={0.97} label={label} onTap={onPick} testId={`tool-${t.id}`}>
      <div
        data-active={active ? '' : undefined}
        style={{
          position: 'relative',
          height: 74,
          boxSizing: 'border-box',
          padding: '0 8px',
          borderRadius: 14,
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          justifyContent: 'center',
          gap: 7,
          background: active ? col(drawTint) : col(0xff111119),
          border: `1px solid ${col(active ? drawAccent : _faintBorder)}`,
          transition: `background-color ${_small}, border-color ${_small}`,
        }}
      >
        <VIcon name={t.icon} size={22} stroke={1.6} color={active ? drawAccent : _text} />
        <div style={{ ..._twoLines, fontSize: sz(11.5), color: col(active ? drawAccent : _text) }}>{label}</div>
        <div style={{ position: 'absolute', top: 0, right: 0 }}>
          <Press scale={0.97} label={tr('Favourite')} onTap={onStar} testId={`star-${t.id}`}>
            <div
              data-fav={fav ? '' : undefined}
              style={{
                width: 30,
                height: 26,
                display: 'flex',
                alignItems: 'center',
                justifyContent: 'center',
                fontSize: 13,
                lineHeight: 1,
                color: col(fav ? drawAccent : 0xff4a4a56),
                transition: `color ${_small}`,
              }}
            >
              ★
            </div>
          </Press>
        </div>
      </div>
    </Press>
  );
}

interface _SheetProps {
  kit: DrawKit;
  update: StateUpdate;
  onChange: () => void;
  sheet: SheetHandle<void>;
  rebuild: (update?: () => void) => void;
}

/** The sheet's body. Everything but the query is read from the kit at each build. */
function _DrawSheet({ kit, update, onChange, sheet, rebuild }: _SheetProps): ReactNode {
  const [query, setQuery] = useState('');
  const list = useRef<HTMLDivElement>(null);
  // Maps a chip's key, a group id or "fav", to the element it scrolls to. It is a ref because
  // filling it must not cause another render.
  const targets = useRef(new Map<string, HTMLElement | null>());

  /** An action that leaves the sheet open: the sheet and the screen both show its result at once. */
  const act = (fn: () => void) => () => {
    fn();
    rebuild();
    // The change is empty because `fn` has already made it; the call is there only for the
    // screen's rebuild.
    update(() => {});
  };
  /** Undo and Clear all: a change of the list only when there is one, then its store and its haptic. */
  const listEdit = (id: string, icon: string, label: string, edit: (k: DrawKit) => boolean, haptic: HapticKind): _Action => ({
    id,
    icon,
    label,
    on: false,
    tap: act(() => {
      // Leaves only this inner function, so a tap on an empty list still goes through the rebuilds
      // in `act` but neither stores nor plays anything.
      if (!edit(kit)) return;
      onChange();
      // Not awaited, and a rejection is swallowed: a device that cannot play the haptic must not
      // disturb an edit that is already made and passed on for storing.
      void platform.haptics.play(haptic).catch(() => {});
    }),
  });
  const pickTool = (id: string) => {
    // The sheet is on its way out, so it needs no rebuild of its own; only the screen is updated.
    sheet.close();
    update(() => {
      kit.tool = id;
      // Drops an earlier measurement, so the newly picked tool starts without it. This holds for
      // Measure too, which comes through here.
      kit.measure = null;
    });
  };
  // Built anew at each render, so labels, icons and lit states follow the kit. The magnet steps
  // with `(mode + 1) % 3`: 0 to 1, 1 to 2, and 2 back to 0.
  const actions: _Action[][] = [
    [
      { id: 'measure', icon: 'ruler', label: tr('Measure'), on: kit.tool === 'measure', tap: () => pickTool('measure') },
      {
        id: 'erase',
        icon: 'eraser',
        label: tr('Eraser'),
        on: kit.tool === 'erase',
        // Does not go through `pickTool`, and so leaves `kit.measure` as it is.
        tap: () => {
          sheet.close();
          update(() => (kit.tool = 'erase'));
        },
      },
      { id: 'magnet', icon: 'magnet', label: magnetLabel(kit.magnet), on: kit.magnet !== 0, tap: act(() => kit.setMagnet((kit.magnet + 1) % 3)) },
      { id: 'keep', icon: 'keep', label: tr('Keep drawing'), on: kit.keep, tap: act(() => kit.setKeep(!kit.keep)) },
    ],
    [
      { id: 'hide', icon: kit.hideAll ? 'eyeoff' : 'eye', label: tr('Hide all'), on: kit.hideAll, tap: act(() => (kit.hideAll = !kit.hideAll)) },
      listEdit('undo', 'undo', tr('Undo'), undoLast, 'selection'),
      listEdit('clear', 'trash', tr('Clear all'), clearAll, 'medium'),
      { id: 'favbar', icon: 'star', label: tr('Favorites bar'), on: kit.favBar, tap: act(() => kit.setFavBar(!kit.favBar)) },
    ],
  ];

  // Serves the favourites and the sections alike, so a favourite appears twice. The repeated key
  // does no harm, because keys need to be unique only within one grid.
  const tile = (t: Tool) => (
    <_ToolTile
      key={t.id}
      t={t}
      active={kit.tool === t.id}
      fav={kit.favs.has(t.id)}
      onPick={() => pickTool(t.id)}
      onStar={act(() => kit.toggleFav(t.id))}
    />
  );
  const scrollTo = (key: string) => {
    const l = list.current;
    const el = targets.current.get(key);
    // Does nothing when the target is not mounted, for instance when no element was registered
    // under the key.
    if (l && el) scrollIntoTop(l, el);
  };
  // Makes a callback ref. React calls it with null when the element goes, for example when a
  // search hides the favourites, so the map does not hold on to a removed element.
  const mark = (key: string) => (el: HTMLElement | null) => {
    targets.current.set(key, el);
  };

  const searching = query !== '';
  const favs = favouriteTools(kit);
  const sections: ReactNode[] = [];
  // The sections of all groups go into one flat list in catalogue order, which is why the headings
  // run on without group titles.
  for (const g of toolGroups) {
    g.sections.forEach((s, i) => {
      const hits = s.tools.filter((t) => toolMatches(t, query));
      // A section without hits loses its heading as well: "fib circ" leaves only Fibonacci with a
      // single tile.
      if (hits.length === 0) return;
      // Only the first section of a group is registered as a scroll target, so a group's chip
      // leads to where the group begins. The index is the one before filtering.
      sections.push(
        <div key={`${g.id}/${s.title}`} data-section={s.title} ref={i === 0 ? mark(g.id) : undefined}>
          <Kick text={tr(s.title)} />
          <div style={_grid}>{hits.map(tile)}</div>
        </div>,
      );
    });
  }

  // The head, the actions and the search field keep their height and only the list below scrolls.
  // Its `minHeight: 0` is needed for that, as a flex item does not otherwise shrink below its
  // content.
  return (
    <div data-testid="draw-sheet" style={{ height: '100%', display: 'flex', flexDirection: 'column' }}>
      <SheetHead title={tr('Drawing tools')} />
      <div style={{ flex: 'none', padding: '0 14px' }}>
        {actions.map((row, r) => (
          <div key={r} style={{ display: 'flex', gap: 6, marginTop: r === 0 ? 2 : 6 }}>
            {row.map((a) => (
              <_ActionTile key={a.id} a={a} />
            ))}
          </div>
        ))}
        <SearchField value={query} hint={tr('Search')} onChanged={setQuery} testId="draw-search" marginTop={12} />
        {!searching ? (
          <div data-testid="draw-chips" style={{ display: 'flex', gap: 6, marginTop: 10, overflowX: 'auto', scrollbarWidth: 'none', overscrollBehavior: 'contain' }}>
            <SheetChip icon="heart" active={false} onTap={() => scrollTo('fav')} />
            {toolGroups.map((g) => (
              <SheetChip key={g.id} label={tr(g.label)} icon={g.icon} active={false} onTap={() => scrollTo(g.id)} />
            ))}
          </div>
        ) : null}
      </div>
      <div
        ref={list}
        data-testid="draw-list"
        style={{ flex: '1 1 auto', minHeight: 0, overflowY: 'auto', overscrollBehavior: 'contain', padding: '2px 14px 24px', marginTop: 4 }}
      >
        {!searching ? (
          <div ref={mark('fav')} data-section="Favourites">
            <Kick text={tr('Favourites')} />
            {favs.length > 0 ? (
              <div style={_grid}>{favs.map(tile)}</div>
            ) : (
              <div style={{ padding: '2px 4px 6px', fontFamily: F.text, fontSize: sz(13), color: col(_grey), lineHeight: 1.4 }}>
                {tr('Tap ★ on a tool to keep it here and on the bar over the chart.')}
              </div>
            )}
          </div>
        ) : null}
        {sections}
      </div>
    </div>
  );
}

/**
 * Opens the drawing-tools sheet over the screen and returns at once. The kit is changed in place;
 * `update` runs each change and rebuilds the screen; `onChange` stores the list after Undo and
 * Clear all.
 */
export function showDrawSheet(kit: DrawKit, update: StateUpdate, onChange: () => void): void {
  // The same kit object is used for as long as the sheet is open, so the screen must go on
  // changing that object and not swap it for another.
  void openSheet<void>((sheet, rebuild) => <_DrawSheet kit={kit} update={update} onChange={onChange} sheet={sheet} rebuild={rebuild} />, 0.86);
}

function _TextPrompt({ type, sheet }: { type: string; sheet: SheetHandle<string> }): ReactNode {
  const [text, setText] = useState('');
  // May find nothing; the heading then falls back to "Text" and the prompt works as usual.
  const t = tools.get(type);
  return (
    <div data-testid="draw-text" style={{ paddingBottom: 16 }}>
      <SheetHead title={t !== undefined ? tr(t.label) : tr('Text')} />
      <div style={{ padding: '4px 18px 0' }}>
        <div style={fieldBox(48, 0xff7c4dff)}>
          <input
            data-testid="draw-note"
            autoFocus
            value={text}
            maxLength={noteLimit}
            placeholder={tr('Write a note')}
            aria-label={tr('Write a note')}
            enterKeyHint="done"
            onChange={(e) => setText(e.target.value.slice(0, noteLimit))}
            onKeyDown={(e) => {
              if (e.key !== 'Enter') return;
              e.preventDefault();
              // Closes with the field's own value, so an empty field gives an empty note, just as
              // Done does. Cancel closes without a value.
              sheet.close(e.currentTarget.value);
            }}
            style={bareInput(15)}
          />
          <div data-testid="draw-note-count" style={{ flex: 'none', fontFamily: F.mono, fontSize: sz(11), color: col(0xff6b6b78) }}>
            {`${text.length}/${noteLimit}`}
          </div>
        </div>
        <SheetButtons cancel={tr('Cancel')} confirm={tr('Done')} onCancel={() => sheet.close()} onConfirm={() => sheet.close(text)} />
      </div>
    </div>
  );
}

/**
 * Asks for the note of a text tool's drawing: the text given with Done or the keyboard's submit
 * (it may be empty), or none when the prompt was cancelled or dismissed.
 */
export async function askDrawText(type: string): Promise<string | null> {
  const answer = await openSheet<string>((sheet) => <_TextPrompt type={type} sheet={sheet} />);
  // `??` replaces only a missing answer. With `||` an empty note would turn into null and look
  // like a cancelled prompt.
  return answer ?? null;
}
