// The screen widgets: element behaviours (directives), text filters (pipes)
// and the reverse infinite scroll. Pages import what they place from here.
export * from './detect-gestures';
export * from './text-filters';
export * from './image-marks';
export * from './comment-area';
export * from './scroll-areas';
export * from './text-inputs';
export * from './template-blocks';
export * from './load-more-at-top';
export * from './sticky-group-header';
export * from './infinite-scroll-reverse';
