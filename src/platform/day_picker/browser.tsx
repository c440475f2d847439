import { createRoot } from 'react-dom/client';
import type { CalendarDay, DayPicker, DayRequest } from './types';

/**
 * A dark month grid in a dialog of our own: the native date field can be neither themed nor
 * driven in tests. The grid and its calendar library are fetched on the first pick; a fetch that
 * fails rejects the pick, so that the caller can say so.
 */
export class BrowserDayPicker implements DayPicker {
  async pick(req: DayRequest): Promise<CalendarDay | null> {
    const { DayDialog } = await import('./dialog');
    return new Promise((resolve) => {
      const host = document.createElement('div');
      document.body.appendChild(host);
      const root = createRoot(host);
      const done = (day: CalendarDay | null): void => {
        root.unmount();
        host.remove();
        resolve(day);
      };
      root.render(<DayDialog req={req} onDone={done} />);
    });
  }
}
