export { Drawing, drawPoint, type DrawPoint } from './drawing';
export { DrawGeo } from './geo';
export { drawingDistance, nearestDrawing, ERASE_LIMIT, FAR, SELECT_LIMIT, type TouchPoint } from './hit';
export { Tool, ToolGroup, type ToolSection, toolGroups, tools, measureTool, imageTool } from './tools';
export {
  DrawKit,
  coinDrawingsKey,
  gameDrawingsKey,
  DRAW_STYLES,
  type DrawHost,
  type StateUpdate,
} from './kit';
export { defaultLevels, levelKey } from './look';
