// The screen widgets: element behaviours (directives), text filters (pipes)
// and the reverse infinite scroll. Pages import what they place from here,
// one by one or as a module (`MAIN_WIDGETS`, `GESTURE_WIDGETS`, ...).
export * from './comment-area';
export * from './detect-gestures';
export * from './image-marks';
export * from './infinite-scroll-reverse';
export * from './load-more-at-top';
export * from './scroll-areas';
export * from './sticky-group-header';
export * from './template-blocks';
export * from './text-filters';
export * from './text-inputs';
export * from './widget-modules';
