export { medalTable, medalGroups, medalOf, medalColor, medalLetter, medalTip, heldSet, medalIds, type Medal, type MedalGroup } from './table';
export { MedalIcon, medalUrl, type MedalIconProps } from './icon';
export { medalsView } from './view';
