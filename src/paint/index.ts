/**
 * The paint floor: what everything that paints stands on, and nothing of the app (no app state,
 * no chart, no widgets): canvas primitives and path helpers, rectangle arithmetic, colours, text
 * measuring, the frame scheduler and the canvas host.
 */
export * from './canvas';
export * from './canvas_host';
export * from './colour';
export * from './frames';
export * from './rects';
export * from './text';
