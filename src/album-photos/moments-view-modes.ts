import { inject } from '@angular/core';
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
import type { MomentsController } from './moments.controller';

/** The grid's orders and groupings, its label under the title, and the sort sheet. */
export class MomentsViewModes {
  private constantValue = inject(ConstantValue);
  private actionSheetController = inject(ActionSheetController);

  constructor(private readonly host: MomentsController) {}

  showSortOption(): void {
    const host = this.host;
    const button = (label: string, mode: string | undefined) => ({
      text: `${S.sortButton.prefix}${label}${S.sortButton.suffix}`,
      handler: () => {
        this.groupBy(mode);
      },
    });
    void this.actionSheetController
      .create({
        htmlAttributes: { 'aria-label': 'Sort photos' },
        buttons: [
          button(host.sortByGridViewLabel, this.constantValue.gridView),
          button(host.sortByLeastRecentlyAddedLabel, this.constantValue.mostLeastRecentlyAdd),
          button(host.sortByLikesOnPhoto, this.constantValue.sortByLikesOnPhoto),
          button(host.sortByCommentsOnPhoto, this.constantValue.sortByCommentsOnPhoto),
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
    const host = this.host;
    const cv = this.constantValue;
    const list = host.allMoments;
    host.attribute = mode;
    host.allMomentsByLocation = new Map();
    const apply = (viewType: string, label: string, eventName: string = S.events.modeChange) => {
      if (!quiet) host.analytics(eventName, { code: S.successCode, viewType: S.viewTypes[viewType] });
      host.currentViewType = mode;
      host.sortinglabel = label;
      if (!quiet) host.hide();
    };
    switch (mode) {
      case cv.mostLeastRecentlyAdd:
        byLatestAdded(list);
        host.hidediv = false;
        apply('mostLeastRecentlyAdd', host.sortLabel + host.sortByLeastRecentlyAddedLabel);
        break;
      case cv.momentCaptureOldest:
        byCaptureDate(list);
        host.hidediv = true;
        host.allMomentsByLocation = groupInOrder(list, (t) => captureKey(t, S.captureKeyFormat[mode]));
        apply('momentCaptureOldest', host.groupByLabel + host.groupByOldestAddedLabel);
        break;
      case cv.momentCatpureNewest: {
        byCaptureDate(list);
        host.hidediv = true;
        const newest = [...list].reverse();
        host.allMomentsByLocation = groupInOrder(newest, (t) => captureKey(t, S.captureKeyFormat[mode]));
        apply('momentCatpureNewest', host.groupByLabel + host.groupByNewestAddedLabel, S.events.newestGrouping);
        break;
      }
      case cv.momentLocation:
        byCaptureDate(list);
        host.hidediv = true;
        host.allMomentsByLocation = locationGroups(list);
        apply('momentLocation', host.groupByLabel + host.groupByLocationLabel);
        break;
      case cv.momentLocation_Old:
        host.hidediv = S.olderLocationGrouped;
        host.allMomentsByLocation = olderLocationGroups(list);
        apply('momentLocation_Old', host.sortinglabel);
        break;
      case cv.gridView:
        byCaptureDate(list);
        host.hidediv = false;
        apply('gridView', host.sortLabel + host.sortByGridViewLabel);
        break;
      case cv.sortByLikesOnPhoto:
        this.sortingByLikesOnPhoto();
        apply('sortByLikesOnPhoto', host.sortLabel + host.sortByLikesOnPhoto);
        break;
      case cv.sortByCommentsOnPhoto:
        this.sortingByCommentsOnPhoto();
        apply('sortByCommentsOnPhoto', host.sortLabel + host.sortByCommentsOnPhoto);
        break;
      default:
        console.info('Unknown grouping mode', mode);
    }
  }

  formatDate(key: string): string {
    const view = this.host.currentViewType;
    if (
      (view === this.constantValue.momentCaptureOldest || view === this.constantValue.momentCatpureNewest) &&
      key !== S.placeholderGroup
    ) {
      const format = S.captureKeyFormat[view] ?? 'YYYY-MM-DD';
      const date = dayjs(key, format);
      return date.isValid() ? date.format(S.headerFormat) : key;
    }
    return key;
  }

  sortingByLikesOnPhoto(): void {
    this.host.hidediv = false;
    this.host.allMomentsByLocation = new Map();
    byLikes(this.host.allMoments);
  }

  sortingByCommentsOnPhoto(): void {
    this.host.hidediv = false;
    this.host.allMomentsByLocation = new Map();
    byComments(this.host.allMoments);
  }

  showGridView(): void {
    this.host.hidediv = false;
    this.host.allMomentsByLocation = new Map();
  }
}
