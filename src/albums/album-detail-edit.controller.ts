import { MomentcontrollerCache } from '../core/screen-caches';
import { ChangeDetectorRef, Component, OnDestroy, inject } from '@angular/core';
import { ActivatedRoute } from '@angular/router';
import { ActionSheetController, type ActionSheetButton } from '../core/ionic/action-sheet-controller';
import {
  IonButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonIcon,
  IonLabel,
  IonTitle,
  IonToolbar,
} from '../core/ionic/elements';
import { IonFooter, IonItemGroup, IonSpinner } from '../core/ionic/list-extras';
import { IonCol, IonGrid, IonRow } from '../core/ionic/grid';
import { IonCheckbox } from '../core/ionic/ion-checkbox';
import { IonItemDivider } from '../core/ionic/ion-item-divider';
import { IonRefresher, IonRefresherContent } from '../core/ionic/ion-refresher';
import { addIcons } from 'ionicons';
import { add, checkmarkCircle, chevronBack, cloudOfflineOutline, shareOutline, trashOutline } from 'ionicons/icons';
import Parse from 'parse';
import { PlatformBridge } from '../platform/platform';
import { ShareBridge } from '../platform/share';
import { setCoverImage } from '../services/album-writers';
import { AppNetworkService } from '../services/app-network.service';
import { CLASS, serializeId } from '../services/client-values';
import { DialogBox } from '../services/dialog-box';
import { FILE_QUIET_CODES, errorCode } from '../services/error-tails';
import { handleAnalytics, handleViewTracking } from '../services/handle-analytics';
import { ParseErrorCode as C, handleParseError } from '../services/handle-parse-error';
import { LEAVE_FUNCTIONS } from '../services/leave-album';
import { Loading } from '../core/loading';
import { BackButtonActions } from '../core/back-button-actions';
import { CommonService } from '../core/common-service';
import { ConstantValue } from '../core/constant-value';
import { ParseSDK } from '../core/parse-sdk';
import { RootScope } from '../core/root-scope';
import { ScreenHandlers } from '../core/screen-handlers';
import { SharedAllalbumdata, SharedProperties } from '../core/shared-state';
import { State } from '../core/state';
import { SCREENS } from '../core/states';
import { Imageonload1, Imageonload2 } from '../widgets/image-marks';
import { SCREEN_BACK_PRIORITY, SIGN_IN_STATE, SessionCheck, field, isTabCopy, sameTabCopy } from './album-screens';
import { kickUploadsAfterAlbumUpload } from '../core/upload-kick';
import { type EditPhoto, readGroup, selectedOf, selectionTitle } from './edit-mode-photos';
import { shareSelection } from './edit-mode-share';
import { EDIT_EMPTY, EDIT_FAILED, EDIT_LOADING, EDIT_SHOWN, EDIT_TEXTS } from './edit-mode-texts';
import {
  coverAfterRemoval,
  deletePhotos,
  deleteRowsOnPhotos,
  removeActivitiesOf,
  storedCover,
} from './edit-mode-removal';
import { Pressable } from '../widgets/pressable';
import type { ListedAlbum, PlainAlbum } from './album-list-rows';
import { isAlbumRecord } from '../core/record-fields';

export { EDIT_EMPTY, EDIT_FAILED, EDIT_LOADING, EDIT_SHOWN, EDIT_TEXTS, SHARE_DELAY } from './edit-mode-texts';
export type { EditPhoto } from './edit-mode-photos';

/**
 * The edit mode of one album's photos: the own and the others' photos in two
 * groups, selected one by one or a group at a time, then shared, handed to
 * another or a new album, or removed with their likes, comments, feed
 * activities and bytes. A fresh screen (and load) on every entry.
 */
@Component({
  selector: 'app-album-detail-edit-controller',
  imports: [
    Pressable,
    IonHeader,
    IonToolbar,
    IonTitle,
    IonButtons,
    IonButton,
    IonIcon,
    IonContent,
    IonItemGroup,
    IonItemDivider,
    IonLabel,
    IonCheckbox,
    IonGrid,
    IonRow,
    IonCol,
    IonSpinner,
    IonRefresher,
    IonRefresherContent,
    IonFooter,
    Imageonload1,
    Imageonload2,
  ],
  templateUrl: '../views/albumdetail-edit.html',
  styleUrl: '../views/albumdetail-edit.css',
})
export class AlbumDetailEditController extends ScreenHandlers implements OnDestroy {
  readonly controllerName = 'AlbumDetailEditController';
  private parseSDK = inject(ParseSDK);
  private route = inject(ActivatedRoute, { optional: true });
  private rootScope = inject(RootScope);
  private commonService = inject(CommonService);
  private constantValue = inject(ConstantValue);
  private sharedProperties = inject(SharedProperties);
  private sharedAllalbumdata = inject(SharedAllalbumdata);
  private loading = inject(Loading);
  private dialogBox = inject(DialogBox);
  private appNetworkService = inject(AppNetworkService);
  private handleParseError = inject(handleParseError);
  private handleAnalytics = inject(handleAnalytics);
  private handleViewTracking = inject(handleViewTracking);
  private setCoverImage = inject(setCoverImage);
  private actionSheetController = inject(ActionSheetController);
  private share = inject(ShareBridge);
  private platform = inject(PlatformBridge);
  private state = inject(State);
  private sessionCheck = inject(SessionCheck);
  private backButton = inject(BackButtonActions).forScreen();
  private momentcontrollerCache = inject(MomentcontrollerCache);
  private changes = inject(ChangeDetectorRef);
  /** The edit mode is being left by its back step, to the album photos screen. */
  private backToAlbum = false;

  readonly stateName: string | undefined = this.route?.snapshot?.data['stateName'];
  currentUser: Parse.User | undefined = Parse.User.current() ?? undefined;
  readonly isIOS: boolean = this.constantValue.is_IOS;
  readonly isAndroid: boolean = this.constantValue.is_Android;
  /** The album handed over when the screen was opened; a later hand-over (a push, a link) does not change it. */
  readonly albumName: ListedAlbum | PlainAlbum | null | undefined = this.sharedProperties.getAlbumName();
  allMoments: EditPhoto[] = [];
  tempPushAllMoment: EditPhoto[] = [];
  tempPushSharedAllMoment: EditPhoto[] = [];
  selectedPhoto: string[] = [];
  yourPhotoArray: EditPhoto[] = [];
  othersPhotoArray: EditPhoto[] = [];
  photoSelectCount = 0;
  photoSelectCount_txt = EDIT_TEXTS.defaultTitle;
  widgets = { loading: EDIT_SHOWN, isYourPhotoSelected: false, isCollaborator: true, isOthersPhotoSelected: false };
  streamToselectedPhoto: string[] | undefined;
  titleMessage = '';
  readonly texts = EDIT_TEXTS;

  private removers: Array<() => void> = [];
  /** Only the latest entry's load fills the groups. */
  private loadNumber = 0;
  /** The open action sheet, closed when the screen is left. */
  private sheet: HTMLIonActionSheetElement | undefined;
  /** The pull indicator of a retry, closed when that load ends. */
  private refresher: { complete(): unknown } | undefined;

  constructor() {
    super();
    addIcons({ chevronBack, shareOutline, add, trashOutline, checkmarkCircle, cloudOfflineOutline });
  }

  ionViewWillEnter(): void {
    this.removeListeners();
    this.rootScope.hideTabs = isTabCopy(SCREENS.editPhotos, this.stateName);
    this.removers.push(kickUploadsAfterAlbumUpload(this.rootScope, this.commonService));
    this.backButton.register(SCREEN_BACK_PRIORITY, () => this.cancelPhoto());
    this.platform.ready().then(() => {
      if (this.sessionCheck.signedOut()) void this.state.go(SIGN_IN_STATE);
      if (!this.rootScope.isShown && this.appNetworkService.handleNetworkCheck() === true) {
        this.dialogBox.showNetworkError();
      }
      this.handleViewTracking(EDIT_TEXTS.screenName);
    });
    this.resetScreen();
    this.initAlbumMoments();
  }

  /**
   * A kept screen entered again starts as a fresh one (of the album it
   * was opened for): no selection, the default title and clear select-all boxes, whatever the
   * last visit left (the album picker comes back here after a copy).
   */
  private resetScreen(): void {
    this.currentUser = Parse.User.current() ?? undefined;
    this.selectedPhoto = [];
    this.photoSelectCount = 0;
    this.photoSelectCount_txt = EDIT_TEXTS.defaultTitle;
    this.titleMessage = '';
    this.widgets.isYourPhotoSelected = false;
    this.widgets.isOthersPhotoSelected = false;
    this.widgets.isCollaborator = true;
  }

  ionViewWillLeave(): void {
    // Back to the album photos screen, which hides the tab bar itself as it enters (it has its own footer).
    if (!this.backToAlbum) this.rootScope.hideTabs = false;
    this.backToAlbum = false;
    this.closeSheet();
    this.removeListeners();
  }

  ngOnDestroy(): void {
    this.closeSheet();
    this.removeListeners();
  }

  private removeListeners(): void {
    const removers = this.removers;
    this.removers = [];
    for (const remove of removers) remove();
  }

  // ------------------------------------------------------------ loading

  /** Marks the album shared (`IsShared`) unless the signed-in person created it; never fails. */
  checkIsShared(): Promise<ListedAlbum | PlainAlbum> {
    const album: ListedAlbum | PlainAlbum = this.albumName ?? {};
    const creator = field(album, 'creatorUserId');
    album.IsShared = !creator || creator !== this.currentUser?.id;
    return Promise.resolve(album);
  }

  /** Loads the groups; also the retry of a failed load (a tap on the failure block, or a pull with its indicator). */
  initAlbumMoments(refresher?: { complete(): unknown }): void {
    if (refresher) this.refresher = refresher;
    console.info('Edit mode loads the album', this.albumName?.id);
    this.widgets.loading = EDIT_LOADING;
    this.checkIsShared().then(
      () => {
        console.info('Edit mode album checked', this.albumName?.IsShared);
        this.getAllMoments_consolidated();
      },
      (error) => {
        this.handleParseError(error);
        this.getAllMoments_consolidated();
      },
    );
  }

  getAllMoments_consolidated(): void {
    console.info('Edit mode photos load', this.albumName?.id);
    const load = ++this.loadNumber;
    this.allMoments = [];
    this.othersPhotoArray = [];
    this.yourPhotoArray = [];
    this.tempPushAllMoment = [];
    this.tempPushSharedAllMoment = [];
    Promise.all([this.getcurrentUserSharedMoments_updated(), this.getOtherUserSharedMoments_updated()]).then(
      ([own, others]) => {
        // A later entry has started its own load: this answer is for a screen no longer shown.
        if (load !== this.loadNumber) return;
        this.othersPhotoArray = others;
        this.yourPhotoArray = own;
        this.allMoments = [...own, ...others];
        this.widgets.loading = this.allMoments.length === 0 ? EDIT_EMPTY : EDIT_SHOWN;
        this.tempPushAllMoment = [];
        this.tempPushSharedAllMoment = [];
        this.completeRefresh();
        this.changes.markForCheck();
      },
      (error) => {
        if (load === this.loadNumber) this.loadFailed(error);
      },
    );
  }

  private completeRefresh(): void {
    const refresher = this.refresher;
    this.refresher = undefined;
    refresher?.complete();
  }

  /**
   * A failed load: counted, the offline alert on a lost connection; the
   * spinner gives way to the failure block, and the pull indicator closes so
   * a pull (or a tap on the block) can try again.
   */
  private loadFailed(error: unknown): void {
    this.widgets.loading = EDIT_FAILED;
    this.completeRefresh();
    this.changes.markForCheck();
    const code = errorCode(error);
    this.handleAnalytics(EDIT_TEXTS.loadFailedEvent, { code: String(code) });
    if (code === C.CONNECTION_FAILED && !this.rootScope.isShown) this.dialogBox.showNetworkError();
    // The query has handed the error to handleParseError already; the quiet codes only get a log line.
    if (code !== undefined && FILE_QUIET_CODES.includes(code)) console.error('Edit mode photos not loaded', error);
    else console.error('Edit mode photos not loaded: handed on', code);
  }

  async getcurrentUserSharedMoments_updated(): Promise<EditPhoto[]> {
    this.widgets.isCollaborator = !!this.albumName?.IsShared;
    console.info('Edit mode as collaborator', this.widgets.isCollaborator);
    this.tempPushAllMoment = [];
    try {
      this.tempPushAllMoment = await readGroup(this.albumName?.id, this.currentUser?.id, true);
    } catch (error) {
      this.handleParseError(error);
      console.error('Own photos could not be read', error);
      throw error;
    }
    if (this.tempPushAllMoment.length === 0) console.info('No own photos in the album', this.albumName?.id);
    return this.tempPushAllMoment;
  }

  async getOtherUserSharedMoments_updated(): Promise<EditPhoto[]> {
    this.tempPushSharedAllMoment = [];
    try {
      this.tempPushSharedAllMoment = await readGroup(this.albumName?.id, this.currentUser?.id, false);
    } catch (error) {
      console.error("Others' photos could not be read", error);
      this.handleParseError(error);
      throw error;
    }
    if (this.tempPushSharedAllMoment.length === 0) console.info("No others' photos in the album", this.albumName?.id);
    return this.tempPushSharedAllMoment;
  }

  // ------------------------------------------------------------ selection

  checkedCount(_val: string | undefined, photo: EditPhoto): void {
    photo.isSelected = !photo.isSelected;
    this.photoSelectCount += photo.isSelected ? 1 : -1;
    this.widgets.isYourPhotoSelected = this.yourPhotoArray.every((p) => p.isSelected);
    this.widgets.isOthersPhotoSelected = this.othersPhotoArray.every((p) => p.isSelected);
    this.setSelectedPhotoCount_txt(this.photoSelectCount);
  }

  /** Group 1 takes the own box's state, any other value the others' box's; then the count is taken again. */
  selectAll(val: number): void {
    if (val === 1) for (const p of this.yourPhotoArray) p.isSelected = this.widgets.isYourPhotoSelected;
    else for (const p of this.othersPhotoArray) p.isSelected = this.widgets.isOthersPhotoSelected;
    this.photoSelectCount = [...this.yourPhotoArray, ...this.othersPhotoArray].filter((p) => p.isSelected).length;
    this.setSelectedPhotoCount_txt(this.photoSelectCount);
  }

  /** The page's select-all box: it has its new state before the group follows it. */
  groupBoxChanged(val: number, checked: boolean): void {
    if (val === 1) this.widgets.isYourPhotoSelected = checked;
    else this.widgets.isOthersPhotoSelected = checked;
    this.selectAll(val);
  }

  setSelectedPhotoCount_txt(photoSelectCount: number): void {
    this.photoSelectCount_txt = selectionTitle(photoSelectCount, EDIT_TEXTS);
  }

  private selected(): EditPhoto[] {
    return selectedOf(this.yourPhotoArray, this.othersPhotoArray);
  }

  cancelPhoto(): void {
    // Cleared before the change, and not again as this screen goes: the album photos screen entered next
    // hides the tab bar itself.
    this.rootScope.hideTabs = false;
    this.backToAlbum = true;
    const target = sameTabCopy(SCREENS.editPhotos, SCREENS.albumPhotos, this.stateName);
    if (target && target !== SCREENS.albumPhotos.outside) {
      void this.state.go(target);
    } else {
      console.info('Edit mode left outside the tabs', this.stateName);
      void this.state.go(SCREENS.albumPhotos.outside);
    }
  }

  // ------------------------------------------------------------ sharing

  shareVia(): void {
    shareSelection(
      {
        share: this.share,
        loading: this.loading,
        analytics: this.handleAnalytics,
        handleParseError: this.handleParseError,
      },
      this.selected().map((p) => field(p, 'picture')),
      field(this.currentUser, 'name') ?? '',
      this.albumName?.id,
    );
  }

  // ------------------------------------------------------------ add to an album

  /** Shows an action sheet; a button handler that answers true closes it. */
  presentSheet(header: string | undefined, buttons: ActionSheetButton[]): void {
    this.closeSheet();
    void this.actionSheetController.create({ header, buttons }).then((sheet) => {
      this.sheet = sheet;
      void sheet.onDidDismiss().then(() => {
        if (this.sheet === sheet) this.sheet = undefined;
      });
      return sheet.present();
    });
  }

  private closeSheet(): void {
    const sheet = this.sheet;
    this.sheet = undefined;
    void sheet?.dismiss().catch(() => undefined);
  }

  addTo(): void {
    if (this.photoSelectCount === 0) return;
    if (this.commonService.albumList.length === 1) this.showRemove();
    else this.showAddTo_Remove();
  }

  showAddTo_Remove(): void {
    this.presentSheet(undefined, [
      { text: EDIT_TEXTS.toAnotherAlbum, handler: () => (this.toAnotherAlbum(), true) },
      { text: EDIT_TEXTS.toNewAlbum, handler: () => (this.toNewAlbum(), true) },
      { text: EDIT_TEXTS.sheetClose, role: 'destructive', handler: () => true },
    ]);
  }

  showRemove(): void {
    this.presentSheet(undefined, [
      { text: EDIT_TEXTS.toNewAlbum, handler: () => (this.toNewAlbum(), true) },
      { text: EDIT_TEXTS.sheetClose, role: 'destructive', handler: () => true },
    ]);
  }

  /** The album picker copies the selected photos (by id) into an album chosen there. */
  toAnotherAlbum(): void {
    this.commonService.getSelectPhotoId = this.selected().map((p) => p.id!);
    this.commonService.setalbumdetail = true;
    this.commonService.albumFromDetailScreen = isAlbumRecord(this.albumName) ? this.albumName : null;
    void this.state.go(
      sameTabCopy(SCREENS.editPhotos, SCREENS.chooseAlbum, this.stateName) ?? SCREENS.chooseAlbum.outside,
    );
  }

  /** The album form makes a new album from the selected photos themselves. */
  toNewAlbum(): void {
    this.sharedAllalbumdata.setAlbumName(this.selected());
    this.commonService.createalbumfromdetailedit = true;
    void this.state.go(
      sameTabCopy(SCREENS.editPhotos, SCREENS.createAlbumForm, this.stateName) ?? SCREENS.createAlbumForm.outside,
      { newAlbum: this.constantValue.newSelectAlbum },
    );
  }

  // ------------------------------------------------------------ removal

  removeMoments(): void {
    console.info('Removal asked as collaborator', this.widgets.isCollaborator);
    if (this.widgets.isCollaborator && this.othersPhotoArray.some((p) => p.isSelected)) this.showConfonrmDelet1();
    else this.removeMomentsConfirm();
  }

  showConfonrmDelet1(): void {
    this.widgets.isOthersPhotoSelected = false;
    this.selectAll(2);
    this.presentSheet(EDIT_TEXTS.noticeTitle, [{ text: EDIT_TEXTS.noticeCancel, role: 'cancel' }]);
  }

  removeMomentsConfirm(): void {
    if (this.photoSelectCount === 1) this.titleMessage = EDIT_TEXTS.confirmOne;
    else if (this.photoSelectCount > 1) this.titleMessage = EDIT_TEXTS.confirmSeveral;
    else return;
    this.showConfonrmDelet();
  }

  showConfonrmDelet(): void {
    this.presentSheet(this.titleMessage, [
      {
        text: EDIT_TEXTS.confirmRemove,
        role: 'destructive',
        handler: () => {
          this.loading.showLoading();
          this.removeAlbumPhotoSelected();
          console.info('Removal started', this.photoSelectCount);
          return true;
        },
      },
      { text: EDIT_TEXTS.confirmCancel, role: 'cancel' },
    ]);
  }

  /** Runs the removal of the selected photos; resolves once the screen has moved on. */
  removeAlbumPhotoSelected(): Promise<void> {
    this.selectedPhoto = [];
    this.streamToselectedPhoto = [];
    for (const photo of this.selected()) {
      this.selectedPhoto.push(photo.id!);
      this.streamToselectedPhoto.push(serializeId(photo.className, photo.id!));
    }
    const likes = this.removeLikeAlbumPhotoSelected();
    const comments = this.removeCommentsAlbumPhotoSelected();
    const likeActivities = this.removeMultipleMomentLikes();
    const commentActivities = this.removeMultipleMomentComments();
    // The photos go once their rows are gone: the back end lets a photo's uploader remove
    // other people's likes and comments on it only while the photo is still there.
    const photos = Promise.allSettled([likes, comments, likeActivities, commentActivities]).then(() =>
      this.removeMomentDB(),
    );
    // The album's photos as the album screen kept them are not what is stored now: it reads them again.
    const albumId = this.albumName?.id;
    void photos.finally(() => albumId && this.momentcontrollerCache.remove(albumId)).catch(() => undefined);
    // The album's counters (likes, comments, bytes) follow the rows on the back end.
    return Promise.all([likes, comments, likeActivities, commentActivities, photos]).then(
      (results) => {
        console.info('Removal steps done', results.length);
        this.loading.hideLoading();
        this.navigationAfterDeletePhotos();
      },
      (error) => {
        // Each step has handed its failure to handleParseError already.
        console.error('Removal step failed', error);
        this.loading.hideLoading();
        this.navigationAfterDeletePhotos();
      },
    );
  }

  /** Deletes every row of a class on the removed photos (the back end recounts the album). */
  private async removeRows(className: string): Promise<Parse.Object[]> {
    try {
      return await deleteRowsOnPhotos(className, this.selectedPhoto);
    } catch (error) {
      this.handleParseError(error);
      throw error;
    }
  }

  removeLikeAlbumPhotoSelected(): Promise<Parse.Object[]> {
    return this.removeRows(CLASS.userLikeMap);
  }

  removeCommentsAlbumPhotoSelected(): Promise<Parse.Object[]> {
    return this.removeRows(CLASS.userCommentMap);
  }

  private async removeActivities(functionName: string): Promise<unknown> {
    try {
      return await removeActivitiesOf(
        functionName,
        this.albumName?.id,
        this.currentUser?.id,
        this.streamToselectedPhoto,
      );
    } catch (error) {
      this.handleParseError(error);
      throw error;
    }
  }

  removeMultipleMomentLikes(): Promise<unknown> {
    return this.removeActivities(LEAVE_FUNCTIONS.removePhotoLikeActivities);
  }

  removeMultipleMomentComments(): Promise<unknown> {
    return this.removeActivities(LEAVE_FUNCTIONS.removePhotoCommentActivities);
  }

  async removeMomentDB(): Promise<Parse.Object[]> {
    let rows: Parse.Object[];
    try {
      rows = await deletePhotos(this.selectedPhoto);
    } catch (error) {
      this.handleParseError(error);
      throw error;
    }
    // The stored cover is read first; the cover change itself is not waited for.
    await this.applyCoverRule();
    return rows;
  }

  /** A new cover when the album's stored cover came from a removed photo, or is still a default. */
  private async applyCoverRule(): Promise<void> {
    const cover = await storedCover(this.albumName);
    const next = coverAfterRemoval(this.allMoments, cover, this.constantValue);
    if (next !== null) this.updateCoverMoment(next);
  }

  updateCoverMoment(urltumblies: string): void {
    this.setCoverImage(this.albumName ?? {}, urltumblies).then(
      () => console.info('Album cover changed after the removal', urltumblies),
      (error) => {
        this.handleParseError(error);
        console.error('Album cover could not be changed', error);
      },
    );
  }

  navigationAfterDeletePhotos(): void {
    if (this.selectedPhoto.length === this.yourPhotoArray.length && this.othersPhotoArray.length === 0) {
      this.cancelPhoto();
    } else if (this.stateName) {
      void this.state.go(this.stateName, {}, { reload: true });
    }
  }
}
