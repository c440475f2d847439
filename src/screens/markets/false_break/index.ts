export { FalseBreakView, _FalseBreakViewState, falseBreakRefreshMs, type FalseBreakViewProps } from './view';
export { _Candidate, _Dir, _Fold, _WatchRow, _RejectedRow, type CandidateProps } from './cards';
export {
  _ago,
  _agoOf,
  _statusLine,
  _liveSetups,
  _noCandidate,
  _conditions,
  _entryText,
  _monoLine,
  _checkLines,
  _condsHeading,
  _tradeOf,
  _translatable,
  _atrText,
  _distText,
  _watchLines,
  _rejectedSub,
  maxCandidates,
  maxWatching,
  maxRejected,
} from './texts';
