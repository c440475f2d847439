export { PickRun, utcMidnight } from './rules';
export { _PickSheet, _openPick } from './sheet';
