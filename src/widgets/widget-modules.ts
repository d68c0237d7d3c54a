import { FocusOnTrigger, FocusToggleDiv, InputBlur, KeyboardResize } from './comment-area';
import { GESTURE_WIDGETS } from './detect-gestures';
import {
  Coverimageonload,
  Fullscreenimageloader,
  Fullscreenimageupdated,
  Imageonload1,
  Imageonload2,
  Imageonloadv1,
  Imgpreload,
  Slideimageloaded,
  Slideimageonload,
} from './image-marks';
import { InfiniteScrollReverse } from './infinite-scroll-reverse';
import { LoadMoreAtTop } from './load-more-at-top';
import { STICKY_GROUP_HEADER_WIDGETS } from './sticky-group-header';
import { TemplateBlockOne, TemplateBlockTwo } from './template-blocks';
import { TEXT_FILTERS, TITLE_CASE_FILTERS } from './text-filters';
import { AutoGrowText, BnLogDomCreation, NavBarClass, TitlecaseInput, TitlecaseInputV2 } from './text-inputs';

/**
 * The widget modules: what a page puts in its `imports` to place the
 * behaviours by attribute (or element). The main module holds twenty-one
 * behaviours in this order; the sticky group header and the swipe gesture
 * have modules of their own.
 */
export const MAIN_WIDGETS = [
  BnLogDomCreation,
  TitlecaseInput,
  TemplateBlockOne,
  TemplateBlockTwo,
  Coverimageonload,
  Imageonloadv1,
  Slideimageloaded,
  Slideimageonload,
  LoadMoreAtTop,
  KeyboardResize,
  InputBlur,
  FocusToggleDiv,
  Imageonload1,
  Imageonload2,
  Fullscreenimageloader,
  Fullscreenimageupdated,
  FocusOnTrigger,
  TitlecaseInputV2,
  AutoGrowText,
  NavBarClass,
  Imgpreload,
] as const;

export { GESTURE_WIDGETS, STICKY_GROUP_HEADER_WIDGETS, TEXT_FILTERS, TITLE_CASE_FILTERS };

/** The reverse infinite-scroll element (registered beside the main module's behaviours). */
export const INFINITE_SCROLL_WIDGETS = [InfiniteScrollReverse] as const;

/** Everything the app's pages know: the main and gesture modules, the filters and the infinite scroll. */
export const APP_WIDGETS = [
  ...MAIN_WIDGETS,
  ...GESTURE_WIDGETS,
  ...TEXT_FILTERS,
  ...TITLE_CASE_FILTERS,
  ...INFINITE_SCROLL_WIDGETS,
] as const;
