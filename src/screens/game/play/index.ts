export { GamePlay } from './screen';
export { failureText, type GamePlayProps } from './state';
