export { DrawBar, drawBarIds, drawHint, toolPoints, drawAccent, drawTint, type DrawBarProps } from './draw_bar';
export { showDrawSheet, askDrawText, toolMatches, favouriteTools, magnetLabel, undoLast, clearAll, noteLimit } from './draw_sheet';
