/*
 * Arranges the album's shared photo list by a chosen mode, either as a flat grid or as groups
 * under headings. `groupBy` is the centre: the sort sheet calls it with a mode, it reorders
 * `allMoments` in place, fills or empties the group map, and records the mode and label.
 * `formatDate` later reads that recorded mode to turn a group's key into a heading, so it depends
 * on `groupBy` having run.
 */
import { Injectable, inject } from '@angular/core';
import { ActionSheetController } from '../core/ionic/action-sheet-controller';
import dayjs from 'dayjs';
import { ConstantValue } from '../core/constant-value';
import { ALBUM_PHOTOS as S } from './album-photos-settings';
import {
  byCaptureDate,
  byComments,
  byLatestAdded,
  byLikes,
  captureKey,
  groupInOrder,
  locationGroups,
  olderLocationGroups,
} from './moment-grouping';
import { MomentsState } from './moments-state';
import { MomentsSupport } from './moments-support';

/** The grid's orders and groupings, its label under the title, and the sort sheet. */
@Injectable()
export class MomentsViewModes {
  private model = inject(MomentsState);
  private support = inject(MomentsSupport);
  private constantValue = inject(ConstantValue);
  private actionSheetController = inject(ActionSheetController);

  showSortOption(): void {
    const button = (label: string, mode: string | undefined) => ({
      text: `${S.sortButton.prefix}${label}${S.sortButton.suffix}`,
      // Runs when the button is tapped, by which time the sheet's own view is handling the event.
      handler: () => {
        this.groupBy(mode);
        // The sheet is a view of its own: the screen is told its photos were arranged anew.
        this.model.markForCheck();
      },
    });
    void this.actionSheetController
      .create({
        htmlAttributes: { 'aria-label': 'Sort photos' },
        buttons: [
          button(this.constantValue.sortByGridViewLabel, this.constantValue.gridView),
          button(this.constantValue.sortByLeastRecentlyAddedLabel, this.constantValue.mostLeastRecentlyAdd),
          button(this.constantValue.sortByLikesOnPhoto, this.constantValue.sortByLikesOnPhoto),
          button(this.constantValue.sortByCommentOnPhoto, this.constantValue.sortByCommentsOnPhoto),
        ],
      })
      .then((sheet) => sheet.present());
  }

  /**
   * Orders and groups the photo list as `mode` says and sets the label.
   * `quiet`: the same arrangement without the mode's analytics event (the
   * first photos shown while the rest of the album is read).
   */
  groupBy(mode: string | undefined, quiet = false): void {
    // `attribute` takes the mode even when no case matches, while `currentViewType` and the label
    // change only through `apply`. An unknown mode therefore leaves the old label beside an
    // emptied group map.
    const model = this.model;
    const cv = this.constantValue;
    const list = model.allMoments;
    model.attribute = mode;
    // Emptied up front so that a flat mode doesn't keep the groups of the mode before it; grouped
    // modes fill it again below.
    model.allMomentsByLocation = new Map();
    // `viewType` is only the key for the analytics name, whereas `currentViewType` gets the raw
    // `mode`, the value `formatDate` compares against.
    const apply = (viewType: string, label: string, eventName: string = S.events.modeChange) => {
      if (!quiet) this.support.analytics(eventName, { code: S.successCode, viewType: S.viewTypes[viewType] });
      model.currentViewType = mode;
      model.sortinglabel = label;
      // A quiet call leaves the loading indicator as it is, since the rest of the album is still
      // being read.
      if (!quiet) this.support.hide();
    };
    switch (mode) {
      case cv.mostLeastRecentlyAdd:
        // The sort's result isn't assigned: the list itself is reordered, and the viewer's ring
        // reads that same list.
        byLatestAdded(list);
        model.hidediv = false;
        apply(
          'mostLeastRecentlyAdd',
          this.constantValue.sortedBylbl + this.constantValue.sortByLeastRecentlyAddedLabel,
        );
        break;
      case cv.momentCaptureOldest:
        byCaptureDate(list);
        model.hidediv = true;
        model.allMomentsByLocation = groupInOrder(list, (t) => captureKey(t, S.captureKeyFormat[mode]));
        apply('momentCaptureOldest', this.constantValue.groupByLabel + this.constantValue.groupByOldestAddedLabel);
        break;
      case cv.momentCatpureNewest: {
        byCaptureDate(list);
        model.hidediv = true;
        // Reverses a copy, so the groups run the other way while `allMoments` keeps its
        // capture-date order. With tiles A, B, C in the list, grouping starts from C.
        const newest = [...list].reverse();
        model.allMomentsByLocation = groupInOrder(newest, (t) => captureKey(t, S.captureKeyFormat[mode]));
        apply(
          'momentCatpureNewest',
          this.constantValue.groupByLabel + this.constantValue.groupByNewestAddedLabel,
          S.events.newestGrouping,
        );
        break;
      }
      case cv.momentLocation:
        byCaptureDate(list);
        model.hidediv = true;
        model.allMomentsByLocation = locationGroups(list);
        apply('momentLocation', this.constantValue.groupByLabel + this.constantValue.groupByLocationLabel);
        break;
      case cv.momentLocation_Old:
        model.hidediv = S.olderLocationGrouped;
        // Unlike the other location mode, this one doesn't sort by capture date first; the groups
        // are built from the list as it stands.
        model.allMomentsByLocation = olderLocationGroups(list);
        // Passing the current label back leaves the text under the title unchanged.
        apply('momentLocation_Old', model.sortinglabel);
        break;
      case cv.gridView:
        byCaptureDate(list);
        model.hidediv = false;
        apply('gridView', this.constantValue.sortedBylbl + this.constantValue.sortByGridViewLabel);
        break;
      case cv.sortByLikesOnPhoto:
        this.sortingByLikesOnPhoto();
        apply('sortByLikesOnPhoto', this.constantValue.sortedBylbl + this.constantValue.sortByLikesOnPhoto);
        break;
      case cv.sortByCommentsOnPhoto:
        this.sortingByCommentsOnPhoto();
        apply('sortByCommentsOnPhoto', this.constantValue.sortedBylbl + this.constantValue.sortByCommentOnPhoto);
        break;
      default:
        console.info('Unknown grouping mode', mode);
    }
  }

  /**
   * Only the two capture-date modes have date keys; location names and the placeholder group's key
   * are returned as they are.
   */
  formatDate(key: string): string {
    const view = this.model.currentViewType;
    if (
      (view === this.constantValue.momentCaptureOldest || view === this.constantValue.momentCatpureNewest) &&
      key !== S.placeholderGroup
    ) {
      // The key has to be parsed with the format it was built with in `groupBy`, so both look it
      // up in `captureKeyFormat` by mode.
      const format = S.captureKeyFormat[view] ?? 'YYYY-MM-DD';
      const date = dayjs(key, format);
      // A key that can't be read as a date is shown unchanged instead of as an invalid date.
      return date.isValid() ? date.format(S.headerFormat) : key;
    }
    return key;
  }

  /**
   * Clears the grouping itself, so it also works when called without `groupBy`; the mode, label
   * and analytics are then left untouched.
   */
  sortingByLikesOnPhoto(): void {
    this.model.hidediv = false;
    this.model.allMomentsByLocation = new Map();
    byLikes(this.model.allMoments);
  }

  sortingByCommentsOnPhoto(): void {
    this.model.hidediv = false;
    this.model.allMomentsByLocation = new Map();
    byComments(this.model.allMoments);
  }

  /**
   * Switches to the flat grid without sorting: the tiles keep their present order, and the
   * recorded mode and label stay as they were.
   */
  showGridView(): void {
    this.model.hidediv = false;
    this.model.allMomentsByLocation = new Map();
  }
}
