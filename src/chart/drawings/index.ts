export { Drawing, drawPoint, type DrawPoint } from './drawing';
export { DrawGeo } from './geo';
export { Tool, ToolGroup, type ToolSection, toolGroups, tools, measureTool, imageTool } from './tools';
