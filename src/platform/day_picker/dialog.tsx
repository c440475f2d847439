/*
 * Draws a modal month grid over the page and reports the outcome through onDone. The day under
 * consideration lives in local state, starting at the request's initial date, and clicking days
 * changes only that state. Confirming converts it with dayOf, while cancelling or clicking the
 * backdrop reports null. The dialog does not close itself: the caller has to unmount it when
 * onDone is called.
 */
import { useState, type CSSProperties, type ReactNode } from 'react';
import { DayPicker as MonthGrid } from 'react-day-picker';
import 'react-day-picker/style.css';
import { F } from '../../theme';
import { dayOf, type CalendarDay, type DayRequest } from './types';

const PRIMARY = '#7c4dff';
const SURFACE = '#111119';
const TEXT = '#ececf1';

/** The month grid and its buttons; fetched with its calendar library on the first pick. */
export function DayDialog({ req, onDone }: { req: DayRequest; onDone: (day: CalendarDay | null) => void }): ReactNode {
  // Holds a full Date; the time of day is dropped only on confirming, so 12 December 2026 15:30 is
  // reported as y 2026, m 12, d 12.
  const [picked, setPicked] = useState<Date>(req.initial);
  const button = (label: string, onClick: () => void, testId: string): ReactNode => (
    <button
      type="button"
      data-testid={testId}
      onClick={onClick}
      style={{ font: 'inherit', fontWeight: 600, fontSize: 14, color: PRIMARY, background: 'none', border: 'none', padding: '10px 12px', cursor: 'pointer' }}
    >
      {label}
    </button>
  );
  return (
    <div
      data-testid="day-picker"
      role="dialog"
      aria-label={req.help}
      onClick={(e) => {
        // Clicks inside the panel bubble up to here too; only one that lands on the backdrop
        // itself has target equal to currentTarget and dismisses.
        if (e.target === e.currentTarget) onDone(null);
      }}
      style={{ position: 'fixed', inset: 0, zIndex: 200, background: 'rgba(0,0,0,0.55)', display: 'flex', alignItems: 'center', justifyContent: 'center', fontFamily: F.text }}
    >
      <div
        style={{ background: SURFACE, color: TEXT, borderRadius: 20, padding: '18px 14px 8px', boxShadow: '0 12px 40px rgba(0,0,0,0.6)' }}
      >
        <div style={{ fontSize: 13, color: '#9c9ca8', padding: '0 8px 10px' }}>{req.help}</div>
        <MonthGrid
          mode="single"
          required
          selected={picked}
          onSelect={(d: Date | undefined) => {
            // Ignoring undefined keeps `picked` a Date, which the confirm button passes to dayOf
            // unchecked.
            if (d !== undefined) setPicked(d);
          }}
          defaultMonth={req.initial}
          startMonth={req.first}
          endMonth={req.last}
          disabled={[{ before: req.first }, { after: req.last }]}
          // The grid's own stylesheet sets these on its root, so they are set there, not inherited.
          style={
            {
              '--rdp-accent-color': PRIMARY,
              '--rdp-accent-background-color': 'rgba(124,77,255,0.2)',
              '--rdp-today-color': PRIMARY,
            } as CSSProperties
          }
          styles={{ chevron: { fill: PRIMARY } }}
        />
        <div style={{ display: 'flex', justifyContent: 'flex-end', gap: 4 }}>
          {button(req.cancel, () => onDone(null), 'day-picker-cancel')}
          {button(req.confirm, () => onDone(dayOf(picked)), 'day-picker-ok')}
        </div>
      </div>
    </div>
  );
}
