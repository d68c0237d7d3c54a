import { Component, OnDestroy, inject } from '@angular/core';
import { ActivatedRoute } from '@angular/router';
import {
  ActionSheetController,
  type ActionSheetButton,
  IonButton,
  IonButtons,
  IonCheckbox,
  IonCol,
  IonContent,
  IonFooter,
  IonGrid,
  IonHeader,
  IonIcon,
  IonItemDivider,
  IonItemGroup,
  IonLabel,
  IonRow,
  IonSpinner,
  IonTitle,
  IonToolbar,
} from '@ionic/angular/standalone';
import { addIcons } from 'ionicons';
import { add, checkmarkCircle, chevronBack, shareOutline, trashOutline } from 'ionicons/icons';
import Parse from 'parse';
import { PlatformBridge } from '../platform/platform';
import { ShareBridge } from '../platform/share';
import { setCoverImage } from '../services/album-writers';
import { AppNetworkService } from '../services/app-network.service';
import { ALBUM_SIZE_FIELD, CLASS, feedId, serializeId } from '../services/client-values';
import { DialogBox } from '../services/dialog-box';
import { FILE_QUIET_CODES, errorCode } from '../services/error-tails';
import { handleAnalytics, handleViewTracking } from '../services/handle-analytics';
import { ParseErrorCode as C, handleParseError } from '../services/handle-parse-error';
import { LEAVE_FUNCTIONS } from '../services/leave-album';
import { Loading } from '../services/loading';
import { ALBUM_COVER_SOURCE_FIELD } from '../services/set-album-cover-field';
import { BackButtonActions } from '../shell/back-button-actions';
import { CommonService } from '../shell/common-service';
import { ConstantValue } from '../shell/constant-value';
import { ParseSDK } from '../shell/parse-sdk';
import { RootScope } from '../shell/root-scope';
import { ScreenHandlers } from '../shell/screen-handlers';
import { SharedAllalbumdata, SharedProperties } from '../shell/shared-state';
import { State } from '../shell/state';
import { SCREENS } from '../shell/states';
import { Imageonload1, Imageonload2 } from '../widgets';
import {
  SCREEN_BACK_PRIORITY,
  SIGN_IN_STATE,
  SUCCESS_CODE,
  SessionCheck,
  field,
  isTabCopy,
  sameTabCopy,
} from './album-screens';
import { kickUploadsAfterAlbumUpload } from '../shell/upload-kick';

/** Texts and names of the edit mode. */
export const EDIT_TEXTS = {
  screenName: 'EditPhotos',
  defaultTitle: 'Select Photos',
  oneSelected: ' Photo Selected',
  severalSelected: ' Photos Selected',
  loadFailedEvent: 'EditPhotosLoadFailed',
  shareEvent: 'SharePhotos',
  shareFailedEvent: 'SharePhotosFailed',
  shareMessage: 'Have a look at these photos',
  shareLink: 'https://sharedalbums.example/app',
  shareOne: ' shared a photo with you',
  sharePluralStart: ' shared ',
  sharePluralEnd: ' photos with you',
  toAnotherAlbum: 'Add to another album',
  toNewAlbum: 'Add to a new album',
  sheetClose: 'Cancel',
  noticeTitle: 'You can remove only the photos you added. Photos of others were unselected.',
  noticeCancel: 'OK',
  confirmOne: 'Remove this photo from the album?',
  confirmSeveral: 'Remove these photos from the album?',
  confirmRemove: 'Remove',
  confirmCancel: 'Cancel',
};

/** Milliseconds between showing the overlay and opening the share sheet. */
export const SHARE_DELAY = 300;

/** `loading` of `widgets`: the groups, the spinner, an album without photos. */
export const EDIT_SHOWN = 0;
export const EDIT_LOADING = 1;
export const EDIT_EMPTY = 2;

/** A photo on this screen: the back-end record with its two screen flags. */
export type EditPhoto = Parse.Object & { isSelected: boolean; isthumbnailloaded: boolean };

const SIX_STEPS = 6;

/**
 * The edit mode of one album's photos: the own and the others' photos in two
 * groups, selected one by one or a group at a time, then shared, handed to
 * another or a new album, or removed with their likes, comments, feed
 * activities and bytes. A fresh screen (and load) on every entry.
 */
@Component({
  selector: 'app-album-detail-edit-controller',
  imports: [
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

  readonly stateName: string | undefined = this.route?.snapshot?.data['stateName'];
  currentUser: Parse.User | undefined = Parse.User.current() ?? undefined;
  readonly isIOS: boolean = this.constantValue.is_IOS;
  readonly isAndroid: boolean = this.constantValue.is_Android;
  albumName: any = this.sharedProperties.getAlbumName();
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
  memorySizeOfImages: number | undefined;
  titleMessage = '';

  private removers: Array<() => void> = [];
  /** The open action sheet, closed when the screen is left. */
  private sheet: HTMLIonActionSheetElement | undefined;

  constructor() {
    super();
    addIcons({ chevronBack, shareOutline, add, trashOutline, checkmarkCircle });
  }

  ionViewWillEnter(): void {
    this.removeListeners();
    this.rootScope.hideTabs = isTabCopy(SCREENS.editPhotos, this.stateName);
    this.removers.push(
      kickUploadsAfterAlbumUpload(this.rootScope, this.commonService),
    );
    this.backButton.register(SCREEN_BACK_PRIORITY, () => this.cancelPhoto());
    this.platform.ready().then(() => {
      if (this.sessionCheck.signedOut()) void this.state.go(SIGN_IN_STATE);
      if (!this.rootScope.isShown && this.appNetworkService.handleNetworkCheck() === true) {
        this.dialogBox.showNetworkError();
      }
      this.handleViewTracking(EDIT_TEXTS.screenName);
    });
    this.initAlbumMoments();
  }

  ionViewWillLeave(): void {
    this.rootScope.hideTabs = false;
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
  checkIsShared(): Promise<any> {
    const album = this.albumName ?? {};
    const creator = field(album, 'creatorUserId');
    album.IsShared = !creator || creator !== this.currentUser?.id;
    return Promise.resolve(album);
  }

  initAlbumMoments(): void {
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
    this.allMoments = [];
    this.othersPhotoArray = [];
    this.yourPhotoArray = [];
    this.tempPushAllMoment = [];
    this.tempPushSharedAllMoment = [];
    Promise.all([this.getcurrentUserSharedMoments_updated(), this.getOtherUserSharedMoments_updated()]).then(
      ([own, others]) => {
        this.othersPhotoArray = others;
        this.yourPhotoArray = own;
        this.allMoments = [...own, ...others];
        this.widgets.loading = this.allMoments.length === 0 ? EDIT_EMPTY : EDIT_SHOWN;
        this.tempPushAllMoment = [];
        this.tempPushSharedAllMoment = [];
      },
      (error) => this.loadFailed(error),
    );
  }

  /** A failed load: counted, the offline alert on a lost connection; the spinner stays. */
  private loadFailed(error: unknown): void {
    const code = errorCode(error);
    this.handleAnalytics(EDIT_TEXTS.loadFailedEvent, { code: String(code) });
    if (code === C.CONNECTION_FAILED && !this.rootScope.isShown) this.dialogBox.showNetworkError();
    // The query has handed the error to handleParseError already; the quiet codes only get a log line.
    if (code !== undefined && FILE_QUIET_CODES.includes(code)) console.error('Edit mode photos not loaded', error);
    else console.error('Edit mode photos not loaded: handed on', code);
  }

  private decorate(rows: Parse.Object[]): EditPhoto[] {
    return rows.map((row) => {
      const photo = row as EditPhoto;
      photo.isthumbnailloaded = false;
      photo.isSelected = false;
      return photo;
    });
  }

  async getcurrentUserSharedMoments_updated(): Promise<EditPhoto[]> {
    this.widgets.isCollaborator = !!this.albumName?.IsShared;
    console.info('Edit mode as collaborator', this.widgets.isCollaborator);
    this.tempPushAllMoment = [];
    let rows: Parse.Object[];
    try {
      rows = await new Parse.Query(CLASS.moment)
        .equalTo('albumId', this.albumName?.id)
        .equalTo('userId', this.currentUser?.id)
        .find();
    } catch (error) {
      this.handleParseError(error);
      console.error('Own photos could not be read', error);
      throw error;
    }
    if (rows.length === 0) console.info('No own photos in the album', this.albumName?.id);
    this.tempPushAllMoment = this.decorate(rows);
    return this.tempPushAllMoment;
  }

  async getOtherUserSharedMoments_updated(): Promise<EditPhoto[]> {
    this.tempPushSharedAllMoment = [];
    let rows: Parse.Object[];
    try {
      rows = await new Parse.Query(CLASS.moment)
        .equalTo('albumId', this.albumName?.id)
        .notEqualTo('userId', this.currentUser?.id)
        .find();
    } catch (error) {
      console.error("Others' photos could not be read", error);
      this.handleParseError(error);
      throw error;
    }
    if (rows.length === 0) console.info("No others' photos in the album", this.albumName?.id);
    this.tempPushSharedAllMoment = this.decorate(rows);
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
    if (photoSelectCount > 1) this.photoSelectCount_txt = photoSelectCount + EDIT_TEXTS.severalSelected;
    else if (photoSelectCount === 1) this.photoSelectCount_txt = photoSelectCount + EDIT_TEXTS.oneSelected;
    else this.photoSelectCount_txt = EDIT_TEXTS.defaultTitle;
  }

  private selected(): EditPhoto[] {
    return [...this.yourPhotoArray.filter((p) => p.isSelected), ...this.othersPhotoArray.filter((p) => p.isSelected)];
  }

  cancelPhoto(): void {
    const target = sameTabCopy(SCREENS.editPhotos, SCREENS.albumPhotos, this.stateName);
    if (target && target !== SCREENS.albumPhotos.outside) {
      void this.state.go(target);
    } else {
      console.info('Edit mode left outside the tabs', this.stateName);
      void this.state.go(SCREENS.albumPhotos.outside);
    }
    this.rootScope.hideTabs = false;
  }

  // ------------------------------------------------------------ sharing

  shareVia(): void {
    const pictures = this.selected().map((p) => field(p, 'picture'));
    this.loading.showLoading();
    const name = field(this.currentUser, 'name') ?? '';
    const subject =
      pictures.length > 1
        ? name + EDIT_TEXTS.sharePluralStart + pictures.length + EDIT_TEXTS.sharePluralEnd
        : name + EDIT_TEXTS.shareOne;
    const albumId = this.albumName?.id;
    setTimeout(() => {
      console.info('Photos to share', pictures.length);
      this.share.share({ message: EDIT_TEXTS.shareMessage, subject, files: pictures, url: EDIT_TEXTS.shareLink }).then(
        (result) => {
          this.loading.hideLoading();
          console.info('Photos shared', result);
          this.handleAnalytics(EDIT_TEXTS.shareEvent, {
            numofphotos: String(pictures.length),
            code: SUCCESS_CODE,
            albumId,
          });
        },
        (error) => {
          this.loading.hideLoading();
          console.error('Photos could not be shared', error);
          this.handleAnalytics(EDIT_TEXTS.shareFailedEvent, {
            code: String(error?.code),
            albumId,
            numofphotos: String(pictures.length),
          });
          this.handleParseError(error);
        },
      );
    }, SHARE_DELAY);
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
    this.commonService.albumFromDetailScreen = this.albumName;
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
    this.memorySizeOfImages = 0;
    for (const photo of this.selected()) {
      this.selectedPhoto.push(photo.id!);
      this.streamToselectedPhoto.push(serializeId(photo.className, photo.id!));
      this.memorySizeOfImages += Number(field(photo, 'imageFileSize')) || 0;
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
    const size = this.updateImageSizeOnAlbum();
    return Promise.all([likes, comments, likeActivities, commentActivities, photos, size]).then(
      (results) => {
        console.info('Removal steps done', results.length === SIX_STEPS ? results.length : results);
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

  /** Deletes all rows of a class on the removed photos and lowers the album counter by their number. */
  private async removeRows(className: string, counter: (n: number) => Promise<unknown>): Promise<Parse.Object[]> {
    try {
      // Every row, not one page: the counter must fall by exactly what is deleted.
      const rows = await new Parse.Query(className).containedIn('momentId', this.selectedPhoto).findAll();
      if (rows.length > 0) await Parse.Object.destroyAll(rows);
      await counter(-rows.length);
      return rows;
    } catch (error) {
      this.handleParseError(error);
      throw error;
    }
  }

  removeLikeAlbumPhotoSelected(): Promise<Parse.Object[]> {
    return this.removeRows(CLASS.userLikeMap, (n) => this.updateMomentLikeCount(n));
  }

  removeCommentsAlbumPhotoSelected(): Promise<Parse.Object[]> {
    return this.removeRows(CLASS.userCommentMap, (n) => this.updateMomentCommentCount(n));
  }

  private async removeActivities(functionName: string): Promise<unknown> {
    try {
      return await Parse.Cloud.run(functionName, {
        albumId: feedId('album', this.albumName?.id),
        feed: this.currentUser?.id,
        momentIdList: this.streamToselectedPhoto,
      });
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
      rows = await new Parse.Query(CLASS.moment)
        .containedIn('objectId', this.selectedPhoto)
        .limit(Math.max(this.selectedPhoto.length, 1))
        .find();
      if (rows.length > 0) await Parse.Object.destroyAll(rows);
    } catch (error) {
      this.handleParseError(error);
      throw error;
    }
    this.applyCoverRule();
    return rows;
  }

  /** A new cover when the album's cover was a removed photo's, or is still a default. */
  private applyCoverRule(): void {
    const cover = field(this.albumName, 'coverMoment');
    const source = field(this.albumName, ALBUM_COVER_SOURCE_FIELD);
    const c = this.constantValue;
    const isDefault = cover === c.albumCoverImage || cover === c.hosted_albumCoverImage;
    for (const photo of this.allMoments) {
      const coverWasThis =
        photo.isSelected &&
        (field(photo, 'thumbnailURL') === cover || (!!source && field(photo, 'picture') === source));
      if (!coverWasThis && !isDefault) continue;
      const remaining = this.allMoments.find((p) => !p.isSelected);
      if (remaining) this.updateCoverMoment(field(remaining, 'thumbnailURL'));
      else this.updateCoverMoment(c.hosted_albumCoverImage);
      return;
    }
  }

  private async raiseCounter(key: string, amount: number): Promise<Parse.Object> {
    const album = Parse.Object.extend(CLASS.album).createWithoutData(this.albumName?.id) as Parse.Object;
    album.increment(key, amount);
    try {
      const saved = await album.save();
      // The screen's album shows the stored value (plain records get it copied).
      if (typeof this.albumName?.get !== 'function' && this.albumName) this.albumName[key] = saved.get(key);
      return saved;
    } catch (error) {
      this.handleParseError(error);
      throw error;
    }
  }

  updateMomentLikeCount(totalUnlike: number): Promise<Parse.Object> {
    return this.raiseCounter('momentLikeCount', totalUnlike);
  }

  updateMomentCommentCount(totalREmoveComment: number): Promise<Parse.Object> {
    return this.raiseCounter('momentCommentCount', totalREmoveComment);
  }

  async updateImageSizeOnAlbum(): Promise<Parse.Object> {
    const saved = await this.raiseCounter(ALBUM_SIZE_FIELD, -(this.memorySizeOfImages ?? 0));
    this.memorySizeOfImages = 0;
    return saved;
  }

  updateCoverMoment(urltumblies: string): void {
    this.setCoverImage(this.albumName, urltumblies).then(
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
