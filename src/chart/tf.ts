// The timeframe model lives with the candles it aggregates; chart code keeps reaching it here.
export { TF, type TfParts } from '../data/tf';
