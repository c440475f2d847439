/** A calendar day as the user picked it: year, month 1 to 12, day of the month. */
export interface CalendarDay {
  y: number;
  m: number;
  d: number;
}

/** What the picker offers; the dates are read in the phone's own time zone. */
export interface DayRequest {
  /** The day shown picked when the picker opens. */
  initial: Date;
  /** The first and last days that can be picked. */
  first: Date;
  last: Date;
  /** The line above the month. */
  help: string;
  /** The button texts, already translated. */
  cancel: string;
  confirm: string;
}

/** The system's date picker limited to a range of days. */
export interface DayPicker {
  /** The chosen day, or none when the user dismissed the picker. */
  pick(req: DayRequest): Promise<CalendarDay | null>;
}

/** The day of a date in the phone's time zone. */
export function dayOf(d: Date): CalendarDay {
  return { y: d.getFullYear(), m: d.getMonth() + 1, d: d.getDate() };
}
