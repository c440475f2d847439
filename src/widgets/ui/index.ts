export { ease, easePoints, dur, col, shadowBlur, TickerMode, useTickerEnabled } from './motion';
export { Press, _PressState, type PressProps } from './press';
export { FitText, fitScale } from './fit_text';
export { MaterialIcon, materialPaths, type MaterialIconName } from './material';
export { SegmentedControl, type SegmentedControlProps, type SegmentedLook } from './segmented';
export {
  PrimaryButton,
  TabDock,
  AccountPrompt,
  Spinner,
  ChoiceChip,
  type ChoiceChipProps,
  type PrimaryButtonProps,
  type TabDockItem,
  type TabDockProps,
} from './controls';
export {
  NetImage,
  CoinLogo,
  Avatar,
  _safeImageUrl,
  _svgDataSrc,
  _letterColor,
  _letterColors,
  _avatarLetter,
  type NetImageProps,
  type CoinLogoProps,
  type AvatarProps,
} from './images';
export { TickPrice, _TickPriceState, ChangeChip, Skeleton, Ambient, type TickPriceProps } from './displays';
export {
  Sparkline,
  PaintCanvas,
  useBoxWidth,
  type Painter,
  ScoreRing,
  _SparkPainter,
  _RingPainter,
  _ScoreRingState,
  type SparklineProps,
  type ScoreRingProps,
} from './painters';
export { PullToRefresh, pullDistance, pullTrigger, type PullLook } from './pull_refresh';
export { Tooltip, TooltipHost, _TooltipState, _tooltipAt, tooltipText, tooltipHoldMs, tooltipShowMs, type TooltipProps } from './tooltip';
