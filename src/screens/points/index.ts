export { Points } from '../../data/points';
export { GoldText, _n, pointsNum, pointsObj } from './format';
export { PointsBadge, _PointsBadgeState, _invitedLine, type PointsBadgeProps } from './badge';
export { PointsScreen } from './screen';
export { _PointsScreenState } from './state';
export * from './rules';
