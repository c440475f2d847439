import { dayOf, type CalendarDay, type DayPicker, type DayRequest } from './types';

/** Answers `answer` (the initial day when it is 'initial'); keeps every request. */
export class FakeDayPicker implements DayPicker {
  readonly asked: DayRequest[] = [];
  answer: CalendarDay | 'initial' | null = 'initial';
  async pick(req: DayRequest): Promise<CalendarDay | null> {
    this.asked.push(req);
    return this.answer === 'initial' ? dayOf(req.initial) : this.answer;
  }
}
