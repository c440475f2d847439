export { CoinScreen, _CoinScreenState, unreachableText, type CoinScreenProps } from './state';
export { brokerClose, ny17, tfLabel, tfSec } from './tf_label';
