import type { Json } from '../../../core/json';

/**
 * One set-up of the false-break scan as the service writes it: a long SOL on close at 182.4 off a
 * level tested three times, scored 7 of 9, found at `t` (seconds). `v` sets or adds fields.
 */
export const setupDoc = (t: number, v: Json = {}): Json => ({
  id: 'SOL-1',
  base: 'SOL',
  dir: 'long',
  entry: 182.4,
  entry_type: 'on close',
  level: 180.25,
  tests: 3,
  stop: 176.9,
  tp: 209.9,
  t,
  score: 7,
  of: 9,
  must: [['Strong level', true]],
  conds: [['Volume up', true], ['Old level', false]],
  manual: ['No news due'],
  ...v,
});
