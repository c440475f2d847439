/*
 * Builds the settings sheet for one drawing, with its rows chosen by the drawing's tool type.
 * showDrawingSettings creates a single DrawWork per opened sheet, and _content reads what the
 * controls show from it on each build. A change goes the same way throughout: edit the working
 * copy, call apply to put it into the kit, then rebuild the sheet where other controls depend on
 * it. Typed prices, level values and notes are applied without a rebuild. Colours arrive later,
 * through the picker's promise.
 */
import type { ReactNode } from 'react';
import type { DrawKit, StateUpdate } from '../../chart/drawings';
import { _defColour } from '../../chart/drawings/look';
import { cssOf, parseCss } from '../../chart/style_web';
import { L, tr } from '../../l10n';
import { platform } from '../../platform';
import { F, fp, sz } from '../../theme';
import { pickColour } from '../../widgets/pick_colour';
import { Check, Kick, SheetButtons, SheetHead, Toggle, openSheet, sheetButtonBox } from '../../widgets/sheet';
import { showSnack } from '../../widgets/snack';
import { Press, SegmentedControl, col } from '../../widgets/ui';
import { SheetField } from '../sheet_field';
import {
  DrawWork,
  extendTools,
  filledTools,
  fontSizes,
  lineWidths,
  plainTools,
  priceTools,
  readAmount,
  readDecimal,
  readPrice,
  saveDefaultStyle,
  segOf,
  textTools,
  toolLabel,
  type StyleLevel,
} from './draw_style';

const _text = 0xffececf1;
const _hair = 0x0dffffff;

/**
 * The title doubles as the data-row attribute, so a row is found by its translated text. The key
 * is needed when the row goes straight into the array of rows; a caller that wraps the row in a
 * keyed element leaves it out.
 */
function _row(title: string, control: ReactNode, key?: string): ReactNode {
  return (
    <div key={key} data-row={title} style={{ minHeight: 52, display: 'flex', alignItems: 'center', gap: 10, borderBottom: `1px solid ${col(_hair)}` }}>
      <div style={{ flex: '1 1 auto', minWidth: 0, fontFamily: F.text, fontSize: sz(14.5), color: col(_text) }}>{title}</div>
      <div style={{ flex: 'none', display: 'flex', alignItems: 'center' }}>{control}</div>
    </div>
  );
}

function _dot(colour: number, size: number): ReactNode {
  return <div data-colour={cssOf(colour)} style={{ width: size, height: size, borderRadius: '50%', background: col(colour), boxShadow: `0 0 0 2px ${col(0x40ffffff)}` }} />;
}

/** The sheet's content over one working copy; `rebuild` builds it again after a change. */
function _content(w: DrawWork, rebuild: () => void, close: () => void): ReactNode {
  const type = w.type;
  // The order matters: the change edits the working copy, apply hands that state to the kit, and
  // rebuild reads it back for the controls. Applying before the change would leave the kit one
  // step behind the sheet.
  const upd = (change: () => void) => {
    change();
    w.apply();
    rebuild();
  };
  // A tap stores the opposite of what is shown, not of what is stored. With fallback true and no
  // stored key the switch shows on, and the first tap writes false.
  const toggle = (title: string, key: string, fallback: boolean) => {
    const on = w.flag(key, fallback);
    return (
      <Press key={`t/${key}`} scale={0.98} label={title} onTap={() => upd(() => (w.style[key] = !on))}>
        {_row(title, <Toggle on={on} />)}
      </Press>
    );
  };
  // Shows the stored colour, or the fallback when none can be read, and opens the picker starting
  // from that same colour.
  const swatch = (title: string, key: string, fallback: number) => {
    const c = w.colour(key, fallback);
    return (
      <Press
        scale={0.92}
        label={title}
        onTap={() =>
          void pickColour(c, title).then((got) => {
            // Null means no colour was chosen, so neither the style nor the kit is touched.
            if (got === null) return;
            // A colour whose alpha byte is 0 is the picker's answer for the theme default. The key
            // is then deleted, so the next build falls back to the tool's colour. The unsigned
            // shift keeps the top byte positive: 0xff2962ff gives 255.
            if (got >>> 24 === 0) delete w.style[key];
            else w.style[key] = cssOf(got);
            w.apply();
            rebuild();
          })
        }
      >
        <div data-swatch={key}>{_dot(c, 30)}</div>
      </Press>
    );
  };
  // The reset count is part of the key. After a reset React sees a new key, mounts a new field and
  // so takes `initial` again; with a fixed key the field would stay mounted with its earlier
  // state.
  const number = (key: string, fallback: number, label: string, width = 90) => (
    <SheetField
      key={`${key}${w.resets}`}
      testId={`field-${key}`}
      initial={w.fieldText(key, fallback)}
      label={label}
      width={width}
      mono
      center
      onText={(t) => {
        const v = readAmount(t);
        // Refused text such as "-1" gives null and leaves the last accepted number in the style.
        if (v !== null) upd(() => (w.style[key] = v));
      }}
    />
  );
  // Edits the price of point i and leaves its time alone. The starting text has its grouping
  // commas removed, so 1234.5 appears as 1234.50.
  const price = (title: string, i: number) => {
    const p = w.pts[i];
    // A point the drawing does not have yields null, which React renders as nothing.
    if (p === undefined) return null;
    return _row(
      title,
      <SheetField
        key={`p${i}${w.resets}`}
        testId={`field-p${i}`}
        initial={fp(p.price).replaceAll(',', '')}
        label={title}
        width={130}
        mono
        center
        onText={(t) => {
          const v = readPrice(t);
          if (v === null) return;
          w.setPrice(i, v);
          // There is no rebuild here, as no other row in the sheet shows a point's price.
          w.apply();
        }}
      />,
      `p${i}`,
    );
  };

  // Empty for two reasons: the tool has no levels, or its stored level list is empty. Either way
  // the style section below falls through to the ordinary line rows.
  const rows = w.isLevel ? w.levels() : [];
  // The rows are this build's own copies: an edit changes its row and writes the whole list.
  const writeLevels = (next: StyleLevel[]) => w.setLevels(next);
  const out: ReactNode[] = [];

  // Style.
  if (w.isLevel && rows.length > 0) {
    out.push(<Kick key="k-style" text={tr('Style')} />);
    // Level tools keep their width under "lw", apart from the "width" of other tools, with 1 as
    // default. The control works in indexes, so a choice is mapped back through lineWidths: index
    // 1 stores 2.
    out.push(
      _row(
        tr('Line width'),
        <SegmentedControl look="compact" labels={lineWidths.map(String)} index={segOf(w.style['lw'] ?? 1, lineWidths)} onChanged={(k) => upd(() => (w.style['lw'] = lineWidths[k] ?? 1))} />,
        'lw',
      ),
    );
  } else if (!plainTools.has(type) || textTools.has(type)) {
    // A level tool with an empty list can land here too. Text tools get this section even if they
    // are also listed among the plain tools.
    out.push(<Kick key="k-style" text={tr('Style')} />);
    out.push(_row(tr('Colour'), swatch(tr('Colour'), 'color', _defColour(type)), 'color'));
    // Text tools and the price label tool stop at the colour; width and line style are offered to
    // the others.
    if (!textTools.has(type) && type !== 'plabel') {
      out.push(
        _row(
          tr('Line width'),
          <SegmentedControl look="compact" labels={lineWidths.map(String)} index={segOf(w.width, lineWidths)} onChanged={(k) => upd(() => (w.style['width'] = lineWidths[k] ?? 2))} />,
          'width',
        ),
      );
      // The segment index is itself the stored value: 0 solid, 1 dotted, 2 dashed. Reordering the
      // labels would change the meaning of drawings already stored.
      out.push(
        _row(
          tr('Line style'),
          <SegmentedControl look="compact" labels={[tr('Solid'), tr('Dotted'), tr('Dashed')]} index={w.dash} onChanged={(k) => upd(() => (w.style['dash'] = k))} />,
          'dash',
        ),
      );
    }
  }

  if (extendTools.has(type)) {
    // The fallbacks follow the tool: "ext" starts with both sides on, "ray" with the right side
    // only, and the other tools in the set with neither.
    out.push(toggle(tr('Extend left'), 'extL', type === 'ext'));
    out.push(toggle(tr('Extend right'), 'extR', type === 'ray' || type === 'ext'));
  }
  if (type === 'hline' || type === 'hray') out.push(toggle(tr('Price label'), 'plabel', true));
  if (filledTools.has(type)) {
    out.push(toggle(tr('Background'), 'fill', true));
    // The slider shows opacity while "bgA" holds the reverse, so 35 is stored as 65. An input's
    // value is text, hence the conversion to a number.
    out.push(
      _row(
        tr('Background opacity'),
        <input
          type="range"
          aria-label={tr('Background opacity')}
          data-testid="bg-opacity"
          min={0}
          max={100}
          step={5}
          value={w.opacity}
          onChange={(e) => upd(() => w.setOpacity(Number(e.target.value)))}
          style={{ width: 170, accentColor: col(0xff9b83ff) }}
        />,
        'bgA',
      ),
    );
  }

  // Levels.
  if (w.isLevel && rows.length > 0) {
    out.push(<Kick key="k-levels" text={tr('Levels')} />);
    // This switch has its own key, "bg", distinct from the "fill" of shapes and the "bgOn" of
    // plain text.
    if (type === 'fib' || type === 'fibext' || type === 'fibch') out.push(toggle(tr('Background'), 'bg', true));
    if (type === 'fib') out.push(toggle(tr('Reverse'), 'rev', false));
    const fallback = _defColour(type);
    rows.forEach((r, i) => {
      // A stored row may mark itself enabled with true or with the number 1; any other value
      // counts as off.
      const on = r[2] === true || r[2] === 1;
      const value = String(r[0]);
      // A level colour that cannot be parsed is drawn in the tool's default colour. The stored
      // text stays as it is until a new colour is picked.
      const c = parseCss(r[1]) ?? fallback;
      out.push(
        <div key={`lv${i}`} data-level={i} style={{ height: 50, boxSizing: 'border-box', display: 'flex', alignItems: 'center', gap: 14, borderBottom: `1px solid ${col(_hair)}` }}>
          <Press
            scale={0.92}
            label={value}
            onTap={() =>
              upd(() => {
                // Writes a boolean whichever form was stored, so a row enabled as 1 becomes false
                // after one tap. The whole list is then written, which means a first edit on
                // default levels stores all of them.
                r[2] = !on;
                writeLevels(rows);
              })
            }
          >
            <div style={{ padding: 6 }}>
              <Check on={on} />
            </div>
          </Press>
          <SheetField
            key={`lv${i}${w.resets}`}
            testId={`field-lv${i}`}
            initial={value}
            label={value}
            width={90}
            mode="signed"
            mono
            center
            onText={(t) => {
              const v = readDecimal(t);
              // Text that is not a plain decimal, such as "1e3", leaves the row at its last
              // accepted value.
              if (v === null) return;
              r[0] = v;
              writeLevels(rows);
              w.apply();
            }}
          />
          <div style={{ flex: '1 1 auto' }} />
          <Press
            scale={0.92}
            label={tr('Colour')}
            onTap={() =>
              void pickColour(c, String(r[0]), false).then((got) => {
                if (got === null) return;
                // The picker was opened with false as its third argument and so offers no theme
                // default. That is why there is no alpha test here, unlike in the swatch above: a
                // level row holds a colour of its own and has no key to delete.
                r[1] = cssOf(got);
                writeLevels(rows);
                w.apply();
                rebuild();
              })
            }
          >
            <div data-swatch={`lv${i}`}>{_dot(c, 28)}</div>
          </Press>
        </div>,
      );
    });
  }

  // Long and short positions.
  if (type === 'long' || type === 'short') {
    out.push(<Kick key="k-prices" text={tr('Prices')} />);
    out.push(price(tr('Entry'), 0));
    // Target and stop are points 1 and 2. A position with only two points shows just its entry,
    // since the third price is not there to edit.
    if (w.pts.length >= 3) {
      out.push(price(tr('Target'), 1));
      out.push(price(tr('Stop'), 2));
    }
    out.push(<Kick key="k-size" text={tr('Position size')} />);
    out.push(_row(tr('Account size'), number('acct', 1000, tr('Account size')), 'acct'));
    // Only the exact value "usd" selects the dollar segment; a missing or unknown unit counts as
    // percent.
    const usd = w.style['riskU'] === 'usd';
    out.push(
      _row(
        tr('Risk'),
        <>
          {number('risk', 1, tr('Risk'), 70)}
          <div style={{ width: 8 }} />
          <SegmentedControl look="compact" labels={['%', '$']} index={usd ? 1 : 0} onChanged={(k) => upd(() => (w.style['riskU'] = k === 1 ? 'usd' : 'pct'))} />
        </>,
        'risk',
      ),
    );
    out.push(toggle(tr('Compact labels'), 'compact', false));
    out.push(<Kick key="k-colours" text={tr('Colours')} />);
    out.push(_row(tr('Target'), swatch(tr('Target'), 'tpC', 0xff089981), 'tpC'));
    out.push(_row(tr('Stop'), swatch(tr('Stop'), 'slC', 0xfff23645), 'slC'));
    out.push(_row(tr('Text'), swatch(tr('Text'), 'textC', 0xffffffff), 'textC'));
  }

  // Text tools.
  if (textTools.has(type)) {
    out.push(<Kick key="k-text" text={tr('Text')} />);
    out.push(
      <div key={`t${w.resets}`} style={{ paddingBottom: 6 }}>
        <SheetField
          testId="field-text"
          initial={w.text}
          label={tr('Text')}
          hint={tr('Write a note')}
          maxLength={200}
          rows={4}
          mode="text"
          onText={(t) => {
            // The text sits on the working copy and not in its style map, so Reset keeps it and
            // "Save as my default" does not store it.
            w.text = t;
            w.apply();
          }}
        />
      </div>,
    );
    // A stored size is used only when it is a number, and is cut to a whole one: 18.7 becomes 18
    // and selects that segment. Otherwise 14 is assumed.
    const font = w.style['font'];
    out.push(
      _row(
        tr('Font size'),
        <SegmentedControl
          look="compact"
          labels={fontSizes.map(String)}
          index={segOf(typeof font === 'number' ? Math.trunc(font) : 14, fontSizes)}
          onChanged={(k) => upd(() => (w.style['font'] = fontSizes[k] ?? 14))}
        />,
        'font',
      ),
    );
    if (type === 'text') out.push(toggle(tr('Background'), 'bgOn', false));
  }

  if (priceTools.has(type)) {
    out.push(<Kick key="k-price" text={tr('Price')} />);
    // Only the first point's price is offered for these tools.
    out.push(price(tr('Price'), 0));
  }

  const name = tr(toolLabel(type));
  return (
    <div data-testid="draw-settings" data-tool={type} style={{ display: 'flex', flexDirection: 'column', height: '100%' }}>
      <SheetHead title={name} />
      <div style={{ flex: '1 1 auto', minHeight: 0, overflowY: 'auto', padding: '0 18px', paddingBottom: 'env(keyboard-inset-height, 0px)' }}>
        {out}
        <div style={{ height: 6 }} />
        <Press
          scale={0.97}
          label={tr('Save as my default')}
          onTap={() => {
            saveDefaultStyle(type, w.style);
            // Feedback is started without waiting, and a rejected promise is swallowed, so a
            // device that cannot vibrate neither delays the message nor raises an unhandled
            // rejection.
            void platform.haptics.play('medium').catch(() => {});
            showSnack(L.t('New {t} drawings will start like this one.', { t: name }));
          }}
        >
          <div style={sheetButtonBox(false)}>
            {tr('Save as my default')}
          </div>
        </Press>
        <div style={{ paddingBottom: 14 }}>
          <SheetButtons
            cancel={tr('Reset')}
            confirm={tr('Done')}
            onCancel={() => {
              // Reset empties the style and raises the reset count, apply passes that to the kit,
              // and the rebuild then gives the text fields new keys so they show the defaults.
              // Without the last step the sheet would still show the old values.
              w.reset();
              w.apply();
              rebuild();
            }}
            onConfirm={close}
          />
        </div>
      </div>
    </div>
  );
}

/**
 * The settings sheet of drawing `index` of the kit, at 0.78 of the screen height. Every change
 * replaces the kit's drawing at once (the kit saves) inside `update`, so the chart repaints.
 */
export function showDrawingSettings(kit: DrawKit, index: number, update: StateUpdate): void {
  const d = kit.drawings[index];
  // The integer test turns away an index such as 0.5 or NaN, and the undefined test covers
  // anything past the end of the list.
  if (!Number.isInteger(index) || index < 0 || d === undefined) return;
  // Created once, outside the builder passed to openSheet, so the working copy and its reset count
  // survive each rebuild. Creating it inside would restart the count at 0 and the field keys would
  // no longer change after a reset.
  const w = new DrawWork(kit, index, update, d);
  void openSheet((sheet, rebuild) => _content(w, () => rebuild(), () => sheet.close()), 0.78);
}
