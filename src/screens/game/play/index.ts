export { GamePlay } from './screen';
export { type GamePlayProps } from './state';
