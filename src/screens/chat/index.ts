export { AskScreen, _AskScreenState, openAskScreen, MAX_QUESTION, TextController, ScrollController, type AskScreenProps } from './ask_screen';
export { _Turn, _clean, historyOf, HISTORY_TURNS } from './turn';
export { _Md, blocksOf, spansOf, type Block, type Span } from './markdown';
export { _Card, setupLine, signsOf, SIGNS_SHORT, SIGNS_LONG, type CardProps } from './card';
export { answerView, showsBusyNote, followupAction, OPEN_CHART, type AnswerHost } from './answer';
