export { GameScreen } from './screen';
export { _GameScreenState, _failure, hubTickMs, SIGNIN } from './state';
export { _Energy, _ModeButton, _PlayCard, energyOf, playCardLook, refillMinutes, type ModeButtonProps } from './play_card';
export { _money, _thousands, balanceText, dayMon, dealMoney, signedR, utcDate } from './format';
