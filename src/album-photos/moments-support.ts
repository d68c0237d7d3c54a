/*
 * Gives the album screen's other units shared helpers over one `MomentsState`: event logging,
 * hiding the loading indicator, reading the server's time and leaving the screen. Leaving clears
 * the pushed photo and share data first, then maps the current state's position in one list to the
 * tab root at the same position in another.
 */
import { Injectable, inject } from '@angular/core';
import { DialogBridge } from '../platform/dialogs';
import { handleAnalytics } from '../services/handle-analytics';
import { CommonService } from '../core/common-service';
import { Loading } from '../core/loading';
import { RootScope } from '../core/root-scope';
import { State } from '../core/state';
import { ViewHistory } from '../core/view-history';
import { AlbumPhotosBackend } from './album-photos-backend';
import { ALBUM_PHOTOS as S } from './album-photos-settings';
import { MomentsState } from './moments-state';

/**
 * The order must match `TAB_ROOTS`, since an index found here is used there: 'tab.feedAlbumPhotos'
 * is 1, which leads to 'tab.feed'.
 */
export const PHOTO_STATES = ['tab.homeAlbumPhotos', 'tab.feedAlbumPhotos', 'tab.notificationAlbumPhotos'] as const;
const TAB_ROOTS = ['tab.home', 'tab.feed', 'tab.notification'];

/**
 * What every unit of the album photos screen may ask of it: the album's
 * analytics events, the server's time, and leaving the screen for its tab's
 * first screen.
 */
@Injectable()
export class MomentsSupport {
  private model = inject(MomentsState);
  private handleAnalytics = inject(handleAnalytics);
  private loading = inject(Loading);
  private backend = inject(AlbumPhotosBackend);
  private dialogs = inject(DialogBridge);
  private commonService = inject(CommonService);
  private rootScope = inject(RootScope);
  private state = inject(State);
  private viewHistory = inject(ViewHistory);

  /**
   * `params` is spread last, so an `albumId` given by the caller replaces the one on screen.
   */
  analytics(name: string, params: Record<string, string | undefined>): void {
    this.handleAnalytics(name, { albumId: this.model.albumId, ...params });
  }

  hide(): void {
    this.loading.hideLoading();
  }

  /** The photos screen's position among the tab copies (-1 outside the tabs). */
  tabIndex(): number {
    return (PHOTO_STATES as readonly string[]).indexOf(this.state.current.name ?? '');
  }

  getDateFromParse(): void {
    const model = this.model;
    this.backend.serverDate().then(
      (date) => {
        // The answer may be a `Date` or a string; the placeholder tile then shares the same `Date`
        // object as `parseDate`. On failure both keep their earlier values.
        const value = date instanceof Date ? date : new Date(date as string);
        model.parseDate = value;
        model.loderimage.updatedAt = value;
        // Comment times are told relative to it.
        model.markForCheck();
      },
      (error) => console.info('Server date failed', error),
    );
  }

  gobacktomain(): void {
    console.info('Leaving the album photos screen', this.state.current.name);
    this.commonService.isShareBy = false;
    this.commonService.pushObjectMomentId = null;
    this.commonService.pushObject = null;
    this.model.pushMomentId = null;
    this.model.tempPushAllMoment = [];
    this.model.tempPushSharedAllMoment = [];
    // Set before `go`, because these options apply to the next transition.
    this.viewHistory.nextViewOptions({
      disableAnimate: false,
      historyRoot: true,
      disableBack: true,
      direction: 'back',
    });
    const index = this.tabIndex();
    // Outside the three tab copies there is no root to go to, so only the clean-up above takes
    // effect.
    if (index < 0) return;
    this.rootScope.hideTabs = false;
    void this.state.go(TAB_ROOTS[index]);
  }

  showAlertDialogs(message: string, title: string): void {
    void this.dialogs.alert(message, title, S.albumGone.button).then(() => this.gobacktomain());
  }
}
