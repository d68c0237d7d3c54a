import { NgStyle } from '@angular/common';
import { ChangeDetectorRef, Component, HostListener, OnDestroy, OnInit, inject } from '@angular/core';
import { ActivatedRoute } from '@angular/router';
import {
  ActionSheetController,
  IonBadge,
  IonButton,
  IonButtons,
  IonContent,
  IonFooter,
  IonHeader,
  IonIcon,
  IonItemDivider,
  IonLabel,
  IonRefresher,
  IonRefresherContent,
  IonTitle,
  IonToolbar,
  ModalController,
  PopoverController,
} from '@ionic/angular/standalone';
import dayjs from 'dayjs';
import customParseFormat from 'dayjs/plugin/customParseFormat';
import relativeTime from 'dayjs/plugin/relativeTime';
import { addIcons } from 'ionicons';
import {
  cameraOutline,
  chevronBack,
  ellipsisVertical,
  funnelOutline,
  imagesOutline,
  personAddOutline,
} from 'ionicons/icons';
import { CameraBridge, CameraSourceType } from '../platform/camera';
import { DialogBridge } from '../platform/dialogs';
import { GeolocationBridge } from '../platform/geolocation';
import { KeyboardBridge } from '../platform/keyboard';
import { ShareBridge } from '../platform/share';
import { StatusBarBridge } from '../platform/status-bar';
import { albumFormObjectId, CLASS, PHOTO_RECORD_SEPARATOR } from '../services/client-values';
import { DialogBox } from '../services/dialog-box';
import { albumMute, setCoverImage } from '../services/album-writers';
import {
  sendMailMomentComment,
  sendMailMomentLike,
  sendPushNotificationMomentComment,
  sendPushNotificationMomentLike,
} from '../services/cloud-notifications';
import { handleAnalytics, handleViewTracking } from '../services/handle-analytics';
import { handleParseError, ParseErrorCode, SESSION_TOKEN_KEY } from '../services/handle-parse-error';
import { LeaveAlbumCascade, LeaveAlbumDialogBoxConfirm } from '../services/leave-album';
import { Loading } from '../services/loading';
import { saveToPhotoGallary, sendReportCloud } from '../services/profile-services';
import { addUserCommentsMap, addUserLike, commentToHtml, displayName } from '../services/record-writers';
import { ToastMessage } from '../services/toast-message';
import { BackButtonActions } from '../shell/back-button-actions';
import { CommonService } from '../shell/common-service';
import { ConstantValue } from '../shell/constant-value';
import { LocalDatabaseHandlingService } from '../shell/data-model/local-database-handling.service';
import { RootScope } from '../shell/root-scope';
import { MomentcontrollerCache } from '../shell/screen-caches';
import { ScreenHandlers } from '../shell/screen-handlers';
import { PhotoUploadingStatus, SetPlatform, SharedProperties } from '../shell/shared-state';
import { State } from '../shell/state';
import { ViewHistory } from '../shell/view-history';
import { AlbumlengthPipe } from '../widgets/text-filters';
import { Imageonloadv1, Slideimageloaded } from '../widgets/image-marks';
import { scrollAreaByHandle } from '../widgets/scroll-areas';
import { AlbumMenuPopover } from './album-menu.popover';
import { AlbumPhotosBackend } from './album-photos-backend';
import { ALBUM_PHOTOS as S } from './album-photos-settings';
import { CommentPopover } from './comment.popover';
import {
  attr,
  byCaptureDate,
  byComments,
  byLatestAdded,
  byLikes,
  captureKey,
  groupInOrder,
  locationGroups,
  olderLocationGroups,
  type Groups,
} from './moment-grouping';
import { PhotoDetailsPopover } from './photo-details.popover';
import { PhotoViewerModal } from './photo-viewer.modal';
import { ViewerRing } from './viewer-ring';

dayjs.extend(relativeTime);
dayjs.extend(customParseFormat);

const C = ParseErrorCode;
/** Codes of a failed photo load that are only logged. */
const QUIET_LOAD_CODES: readonly number[] = [
  C.OTHER_CAUSE,
  C.CONNECTION_FAILED,
  C.OBJECT_NOT_FOUND,
  C.MISSING_OBJECT_ID,
  C.INVALID_FILE_NAME,
  C.INVALID_IMAGE_DATA,
];

/** The comment pop-over's width (the framework's default suits menus, not a comment list). */
const COMMENT_POPOVER_WIDTH = '94%';
const COMMENT_POPOVER_HEIGHT = '70vh';

const PHOTO_STATES = ['tab.homeAlbumPhotos', 'tab.feedAlbumPhotos', 'tab.notificationAlbumPhotos'] as const;
const TAB_ROOTS = ['tab.home', 'tab.feed', 'tab.notification'];
const EDIT_STATES = ['tab.homeEditPhotos', 'tab.feedEditPhotos', 'tab.notificationEditPhotos'];
const FORM_STATES = ['tab.homeUpdateAlbumForm', 'tab.feedUpdateAlbumForm', 'tab.notificationUpdateAlbumForm'];
const MEMBER_STATES = ['tab.homeCollaborators', 'tab.feedCollaborators', 'tab.notificationCollaborators'];

/** A pop-over the screen shows and hides; a new one is built each time it is shown. */
export class OverlayHandle {
  private element: HTMLIonPopoverElement | undefined;
  private shown = false;

  constructor(private readonly build: (event?: any) => Promise<HTMLIonPopoverElement>) {}

  /**
   * Shows a new pop-over at the tapped element. Called with an element while
   * it is shown (the comment area follows the keyboard), it stays as it is.
   */
  async show(event?: Event | Element): Promise<void> {
    if (this.shown && event instanceof Element) return;
    await this.hide();
    const element = await this.build(event);
    this.element = element;
    this.shown = true;
    void element.onDidDismiss().then(() => {
      if (this.element === element) this.shown = false;
    });
    await element.present();
  }

  async hide(): Promise<void> {
    const element = this.element;
    this.shown = false;
    if (element) await element.dismiss().catch(() => undefined);
  }

  isShown(): boolean {
    return this.shown;
  }

  /** Reads as hidden from now on; the pop-over itself goes when `hide` runs. */
  markClosing(): void {
    this.shown = false;
  }

  get exists(): boolean {
    return this.element !== undefined;
  }
}

/**
 * The album photos screen: one album's photos in a grid or in groups, the
 * full-screen viewer with likes and comments, adding photos from the camera
 * or the library (with placeholder tiles until they are uploaded), and the
 * album menu (select, edit, mute, delete or leave, members).
 */
@Component({
  selector: 'app-moments-controller',
  imports: [
    NgStyle,
    IonHeader,
    IonToolbar,
    IonButtons,
    IonButton,
    IonIcon,
    IonTitle,
    IonContent,
    IonRefresher,
    IonRefresherContent,
    IonFooter,
    IonItemDivider,
    IonLabel,
    IonBadge,
    AlbumlengthPipe,
    Imageonloadv1,
    Slideimageloaded,
  ],
  templateUrl: '../views/moments.html',
  styleUrl: '../views/moments.css',
})
export class MomentsController extends ScreenHandlers implements OnInit, OnDestroy {
  readonly commonService = inject(CommonService);
  private sharedProperties = inject(SharedProperties);
  private setPlatform = inject(SetPlatform);
  private photoUploadingStatus = inject(PhotoUploadingStatus);
  readonly constantValue = inject(ConstantValue);
  private momentcontrollerCache = inject(MomentcontrollerCache);
  private localDatabaseHandlingService = inject(LocalDatabaseHandlingService);
  private loading = inject(Loading);
  private dialogBox = inject(DialogBox);
  private toastMessage = inject(ToastMessage);
  private handleParseError = inject(handleParseError);
  private handleAnalytics = inject(handleAnalytics);
  private handleViewTracking = inject(handleViewTracking);
  private saveToPhotoGallary = inject(saveToPhotoGallary);
  private setCoverImage = inject(setCoverImage);
  private addUserLike = inject(addUserLike);
  private addUserCommentsMap = inject(addUserCommentsMap);
  private sendMailMomentLike = inject(sendMailMomentLike);
  private sendMailMomentComment = inject(sendMailMomentComment);
  private sendPushNotificationMomentLike = inject(sendPushNotificationMomentLike);
  private sendPushNotificationMomentComment = inject(sendPushNotificationMomentComment);
  private albumMute = inject(albumMute);
  private leaveAlbumDialogBoxConfirm = inject(LeaveAlbumDialogBoxConfirm);
  private leaveAlbumCascade = inject(LeaveAlbumCascade);
  private sendReportCloud = inject(sendReportCloud);
  readonly rootScope = inject(RootScope);
  private state = inject(State);
  private viewHistory = inject(ViewHistory);
  private backend = inject(AlbumPhotosBackend);
  private dialogs = inject(DialogBridge);
  private camera = inject(CameraBridge);
  private geolocation = inject(GeolocationBridge);
  private keyboard = inject(KeyboardBridge);
  private share = inject(ShareBridge);
  private statusBar = inject(StatusBarBridge);
  private popoverController = inject(PopoverController);
  private modalController = inject(ModalController);
  private actionSheetController = inject(ActionSheetController);
  private backButtonActions = inject(BackButtonActions).forScreen();
  private cdr = inject(ChangeDetectorRef, { optional: true });

  readonly commentToHtml = commentToHtml;
  /** The navigation state this screen serves (the page names it for tests and styles). */
  readonly stateName: string | undefined = inject(ActivatedRoute, { optional: true })?.snapshot?.data['stateName'];

  // Screen state.
  albumName: any = this.sharedProperties.getAlbumName();
  currentUser: any = this.backend.currentUser();
  isAlbumMuted = false;
  updatelbl: string = this.constantValue.updateAlbumlbl;
  albumObject: any = null;
  allMoments: any[] = [];
  allMomentsByLocation: Groups = new Map();
  hidediv = false;
  attribute: string | undefined = this.constantValue.gridView;
  currentViewType: string | undefined;
  sortinglabel: string = S.initialSortingLabel;
  readonly sortLabel = this.constantValue.sortedBylbl;
  readonly groupByLabel = this.constantValue.groupByLabel;
  readonly groupByNewestAddedLabel = this.constantValue.groupByNewestAddedLabel;
  readonly groupByOldestAddedLabel = this.constantValue.groupByOldestAddedLabel;
  readonly groupByLocationLabel = this.constantValue.groupByLocationLabel;
  readonly sortByGridViewLabel = this.constantValue.sortByGridViewLabel;
  readonly sortByLeastRecentlyAddedLabel = this.constantValue.sortByLeastRecentlyAddedLabel;
  readonly sortByLikesOnPhoto = this.constantValue.sortByLikesOnPhoto;
  readonly sortByCommentsOnPhoto = this.constantValue.sortByCommentOnPhoto;
  widgets: { commentInput: string | null; loading: number; showMenu: boolean } = {
    commentInput: null,
    loading: 0,
    showMenu: true,
  };
  loderimage: any = {
    updatedAt: new Date(),
    attributes: {
      momentCaptureDate: new Date(),
      thumbnailURL: S.placeholderPicture,
      photoLocation: S.placeholderLocation,
    },
  };
  parseDate: Date | undefined;
  commentPhotoObjects: any[] = [];
  allMomentLikeObjectList: any[] = [];
  likeStream: any[] = [];
  tempPushAllMoment: any[] = [];
  tempPushSharedAllMoment: any[] = [];
  lenmomentsfound_currentuser = 0;
  lenmomentsfound_otheruser = 0;
  thumbnailLoadedCount = 0;
  useCachedallMoments: boolean = S.useCachedallMoments;
  scopeapplyInterval: number = S.scopeapplyInterval;
  scopeapplyInvokeApply: boolean = S.scopeapplyInvokeApply;
  isModel_Not_Shown = true;
  readonly ring = new ViewerRing(() => this.allMoments);
  currentSlideIndex: number | undefined;
  totalMoments = 0;
  currentMoment: any;
  selectedSlide = 1;
  isLikeSelected = false;
  platformName = this.setPlatform.getPlatformName();
  readonly Android = this.constantValue.android;
  readonly IOS = this.constantValue.iOS;
  readonly isIOS = this.constantValue.is_IOS;
  readonly isAndroid = this.constantValue.is_Android;
  photo: any = null;
  commentPopover: OverlayHandle | undefined;
  numberOfCommentsToLoad: number = S.numberOfCommentsToLoad;
  photoStartIndex: number | undefined;
  photoEndIndex: number | undefined;
  useInfiniteScrollPopover = true;
  scrollBottomAnimate1 = true;
  scrollBottomAnimate2: boolean = S.scrollBottomAnimate2;
  shouldScrollToBottom: boolean = S.shouldScrollToBottom;
  popoverAnimation = this.constantValue.is_IOS ? S.popoverAnimation.iOS : S.popoverAnimation.other;
  windowinnerHeight = globalThis.innerHeight ?? 0;
  popover: OverlayHandle;
  imageDataPopover: OverlayHandle;
  streamToselectedPhoto: string[] | undefined;
  selectedPhoto: string[] | undefined;
  likeStreamObject: any = emptyLikeStream();
  /** The viewer's modal view while one exists. */
  private modal: HTMLIonModalElement | undefined;

  private photoUploadListener: () => void;
  private beforeEnterListener: () => void;
  private afterEnterListener: () => void;
  private beforeLeaveListener: (() => void) | undefined;
  private destroyed = false;
  private entries = 0;
  private refresher: HTMLIonRefresherElement | undefined;
  private timers = new Set<ReturnType<typeof setTimeout>>();

  constructor() {
    super();
    addIcons({ chevronBack, ellipsisVertical, personAddOutline, imagesOutline, cameraOutline, funnelOutline });
    this.photoUploadListener = this.rootScope.on('albumUploadFinished', (_e, payload) =>
      this.onUploadFinished(payload),
    );
    this.beforeEnterListener = this.state.onChange((change) => this.beforeEnter(change.toState));
    this.afterEnterListener = this.state.onChange(() => {
      this.commonService.uploadMoments()?.catch?.((error: unknown) => console.info('Upload queue kick ended', error));
    });
    this.getDateFromParse();
    void this.platformReady();
    if (readStorage(S.updatedAtKey) === this.constantValue.undefinedString) {
      writeStorage(S.updatedAtKey, S.orderPropertyAfterNoValue);
    }
    this.popover = new OverlayHandle((event) =>
      this.popoverController.create({
        component: AlbumMenuPopover,
        componentProps: { screen: this },
        event,
        animated: true,
      }),
    );
    this.imageDataPopover = new OverlayHandle((event) =>
      this.popoverController.create({
        component: PhotoDetailsPopover,
        componentProps: { screen: this },
        event,
        backdropDismiss: true,
      }),
    );
  }

  ngOnInit(): void {
    // The grid's creation starts the first load.
    this.validateUser(true);
  }

  ionViewWillEnter(): void {
    this.backButtonActions.register(S.backButtonPriority, () => {
      console.info('Back pressed on the album photos screen', this.state.current.name);
      this.gobacktomain();
    });
    // Returning from a screen opened here: this screen was kept, so it loads again as a new one would.
    if (this.entries++ > 0) this.validateUser(true);
  }

  ionViewWillLeave(): void {
    this.beforeLeave();
  }

  ngOnDestroy(): void {
    this.destroyed = true;
    this.photoUploadListener();
    this.beforeEnterListener();
    this.afterEnterListener();
    this.beforeLeaveListener?.();
    for (const timer of this.timers) clearTimeout(timer);
    this.timers.clear();
    void this.popover.hide();
    void this.imageDataPopover.hide();
    void this.commentPopover?.hide();
    if (this.modal) void this.modal.dismiss().catch(() => undefined);
  }

  // ----------------------------------------------------------- shell

  private async platformReady(): Promise<void> {
    const token = readStorage(SESSION_TOKEN_KEY);
    if (!token || token === this.constantValue.undefinedString) void this.state.go(S.signedOutState);
    const order = readStorage(S.updatedAtKey);
    if (!order) writeStorage(S.updatedAtKey, S.orderPropertyWhenMissing);
    this.handleViewTracking(S.screenName);
  }

  /** Every screen's entry while this one lives: the tab bar shows, except on the album photos screens. */
  beforeEnter(stateName: string | undefined): void {
    this.rootScope.hideTabs = false;
    if (stateName && (PHOTO_STATES as readonly string[]).includes(stateName)) this.rootScope.hideTabs = true;
    const width = globalThis.innerWidth ?? 0;
    this.rootScope.thumbnailHeight_width_Trelvky = Math.round(width / S.tilesPerRow) - S.tilesPerRow;
  }

  gobacktomain(): void {
    console.info('Leaving the album photos screen', this.state.current.name);
    this.commonService.isShareBy = false;
    this.commonService.pushObjectMomentId = null;
    this.commonService.pushObject = null;
    this.tempPushAllMoment = [];
    this.tempPushSharedAllMoment = [];
    this.viewHistory.nextViewOptions({
      disableAnimate: false,
      historyRoot: true,
      disableBack: true,
      direction: 'back',
    });
    const index = (PHOTO_STATES as readonly string[]).indexOf(this.state.current.name ?? '');
    if (index < 0) return;
    this.rootScope.hideTabs = false;
    void this.state.go(TAB_ROOTS[index]);
  }

  hide(): void {
    this.loading.hideLoading();
  }

  private later(fn: () => void, ms: number): void {
    const timer = setTimeout(() => {
      this.timers.delete(timer);
      if (!this.destroyed) fn();
    }, ms);
    this.timers.add(timer);
  }

  private tabIndex(): number {
    return (PHOTO_STATES as readonly string[]).indexOf(this.state.current.name ?? '');
  }

  private get albumId(): string {
    return this.albumName?.id;
  }

  private analytics(name: string, params: Record<string, string | undefined>): void {
    this.handleAnalytics(name, { albumId: this.albumId, ...params });
  }

  // ----------------------------------------------------------- loading

  validateUser(_value: boolean): void {
    this.updateAlbumCoverView().then(
      (album) => {
        if (album.IsShared) {
          void this.isAccessOfAlbum(album.id, this.backend.currentUser()?.id as string, _value).catch(() => undefined);
        } else {
          this.pullMomentsData(_value);
        }
      },
      (error) => {
        if (error?.code === C.OBJECT_NOT_FOUND) {
          this.showAlertDialogs(S.albumGone.message, S.albumGone.title);
        } else {
          console.info('Album re-read failed', error?.code);
        }
        this.endRefresh();
      },
    );
  }

  /** Fetches the album record again, sets the owner flags and labels; resolves with the album. */
  async updateAlbumCoverView(): Promise<any> {
    const id = this.albumName?.id;
    try {
      const album: any = await this.backend.fetchAlbum(id);
      const user = this.backend.currentUser();
      this.currentUser = user;
      if (album.get('creatorUserId') !== user?.id) {
        album.isCreator = false;
        album.IsShared = true;
        this.updatelbl = this.constantValue.albumDetailLbl;
        this.getAlbumShareMapId(album.id).then(
          (row) => {
            if (row) this.isAlbumMuted = row.get('isAlbumMuted') === true;
          },
          () => undefined,
        );
      } else {
        album.IsShared = false;
        album.isCreator = true;
        this.updatelbl = this.constantValue.updateAlbumlbl;
        this.isAlbumMuted = album.get('isAlbumMuted') === true;
      }
      this.albumName = album;
      return album;
    } catch (error) {
      console.info('Album fetch failed', error);
      this.handleParseError(error);
      throw error;
    }
  }

  /** The signed-in user's own linked share-map row of the album, or undefined. */
  async getAlbumShareMapId(albumId: string): Promise<any> {
    try {
      return await this.backend.ownShareMapRow(albumId, this.backend.currentUser()?.id as string);
    } catch (error) {
      console.info('Own membership row look-up failed', error);
      this.handleParseError(error);
      throw error;
    }
  }

  async isAccessOfAlbum(albumId: string, collaboratorId: string, _value: boolean): Promise<any> {
    try {
      const row = await this.backend.liveShareMapRow(albumId, collaboratorId);
      this.loading.hideLoading();
      if (!row) this.showAlertDialogs(S.accessEnded.message, S.accessEnded.title);
      else this.pullMomentsData(_value);
      return row;
    } catch (error) {
      console.info('Access check failed', error);
      this.handleParseError(error);
      this.endRefresh();
      throw error;
    }
  }

  showAlertDialogs(message: string, title: string): void {
    void this.dialogs.alert(message, title, S.albumGone.button).then(() => this.gobacktomain());
  }

  pullMomentsData(_value: boolean): void {
    if (_value) this.setAllMoments();
    else this.onRefresh();
  }

  setAllMoments(): void {
    if (this.commonService.isFreshUpload) {
      this.commonService.isFreshUpload = false;
      this.getfile();
      return;
    }
    this.initAlbumMoments();
  }

  initAlbumMoments(): void {
    this.initAlbumMoments_updated(true);
  }

  /** Pull-to-refresh and reloads: never from the cache; nothing while a load runs. */
  onRefresh(): void {
    void this.popover.hide();
    if (this.widgets.loading === 1) {
      this.endRefresh();
      return;
    }
    this.initAlbumMoments_updated(false);
    this.state.clearCache();
  }

  /** The pull-to-refresh control's handler. */
  doRefresh(event: Event): void {
    this.refresher = event.target as HTMLIonRefresherElement;
    this.validateUser(false);
  }

  private endRefresh(): void {
    void this.refresher?.complete?.();
  }

  initAlbumMoments_updated(checkCache: boolean): void {
    const entry = this.momentcontrollerCache.get(this.albumId);
    this.widgets.loading = 1;
    if (this.useCachedallMoments && checkCache && entry) {
      this.later(() => {
        const same =
          entry.albumUpdatedAt !== undefined &&
          new Date(entry.albumUpdatedAt as Date).getTime() === this.albumName?.updatedAt?.getTime?.();
        if (same && entry.allMoments.length > 0) {
          this.allMoments.length = 0;
          this.allMoments.push(...entry.allMoments);
          this.afterLoad();
        } else {
          void this.loadSideLists().then(() => this.getAllMoments_consolidated());
        }
      }, 0);
      return;
    }
    void this.updateAlbumCoverView().catch(() => undefined);
    void this.loadSideLists().then(() => {
      this.getAllMoments_consolidated();
      if (entry) this.momentcontrollerCache.remove(this.albumId);
    });
  }

  /** The like activities, like rows and comment rows; ends at once when one fails. */
  private loadSideLists(): Promise<void> {
    return Promise.all([this.getStream(), this.getMomentLikeCount(), this.getUserCommentMoments()]).then(
      () => undefined,
      () => undefined,
    );
  }

  async getMomentLikeCount(): Promise<any[]> {
    try {
      this.allMomentLikeObjectList = await this.backend.likeRows(this.albumId);
      return this.allMomentLikeObjectList;
    } catch (error) {
      console.info('Like rows failed', error);
      this.handleParseError(error);
      throw error;
    }
  }

  async getUserCommentMoments(): Promise<any[]> {
    try {
      this.commentPhotoObjects = await this.backend.commentRows(this.albumId);
      return this.commentPhotoObjects;
    } catch (error) {
      this.handleParseError(error);
      throw error;
    }
  }

  async getStream(): Promise<any[]> {
    this.analytics(S.events.likeActivities, { ...S.activityEvent, callTime: new Date().toString() });
    this.currentUser = this.backend.currentUser();
    this.likeStream = [];
    try {
      const answer = await this.backend.likeActivities(this.albumId, this.currentUser?.id);
      this.likeStream = Array.isArray(answer?.activities) ? answer.activities : [];
      return this.likeStream;
    } catch (error: any) {
      console.info('Like activities failed', error);
      this.analytics(S.events.likeActivitiesFailed, { code: String(error?.code) });
      this.handleParseError(error);
      throw error;
    }
  }

  getAllMoments_consolidated(): void {
    if (this.commonService.isFreshUpload) {
      this.commonService.isFreshUpload = false;
      this.getfile();
      return;
    }
    this.allMoments.length = 0;
    this.tempPushAllMoment = [];
    this.tempPushSharedAllMoment = [];
    this.widgets.loading = 1;
    Promise.all([this.getcurrentUserSharedMoments_updated(), this.getOtherUserSharedMoments_updated()]).then(
      ([own, others]) => {
        this.allMoments.push(...own, ...others);
        this.afterLoad();
      },
      (error) => {
        const code = error?.code;
        this.analytics(S.events.photosLoadFailed, { code: String(code) });
        if (code === C.CONNECTION_FAILED && !this.rootScope.isShown) this.dialogBox.showNetworkError();
        if (QUIET_LOAD_CODES.includes(code)) console.info('Album photos failed to load', code);
        else this.handleParseError(error);
        this.endRefresh();
      },
    );
  }

  /** Grouping, refresh end, placeholders of queued photos, the push photo. */
  private afterLoad(): void {
    this.groupBy(S.defaultGroupingMode, this.scopeapplyInvokeApply);
    this.endRefresh();
    this.checkUploadingPhotos();
    this.checkPushMomentId();
    this.tempPushAllMoment = [];
    this.tempPushSharedAllMoment = [];
  }

  getcurrentUserSharedMoments_updated(): Promise<any[]> {
    return this.photoQuery(
      () => this.backend.ownPhotos(this.albumId, this.backend.currentUser()?.id as string),
      this.tempPushAllMoment,
      S.events.ownPhotosFailed,
    );
  }

  getOtherUserSharedMoments_updated(): Promise<any[]> {
    this.tempPushSharedAllMoment = [];
    return this.photoQuery(
      () => this.backend.otherPhotos(this.albumId, this.backend.currentUser()?.id as string),
      this.tempPushSharedAllMoment,
      S.events.otherPhotosFailed,
    );
  }

  private async photoQuery(run: () => Promise<any[]>, into: any[], failureEvent: string): Promise<any[]> {
    let answer: any[];
    try {
      answer = await run();
    } catch (error: any) {
      console.info('Photo query failed', error);
      this.analytics(failureEvent, { code: String(error?.code) });
      this.handleParseError(error);
      throw error;
    }
    const defaultLike = defaultLikeRow();
    const defaultStream = defaultLikeActivity();
    const userId = this.currentUser?.id;
    for (const photo of answer) this.decorate(photo, defaultLike, defaultStream, userId, into);
    return into;
  }

  private decorate(photo: any, defaultLike: any, defaultStream: any, userId: string | undefined, into: any[]): void {
    photo.like = false;
    photo.isloaded = false;
    photo.isthumbnailloaded = false;
    photo.UserLikeMapObject = defaultLike;
    photo.likeCount = 0;
    if (this.allMomentLikeObjectList.length) {
      const rows = this.allMomentLikeObjectList.filter((row) => row.get('momentId') === photo.id);
      photo.likeCount = rows.length;
      const own = rows.find((row) => row.get('userId') === userId);
      if (own) {
        photo.UserLikeMapObject = own;
        photo.like = own.get('momentLike') === true;
      }
    }
    photo.streamLikeObject = defaultStream;
    if (this.likeStream.length) {
      const activity = this.likeStream.find((a) => a?.momentObject === photo.id);
      if (activity) photo.streamLikeObject = activity;
    }
    photo.comments = this.commentPhotoObjects.filter((row) => row.get('momentId') === photo.id);
    photo.displayedcomments = [];
    into.push(photo);
  }

  getDateFromParse(): void {
    this.backend.serverDate().then(
      (date) => {
        const value = date instanceof Date ? date : new Date(date as any);
        this.parseDate = value;
        this.loderimage.updatedAt = value;
      },
      (error) => console.info('Server date failed', error),
    );
  }

  /** Before the screen is left: keep the album's photos for the next entry, unless an upload run changes them. */
  beforeLeave(): void {
    const albumId = this.albumId;
    if (!albumId) return;
    if (this.photoUploadingStatus.getUploadingStatus()) {
      this.momentcontrollerCache.remove(albumId);
      return;
    }
    for (const photo of this.allMoments) {
      photo.isthumbnailloaded = false;
      if (Array.isArray(photo.displayedcomments)) photo.displayedcomments = [];
    }
    this.momentcontrollerCache.put(albumId, {
      albumUpdatedAt: this.albumName?.updatedAt,
      allMoments: this.allMoments,
      albumId,
      currentViewType: this.currentViewType,
      groupByAttribute: this.attribute,
    });
  }

  /** A grid thumbnail reports that it has loaded (its position rides in the event). */
  @HostListener('thumbnailLoaded', ['$event'])
  thumbnailLoadedListener(event: Event): void {
    const index = Number((event as CustomEvent<string | undefined>)?.detail);
    this.later(() => {
      const photo = this.allMoments[index];
      if (photo) photo.isthumbnailloaded = true;
    }, 0);
    this.thumbnailLoadedCount++;
    if (this.thumbnailLoadedCount >= this.allMoments.length) {
      this.thumbnailLoadedCount = 0;
      this.later(() => this.cdr?.markForCheck(), this.scopeapplyInterval);
    }
  }

  /** The other thumbnail notification: once every tile has reported, all are shown together. */
  @HostListener('thumbnailLoadedV1', ['$event'])
  thumbnailLoadedListenerv1(event: Event): void {
    event?.stopPropagation?.();
    this.thumbnailLoadedCount++;
    if (this.thumbnailLoadedCount === this.allMoments.length) {
      this.thumbnailLoadedCount = 0;
      this.later(() => {
        for (const photo of this.allMoments) photo.isthumbnailloaded = true;
        this.cdr?.markForCheck();
      }, 300);
    }
  }

  // ----------------------------------------------------------- grouping

  showSortOption(): void {
    const button = (label: string, mode: string | undefined) => ({
      text: `${S.sortButton.prefix}${label}${S.sortButton.suffix}`,
      handler: () => {
        this.groupBy(mode, true);
      },
    });
    void this.actionSheetController
      .create({
        buttons: [
          button(this.sortByGridViewLabel, this.constantValue.gridView),
          button(this.sortByLeastRecentlyAddedLabel, this.constantValue.mostLeastRecentlyAdd),
          button(this.sortByLikesOnPhoto, this.constantValue.sortByLikesOnPhoto),
          button(this.sortByCommentsOnPhoto, this.constantValue.sortByCommentsOnPhoto),
        ],
      })
      .then((sheet) => sheet.present());
  }

  groupBy(mode: string | undefined, _refresh: boolean): void {
    const cv = this.constantValue;
    this.attribute = mode;
    this.allMomentsByLocation = new Map();
    const apply = (viewType: string, label: string, eventName: string = S.events.modeChange) => {
      this.analytics(eventName, { code: S.successCode, viewType: S.viewTypes[viewType] });
      this.currentViewType = mode;
      this.sortinglabel = label;
      this.hide();
    };
    switch (mode) {
      case cv.mostLeastRecentlyAdd:
        byLatestAdded(this.allMoments);
        this.hidediv = false;
        apply('mostLeastRecentlyAdd', this.sortLabel + this.sortByLeastRecentlyAddedLabel);
        break;
      case cv.momentCaptureOldest:
        byCaptureDate(this.allMoments);
        this.hidediv = true;
        this.allMomentsByLocation = groupInOrder(this.allMoments, (t) => captureKey(t, S.captureKeyFormat[mode]));
        apply('momentCaptureOldest', this.groupByLabel + this.groupByOldestAddedLabel);
        break;
      case cv.momentCatpureNewest: {
        byCaptureDate(this.allMoments);
        this.hidediv = true;
        const newest = [...this.allMoments].reverse();
        this.allMomentsByLocation = groupInOrder(newest, (t) => captureKey(t, S.captureKeyFormat[mode]));
        apply('momentCatpureNewest', this.groupByLabel + this.groupByNewestAddedLabel, S.events.newestGrouping);
        break;
      }
      case cv.momentLocation:
        byCaptureDate(this.allMoments);
        this.hidediv = true;
        this.allMomentsByLocation = locationGroups(this.allMoments);
        apply('momentLocation', this.groupByLabel + this.groupByLocationLabel);
        break;
      case cv.momentLocation_Old:
        this.hidediv = S.olderLocationGrouped;
        this.allMomentsByLocation = olderLocationGroups(this.allMoments);
        apply('momentLocation_Old', this.sortinglabel);
        break;
      case cv.gridView:
        byCaptureDate(this.allMoments);
        this.hidediv = false;
        apply('gridView', this.sortLabel + this.sortByGridViewLabel);
        break;
      case cv.sortByLikesOnPhoto:
        this.sortingByLikesOnPhoto();
        apply('sortByLikesOnPhoto', this.sortLabel + this.sortByLikesOnPhoto);
        break;
      case cv.sortByCommentsOnPhoto:
        this.sortingByCommentsOnPhoto();
        apply('sortByCommentsOnPhoto', this.sortLabel + this.sortByCommentsOnPhoto);
        break;
      default:
        console.info('Unknown grouping mode', mode);
    }
  }

  get groupKeys(): string[] {
    return [...this.allMomentsByLocation.keys()];
  }

  formatDate(key: string): string {
    if (
      (this.currentViewType === this.constantValue.momentCaptureOldest ||
        this.currentViewType === this.constantValue.momentCatpureNewest) &&
      key !== S.placeholderGroup
    ) {
      const format = S.captureKeyFormat[this.currentViewType] ?? 'YYYY-MM-DD';
      const date = dayjs(key, format);
      return date.isValid() ? date.format(S.headerFormat) : key;
    }
    return key;
  }

  sortingByDate(): void {
    byCaptureDate(this.allMoments);
  }
  sortingByDate_LeastRecentlyAdded(): void {
    byLatestAdded(this.allMoments);
  }
  sortingByLikesOnPhoto(): void {
    this.hidediv = false;
    this.allMomentsByLocation = new Map();
    byLikes(this.allMoments);
  }
  sortingByCommentsOnPhoto(): void {
    this.hidediv = false;
    this.allMomentsByLocation = new Map();
    byComments(this.allMoments);
  }
  showGridView(): void {
    this.hidediv = false;
    this.allMomentsByLocation = new Map();
  }
  showGridView_LeastRecentlyAdded(): void {
    this.showGridView();
    byLatestAdded(this.allMoments);
  }

  readonly noLocationKey = S.noLocationMarker;

  // ----------------------------------------------------------- adding photos

  private placeholderGroup(): any[] {
    const group: any[] = [];
    this.allMomentsByLocation.set(S.placeholderGroup, group);
    return group;
  }

  private addPlaceholder(group: any[]): void {
    this.allMoments.push(this.loderimage);
    group.push(this.loderimage);
  }

  private photoRecord(file: string, latitude: string | number, longitude: string | number, date: string): string {
    return [file, latitude, longitude, date, this.albumId].join(PHOTO_RECORD_SEPARATOR);
  }

  getCamera(): void {
    this.platformName = this.setPlatform.getPlatformName();
    if (this.platformName.data === this.Android) this.getCameraAndroid();
    else if (this.platformName.data === this.IOS) this.getCameraiOS();
  }

  getCameraAndroid(): void {
    this.cameraRoad(true);
  }

  getCameraiOS(): void {
    this.cameraRoad(false);
  }

  private cameraRoad(android: boolean): void {
    const os = android ? S.os.android : S.os.iOS;
    const o = S.cameraOptions;
    this.analytics(S.events.camera, { code: S.successCode, OS: os });
    this.camera
      .getPicture({
        sourceType: CameraSourceType.CAMERA,
        allowEdit: false,
        saveToPhotoAlbum: android ? true : o.saveIOS,
        quality: o.quality,
        targetWidth: o.targetWidth,
        targetHeight: android ? o.targetHeightAndroid : o.targetHeightIOS,
      })
      .then(
        (address) => {
          const group = this.placeholderGroup();
          const file = address.replace(S.capture.addressFix.from, S.capture.addressFix.to);
          this.widgets.loading = 0;
          this.addPlaceholder(group);
          this.sortingByDate();
          this.analytics(S.events.camera, { code: S.successCode, OS: os });
          this.geolocation.getCurrentPosition(android ? S.positionOptions : undefined).then(
            (position) => {
              const record = this.photoRecord(
                file,
                position.coords.latitude,
                position.coords.longitude,
                dayjs(position.timestamp).format(S.capture.format),
              );
              console.info('Camera photo record', record);
              this.analytics(S.events.camera, { OS: os, code: S.successCode });
              this.storeRecords([record]);
            },
            (error) => {
              console.info('Position failed', error);
              const record = this.photoRecord(file, ...S.capture.noPosition, dayjs().format(S.capture.format));
              this.analytics(S.events.camera, { code: String(error?.code), OS: os });
              this.storeRecords([record]);
            },
          );
        },
        (error) => {
          this.analytics(S.events.camera, { OS: os, code: String(error?.code ?? error) });
          console.info('Camera failed or cancelled', error);
        },
      );
  }

  private storeRecords(records: string[], after?: () => void): void {
    this.localDatabaseHandlingService.addPhotosToSqliteDB(this.albumId, records).then(
      () => {
        after?.();
        this.commonService.uploadPhotos(this.albumId);
      },
      (error) => console.info('Queued photos not stored', error),
    );
  }

  getPhoto(): void {
    const group = this.placeholderGroup();
    this.analytics(S.events.picker, { code: S.successCode });
    const p = S.pickerOptions;
    this.camera
      .getPictures({
        remember: false,
        mediaType: p.mediaType,
        minImages: p.minImages,
        maxImages: p.maxImages,
        width: p.width,
        height: p.height,
      })
      .then(
        (paths) => {
          if (!paths.length) {
            this.analytics(S.events.picker, { code: S.successCode, numofphotos: S.zeroPhotos });
            console.info('Nothing picked');
            return;
          }
          this.analytics(S.events.picker, { code: S.successCode, numofphotos: String(paths.length) });
          for (const path of paths) {
            this.addPlaceholder(group);
            this.commonService.imageURLs.push(
              this.photoRecord(path, ...S.capture.noPosition, dayjs().format(S.capture.format)),
            );
          }
          const records = [...this.commonService.imageURLs];
          this.localDatabaseHandlingService.addPhotosToSqliteDB(this.albumId, records).then(
            () => {
              this.commonService.imageURLs = [];
              this.commonService.uploadPhotos(this.albumId);
              this.widgets.loading = 0;
            },
            (error) => {
              // Dropped, so a later pick does not store these records a second time.
              this.commonService.imageURLs = [];
              console.info('Picked photos not stored', error);
            },
          );
        },
        (error) => {
          this.analytics(S.events.picker, { numofphotos: S.zeroPhotos, code: String(error?.code ?? error) });
          console.info('Picker failed', error);
        },
      );
  }

  checkUploadingPhotos(): void {
    this.placeholdersOfQueue(true);
  }

  getfile(): void {
    this.placeholdersOfQueue(false);
  }

  private placeholdersOfQueue(afterLoad: boolean): void {
    this.getDateFromParse();
    this.widgets.loading = 0;
    const group = this.placeholderGroup();
    this.localDatabaseHandlingService.getPhotoURLsByAlbumId(this.albumId).then(
      (result) => {
        let found = false;
        for (let i = 0; i < result.rows.length; i++) {
          const row = result.rows.item(i);
          const fields = String(row?.MomentURL ?? '').split(PHOTO_RECORD_SEPARATOR);
          if (fields[4] === this.albumId) {
            this.addPlaceholder(group);
            found = true;
          }
        }
        this.groupBy(S.defaultGroupingMode, afterLoad ? this.scopeapplyInvokeApply : false);
        if (found) {
          const again = this.allMomentsByLocation.get(S.placeholderGroup) ?? this.placeholderGroup();
          if (!again.length) again.push(...group);
        }
        if (!this.allMoments.length) this.widgets.loading = 2;
        if (found) {
          if (afterLoad) this.commonService.uploadMoments()?.catch?.(() => undefined);
          else this.commonService.uploadPhotos(this.albumId);
        }
      },
      (error) => console.info('Queued photos not read', error),
    );
  }

  onUploadFinished(payload: { albumId?: string } | undefined): void {
    if (payload?.albumId && payload.albumId === this.albumId) {
      this.localDatabaseHandlingService.getUploadStatus(this.constantValue.momentsTable, payload.albumId).then(
        (result) => {
          if (result.rows.length === 0) this.onRefresh();
        },
        (error) => console.info('Upload status not read', error),
      );
    }
    this.commonService.uploadMoments()?.catch?.(() => undefined);
  }

  // ----------------------------------------------------------- viewer

  get slides(): any[] {
    return this.ring.slides;
  }

  openModal_updated(photo: any): void {
    if (!this.isModel_Not_Shown) {
      console.info('A viewer is open or opening');
      return;
    }
    this.isModel_Not_Shown = false;
    this.analytics(S.events.viewerOpened, { code: S.successCode });
    void this.photoLikeCount(photo).then((p) => {
      if (attr(p, 'thumbnailURL') === attr(this.loderimage, 'thumbnailURL')) {
        this.isModel_Not_Shown = true;
        return;
      }
      if (this.platformName.data === this.IOS) void this.statusBar.hide();
      this.totalMoments = this.allMoments.length;
      const position = this.allMoments.indexOf(p);
      if (position < 0) {
        this.isModel_Not_Shown = true;
        return;
      }
      this.currentSlideIndex = position + 1;
      this.currentMoment = p;
      this.ring.createSlides(position);
      this.selectedSlide = 1;
      void this.showModel();
    });
  }

  async showModel(): Promise<void> {
    const modal = await this.modalController.create({
      component: PhotoViewerModal,
      componentProps: { screen: this },
      cssClass: 'photo-viewer-modal',
      animated: true,
    });
    if (this.destroyed) return;
    this.modal = modal;
    this.rootScope['modal'] = modal;
    void modal.onDidDismiss().then(() => {
      this.isModel_Not_Shown = true;
      console.info('Photo viewer removed');
    });
    await modal.present();
  }

  /** The viewer reports a completed slide change, with the slot now shown. */
  slideChanged_updated(i: number): void {
    this.analytics(S.events.slideChanged, { code: S.successCode });
    const shown = this.ring.slideChanged(i);
    this.currentSlideIndex = shown.photoindex + 1;
    this.currentMoment = shown.photo;
  }

  showHideMenu(): void {
    if (this.isLikeSelected) {
      this.isLikeSelected = false;
      return;
    }
    if (this.imageDataPopover.isShown() || this.commentPopover?.isShown()) this.widgets.showMenu = true;
    else this.widgets.showMenu = !this.widgets.showMenu;
  }

  closeModal(): void {
    this.closeModal_updated();
  }

  closeModal_updated(): void {
    this.isModel_Not_Shown = true;
    this.totalMoments = 0;
    if (this.constantValue.is_IOS) this.iosKeyboardAndBar();
    void this.imageDataPopover.hide();
    void this.commentPopover?.hide();
    if (this.modal) void this.modal.dismiss().catch(() => undefined);
    void this.updateAlbumCoverView().catch(() => undefined);
    this.widgets.showMenu = true;
    this.checkPhotoLike();
    this.ring.clear();
  }

  private iosKeyboardAndBar(): void {
    void this.keyboard.disableScroll(false);
    void this.keyboard.hide();
    void this.statusBar.show();
  }

  checkPushMomentId(): void {
    const id = this.commonService.pushObjectMomentId;
    const modalShown = !!this.modal && !this.isModel_Not_Shown;
    if (id) {
      const found = this.allMoments.find((p) => p?.id === id);
      if (found) {
        const open = () => {
          this.commonService.pushObjectMomentId = null;
          this.openModal_updated(found);
        };
        if (modalShown && this.modal) {
          if (this.constantValue.is_IOS) this.iosKeyboardAndBar();
          void this.modal.dismiss().then(() => {
            this.modal = undefined;
            this.isModel_Not_Shown = true;
            open();
          });
        } else open();
      } else {
        const t = S.missingPushPhoto;
        void this.dialogs.alert(t.message, t.title, t.button).then(() => {
          this.commonService.pushObjectMomentId = null;
          this.onRefresh();
          this.state.clearCache();
        });
      }
    } else if (modalShown && this.modal) {
      if (this.constantValue.is_IOS) this.iosKeyboardAndBar();
      void this.modal.dismiss().then(() => {
        this.modal = undefined;
      });
    }
  }

  // ----------------------------------------------------------- details and actions

  openImageDataPopover(event: Event, photo: any, _slideIndex?: number): void {
    this.analytics(S.events.detailsOpened, { code: S.successCode });
    this.photo = null;
    if (this.commentPopover?.isShown()) {
      this.closeCommentPopover();
      if (this.constantValue.is_Android) void this.keyboard.hide();
    }
    if (!this.imageDataPopover.isShown()) {
      const captured = attr(photo, 'momentCaptureDate') ?? photo?.updatedAt;
      photo.dateOfImageClick = dayjs(captured).format(S.details.dateFormat);
      const data = attr(photo, 'momentLocationData');
      const place = attr(photo, 'photoLocation');
      if (data === undefined || data === null) photo.captureLocation = S.details.notFound;
      else if (Array.isArray(data) && data.length > 0) photo.captureLocation = place;
      else if (place === null || (S.details.noPositionTexts as readonly string[]).includes(place))
        photo.captureLocation = S.details.notFound;
      else photo.captureLocation = place;
      this.photo = photo;
      void this.imageDataPopover.show(event);
    } else {
      this.photo = null;
      void this.imageDataPopover.hide();
    }
  }

  setLocationData(text: string): string {
    return text === S.noLocationMarker ? S.details.notFound : text;
  }

  changeAlbumConverImage(photo: any): void {
    if (!this.albumName?.isCreator) return;
    void this.imageDataPopover.hide();
    this.loading.showLoading();
    const overlay = setTimeout(() => this.loading.hideLoading(), S.cover.overlayMs);
    this.setCoverImage(this.albumName, attr(photo, 'picture')).then(
      () => {
        clearTimeout(overlay);
        this.loading.hideLoading();
        void this.updateAlbumCoverView().catch(() => undefined);
        this.toastMessage.showToast(S.cover.toast, S.cover.duration, S.cover.position);
      },
      (error) => console.info('Cover change failed', error),
    );
  }

  downloadMoment(photo: any): void {
    this.loading.showLoading();
    const overlay = setTimeout(() => this.loading.hideLoading(), S.saveOverlayMs);
    this.saveToPhotoGallary(photo).then(
      () => {
        clearTimeout(overlay);
        this.loading.hideLoading();
        this.analytics(S.events.photoSaved, { code: S.successCode });
      },
      () => undefined,
    );
  }

  Report(photo: any): void {
    if (this.imageDataPopover.isShown()) void this.imageDataPopover.hide();
    const r = S.report;
    void this.actionSheetController
      .create({
        header: r.title,
        buttons: [
          ...r.reasons.map((reason) => ({ text: reason.label, handler: () => this.SentReport(photo, reason.message) })),
          { text: r.cancel, role: 'cancel', handler: () => console.info('Report cancelled') },
        ],
      })
      .then((sheet) => sheet.present());
  }

  SentReport(photo: any, message: string): void {
    this.sendReportCloud(
      message,
      attr(photo, 'picture'),
      this.albumName?.get?.('name') ?? attr(this.albumName, 'name'),
      attr(photo, 'albumId'),
      attr(photo, 'userId'),
    ).then(
      () => {
        const t = S.reportDone;
        void this.dialogs.alert(t.message, t.title, t.button);
      },
      () => undefined,
    );
  }

  shareVia(photo: any): void {
    this.loading.showLoading();
    this.later(() => {
      const name = this.currentUser?.get?.('name') ?? '';
      this.share
        .share({
          message: S.share.message,
          subject: `${name}${S.share.subjectSuffix}`,
          files: [attr(photo, 'picture')],
          url: S.share.link || undefined,
        })
        .then(
          () => {
            this.loading.hideLoading();
            this.analytics(S.events.photoShared, { code: S.successCode });
          },
          (error) => {
            this.loading.hideLoading();
            console.info('Share failed', error);
            this.analytics(S.events.photoShareFailed, { code: String(error?.code ?? error) });
          },
        );
    }, S.share.delayMs);
  }

  // ----------------------------------------------------------- likes

  functiontofindIndexByKeyValue(list: any[], key: string, value: unknown): number | null {
    for (let i = 0; i < list.length; i++) if (list[i]?.[key] === value) return i;
    return null;
  }

  likeUnlikePhotos(photo: any, _slideIndex?: number): void {
    this.isLikeSelected = true;
    photo.like = !photo.like;
    const index = this.functiontofindIndexByKeyValue(this.allMoments, 'id', photo.id);
    const entry = index === null ? undefined : this.allMoments[index];
    if (entry) entry.like = photo.like;
    photo.likeCount = (photo.likeCount ?? 0) + (photo.like ? 1 : -1);
    if (photo.likeCount < 0) photo.likeCount = 0;
    if (entry) entry.likeCount = photo.likeCount;
    this.currentMoment = photo;
  }

  photoLikeCount(photo: any): Promise<any> {
    if (!photo?.id) return Promise.resolve(photo);
    return this.backend.photoLikeRows(this.albumId, photo.id).then(
      (rows) => {
        photo.likeCount = rows.length;
        return photo;
      },
      (error) => {
        this.handleParseError(error);
        return photo;
      },
    );
  }

  checkPhotoLike(): void {
    this.likeStreamObject = emptyLikeStream();
    const userId = this.backend.currentUser()?.id as string;
    const albumId = this.albumId;
    for (const photo of this.allMoments) {
      if (!photo?.UserLikeMapObject || !photo?.streamLikeObject) break;
      const stored = attr(photo.UserLikeMapObject, 'momentLike') === true;
      if (!stored && photo.like === true) {
        void this.sendPushNotificationMomentLike(albumId, photo.id).catch(() => undefined);
        void this.sendMailMomentLike(albumId, photo.id).catch(() => undefined);
        this.addUserLike(photo.id, albumId, userId, true).then(
          (row) => {
            const target = this.allMoments.find((p) => p?.id === row.get('momentId'));
            if (target) target.UserLikeMapObject = row;
            this.setAlbumFieldCount(this.albumName, 'momentLikeCount');
          },
          (error) => {
            console.info('Like row not saved', error);
            this.handleParseError(error);
          },
        );
        this.backend.addLikeActivity(userId, photo.id, albumId).then(
          (like) => this.likeActivityAnswer(like),
          (error) => {
            console.info('Like activity not added', error);
            this.handleParseError(error);
          },
        );
      } else if (stored && photo.like === false) {
        const row = photo.UserLikeMapObject;
        this.backend.destroy(row).then(
          (gone) => {
            const target = this.allMoments.find((p) => p?.id === gone.get('momentId'));
            if (target) target.UserLikeMapObject = defaultLikeRow();
            this.updateMomentLikeCountOfAlbum(this.albumName, 'momentLikeCount');
          },
          (error) => {
            console.info('Like row not removed', error);
            this.handleParseError(error);
          },
        );
        const activity = photo.streamLikeObject;
        if (activity?.isLike === true) {
          this.backend.removeLikeActivity(userId, activity.getStremid, activity.feedForginId, albumId).then(
            () => {
              const target = this.allMoments.find((p) => p?.id === photo.id);
              if (target) target.streamLikeObject = defaultLikeActivity();
            },
            (error) => {
              console.info('Like activity not removed', error);
              this.handleParseError(error);
            },
          );
        } else {
          console.info('No like activity known for the photo', photo.id);
        }
      }
    }
  }

  private likeActivityAnswer(like: any): void {
    const object = String(like?.get?.('object') ?? like?.object ?? '');
    const scratch = this.likeStreamObject;
    scratch.isLike = true;
    scratch.momentObject = object.split(':')[2];
    scratch.feedForginId = `ref:${like.className}:${like.id}`;
    scratch.getStremid = '';
    const target = this.allMoments.find((p) => p?.id === scratch.momentObject);
    if (target) {
      target.streamLikeObject = scratch;
      this.likeStreamObject = emptyLikeStream();
    }
  }

  setAlbumFieldCount(album: any, field: string): void {
    this.backend.moveCounter(album, field, 1).then(
      (saved) => this.copyCounters(saved),
      (error) => console.info('Album counter not raised', error),
    );
  }

  updateMomentLikeCountOfAlbum(album: any, field: string): void {
    this.backend.moveCounter(album, field, -1).then(
      (saved) => this.copyCounters(saved),
      (error) => {
        console.info('Album counter not lowered', error);
        this.handleParseError(error);
      },
    );
  }

  /** The saved album's counters, into the shown album (the same record when it was not re-read meanwhile). */
  private copyCounters(saved: any): void {
    const shown = this.albumName;
    if (!shown || shown === saved || typeof shown.fetch !== 'function' || shown.id !== saved?.id) return;
    // The shown album was re-read meanwhile: a fetch brings the stored counters without marking it changed.
    shown.fetch().catch((error: unknown) => console.info('Album counters not re-read', error));
  }

  // ----------------------------------------------------------- comments

  openCommentPopover(event: Event, photo: any, _slideIndex?: number): void {
    this.getDateFromParse();
    this.photo = null;
    this.widgets.commentInput = '';
    if (this.imageDataPopover.isShown()) void this.imageDataPopover.hide();
    if (this.commentPopover?.isShown()) {
      this.photo = '';
      this.closeCommentPopover();
      return;
    }
    this.setCommentPopoverData(event, photo);
  }

  setCommentPopoverData(event: Event, photo: any): void {
    this.setCommentPopoverData_infinitescroll(event, photo);
  }

  setCommentPopoverData_infinitescroll(_event: Event, photo: any): void {
    this.getMomentComments(this.albumId, photo.id).then(
      (rows) => {
        this.photo = photo;
        if (rows.length) {
          photo.comments = rows;
          photo.displayedcomments = photo.displayedcomments ?? [];
          photo.displayedcomments.length = 0;
          this.photoStartIndex = rows.length - 1;
          this.photoEndIndex = this.photoStartIndex - this.numberOfCommentsToLoad;
          this.fillWindow(photo);
        }
        this.keyboardShow();
        this.showCommentPopOver();
      },
      (error) => {
        console.info('Comments not fetched', error);
        this.photo = photo;
        this.keyboardShow();
        this.showCommentPopOver();
      },
    );
  }

  private fillWindow(photo: any): void {
    for (let i = this.photoStartIndex as number; i > (this.photoEndIndex as number) && i >= 0; i--) {
      photo.displayedcomments.unshift(photo.comments[i]);
    }
  }

  showCommentPopOver(): void {
    const handle = new OverlayHandle(async () => {
      const element = await this.popoverController.create({
        component: CommentPopover,
        componentProps: { screen: this },
        cssClass: 'comment-popover',
        backdropDismiss: true,
        keyboardClose: false,
      });
      // Nearly the viewer's width and most of its height: the list and the text area need the room.
      element.style?.setProperty?.('--width', COMMENT_POPOVER_WIDTH);
      element.style?.setProperty?.('--height', COMMENT_POPOVER_HEIGHT);
      return element;
    });
    this.commentPopover = handle;
    void handle.show();
  }

  closeCommentPopover(): void {
    if (this.constantValue.is_IOS) void this.keyboard.disableScroll(false);
    if (this.constantValue.is_Android) void this.keyboard.hide();
    const handle = this.commentPopover;
    // The handle reads as closed at once, so the next tap opens a new pop-over.
    handle?.markClosing();
    this.later(() => void handle?.hide(), S.commentCloseDelayMs);
  }

  keyboardShow(): void {
    if (this.constantValue.is_Android) void this.keyboard.show();
    else void this.keyboard.disableScroll(true);
  }

  async getMomentComments(albumId: string, momentId: string): Promise<any[]> {
    try {
      return await this.backend.photoComments(albumId, momentId);
    } catch (error) {
      this.handleParseError(error);
      throw error;
    }
  }

  getMoreItemsAtTop(): void {
    const photo = this.photo;
    if (!photo || !Array.isArray(photo.comments)) return;
    this.shouldScrollToBottom = false;
    this.photoStartIndex = this.photoEndIndex;
    this.photoEndIndex = (this.photoStartIndex as number) - this.numberOfCommentsToLoad;
    this.fillWindow(photo);
    this.later(() => (this.shouldScrollToBottom = S.shouldScrollToBottom), 1250);
  }

  /** Whether the typed comment may be posted: not blank and at most 1000 characters after trimming. */
  get commentIsValid(): boolean {
    const text = (this.widgets.commentInput ?? '').trim();
    return text.length > 0 && text.length <= 1000;
  }

  postComment(photo: any): void {
    if (this.widgets.commentInput === '') {
      console.info('Empty comment not posted');
      return;
    }
    const raw = this.widgets.commentInput;
    this.widgets.commentInput = '';
    if (raw === null || raw === undefined) return;
    const text = raw.trim();
    // Only white space, or too long: nothing to post (the button is disabled for these).
    if (!text || text.length > 1000) return;
    this.getDateFromParse();
    const user = this.backend.currentUser() as any;
    const userId = user?.id as string;
    const albumId = this.albumId;
    const index = this.functiontofindIndexByKeyValue(this.allMoments, 'id', photo.id);
    this.addUserCommentsMap(
      photo.id,
      albumId,
      userId,
      displayName(user?.get?.('F_name'), user?.get?.('L_name')),
      text,
      user?.get?.('profilePicture'),
    ).then(
      (row) => {
        void this.sendPushNotificationMomentComment(albumId, photo.id, text).catch(() => undefined);
        void this.sendMailMomentComment(albumId, photo.id, text).catch(() => undefined);
        photo.comments = [...(photo.comments ?? []), row];
        photo.displayedcomments = [...(photo.displayedcomments ?? []), row];
        if (index !== null && this.allMoments[index] && this.allMoments[index] !== photo) {
          this.allMoments[index].comments = photo.comments;
          this.allMoments[index].displayedcomments = photo.displayedcomments;
        }
        this.currentMoment = photo;
        this.setAlbumFieldCount(this.albumName, 'momentCommentCount');
        this.later(() => this.scrollComments(this.scrollBottomAnimate1), S.scrollDelays[0]);
        this.later(() => this.scrollComments(this.scrollBottomAnimate2), S.scrollDelays[1]);
      },
      (error) => {
        console.info('Comment not saved', error);
        this.handleParseError(error);
      },
    );
    this.backend.addCommentActivity(text, userId, photo.id, albumId).then(
      (answer) => console.info('Comment activity added', answer),
      (error) => {
        console.info('Comment activity not added', error);
        this.handleParseError(error);
      },
    );
  }

  private scrollComments(animate: boolean): void {
    if (globalThis.document) scrollAreaByHandle(globalThis.document, 'commentScroll')?.scrollBottom(animate);
  }

  getCommentTime(date: Date | string): string {
    const reduce = (d: unknown) => {
      const fields = dayjs(d as Date)
        .format(S.commentTimeFormat)
        .split(S.commentTimeSeparator)
        .map(Number);
      const [y, mo, day, h, mi, s] = fields;
      return new Date(y, (mo ?? 1) - 1, day ?? 1, h ?? 0, mi ?? 0, s ?? 0);
    };
    const from = reduce(date);
    const to = reduce(this.parseDate ?? new Date());
    return dayjs(from).from(dayjs(to));
  }

  /** The person icon stands in for the default picture and for a commenter without one. */
  isDefaultCommenterPicture(address: unknown): boolean {
    return !address || address === 'img\\findfriends\\profile-img.png';
  }

  // ----------------------------------------------------------- deleting the album

  isPhotoUploading(): void {
    this.localDatabaseHandlingService.isUploadPending(this.albumId).then(
      () => this.showActionSheetDeleteAlbum(S.deleteSheet.prompt),
      (error) => console.info('Pending uploads not read', error),
    );
  }

  showActionSheetDeleteAlbum(message: string): void {
    const t = S.deleteSheet;
    void this.actionSheetController
      .create({
        header: [t.lead, message, t.tail].filter(Boolean).join(' '),
        buttons: [
          { text: t.deleteText, role: 'destructive', handler: () => this.removeAlbum() },
          { text: t.cancelText, role: 'cancel', handler: () => console.info('Album deletion cancelled') },
        ],
      })
      .then((sheet) => sheet.present());
  }

  removeAlbum(): void {
    this.loading.showLoading();
    this.localDatabaseHandlingService.removeByAlbumId(this.albumId).then(
      (answer) => console.info('Queued rows of the album removed', answer),
      (error) => console.info('Queued rows of the album not removed', error),
    );
    const photos = this.allMoments.filter((p) => p?.id);
    this.selectedPhoto = photos.map((p) => p.id);
    this.streamToselectedPhoto = photos.map((p) => `ref:${CLASS.moment}:${p.id}`);
    const steps = [
      this.removeMultipleMomentLikes(),
      this.removeMultipleMomentComments(),
      this.removeAddPhotoFeeds(),
      this.removeCommentsAlbumMoments(),
      this.removeShareAlbumMap(),
      this.unFollowUser(),
      this.removeLikeAlbumMoments(),
      this.removeMomentDB(),
      this.removeAlbumParse(),
    ];
    Promise.all(steps).then(
      () => {
        this.loading.hideLoading();
        this.gobacktomain();
      },
      (error) => {
        console.info('Album deletion failed', error);
        this.loading.hideLoading();
        this.handleParseError(error);
        void this.state.go(S.failedDeletionState);
      },
    );
  }

  private step<T>(run: () => Promise<T>): Promise<T> {
    return run().catch((error) => {
      this.handleParseError(error);
      throw error;
    });
  }

  removeMultipleMomentLikes(): Promise<unknown> {
    return this.step(() =>
      this.backend.removePhotoActivities(
        'removePhotoLikeActivities',
        this.streamToselectedPhoto ?? [],
        this.backend.currentUser()?.id as string,
        this.albumId,
      ),
    );
  }

  removeMultipleMomentComments(): Promise<unknown> {
    return this.step(() =>
      this.backend.removePhotoActivities(
        'removePhotoCommentActivities',
        this.streamToselectedPhoto ?? [],
        this.backend.currentUser()?.id as string,
        this.albumId,
      ),
    );
  }

  removeAddPhotoFeeds(): Promise<unknown> {
    return this.step(() => this.backend.removeAlbumPhotoActivities(this.albumId));
  }

  private removeRows(className: string, atLeast: number): Promise<unknown> {
    return this.step(async () => {
      const rows = await this.backend.rowsOfAlbum(className, this.albumId);
      if (rows.length < atLeast) return rows;
      return this.backend.destroyAll(rows);
    });
  }

  removeCommentsAlbumMoments(): Promise<unknown> {
    return this.removeRows(CLASS.userCommentMap, S.rowThreshold + 1);
  }

  removeShareAlbumMap(): Promise<unknown> {
    return this.removeRows(CLASS.shareMap, 1);
  }

  unFollowUser(): Promise<unknown> {
    return this.step(() => this.backend.unfollowAlbum(this.albumId));
  }

  removeLikeAlbumMoments(): Promise<unknown> {
    return this.removeRows(CLASS.userLikeMap, S.rowThreshold + 1);
  }

  removeMomentDB(): Promise<unknown> {
    return this.step(async () => {
      const ids = this.selectedPhoto ?? [];
      const found = ids.length ? await this.backend.momentsByIds(ids) : [];
      return this.backend.destroyAll(found);
    });
  }

  removeAlbumParse(): Promise<unknown> {
    return this.step(() => this.backend.destroy(this.albumName));
  }

  // ----------------------------------------------------------- album menu

  openPopover(event: Event): void {
    this.albumObject = this.albumName;
    void this.popover.show(event);
  }

  closePopover(): void {
    void this.popover.hide();
  }

  showConfirm(): void {
    void this.popover.hide();
    if (this.albumObject?.IsShared) this.LeaveAlbumConfirmation();
    else this.isPhotoUploading();
  }

  LeaveAlbumConfirmation(): void {
    void this.leaveAlbumDialogBoxConfirm.showConfirm().then((answer) => {
      if (answer !== 2) {
        console.info('Leave declined', answer);
        return;
      }
      this.removeCollaborators();
    });
  }

  /** The leave cascade; the screen is left when everything of the member's is gone. */
  removeCollaborators(): void {
    this.leaveAlbumCascade.leave(this.albumName).then(
      () => this.gobacktomain(),
      (error) => console.info('Leaving the album failed', error),
    );
  }

  isAlbumMute(albumId: string, flag: boolean): void {
    void this.popover.hide();
    const mute = (id: string, owner: boolean) =>
      this.albumMute(id, flag, owner).then(
        (saved) => (this.isAlbumMuted = saved?.get?.('isAlbumMuted') === true),
        (error) => console.info('Mute failed', error),
      );
    if (this.albumName?.isCreator) {
      void mute(albumId, true);
      return;
    }
    this.getAlbumShareMapId(albumId).then(
      (row) => {
        if (row) void mute(row.id, false);
      },
      () => undefined,
    );
  }

  gotoUpdateAlbum(albumId: string): void {
    const index = this.tabIndex();
    if (index < 0) return;
    void this.state.go(FORM_STATES[index], {
      isCollaborator: this.albumName?.IsShared,
      newAlbum: this.constantValue.updateAlbum,
      objectId: albumFormObjectId(albumId),
    });
  }

  selectAlbum(): void {
    void this.popover.hide();
    if (!this.allMoments.length) {
      const t = S.noPhotosSheet;
      void this.actionSheetController
        .create({ header: t.title, buttons: [{ text: t.cancel, role: 'cancel' }] })
        .then((sheet) => sheet.present());
      return;
    }
    this.commonService.newAlbum = this.albumName;
    const index = this.tabIndex();
    void this.state.go(index < 0 ? 'editPhotos' : EDIT_STATES[index]);
  }

  sharedFriends(): void {
    this.rootScope.currentAlbumId = this.albumName;
    const index = this.tabIndex();
    void this.state.go(index < 0 ? 'collaborators' : MEMBER_STATES[index]);
  }

  // ----------------------------------------------------------- page helpers

  attr = attr;

  rows(): number[] {
    const starts: number[] = [];
    for (let i = 0; i < this.allMoments.length; i += 3) starts.push(i);
    return starts;
  }
}

function defaultLikeRow(): any {
  return { attributes: { momentLike: false } };
}

function defaultLikeActivity(): any {
  return { attributes: { isLike: false } };
}

function emptyLikeStream(): any {
  return { momentObject: '', isLike: false, getStremid: '', feedForginId: '' };
}

function readStorage(key: string): string | null {
  try {
    return globalThis.localStorage?.getItem(key) ?? null;
  } catch {
    return null;
  }
}

function writeStorage(key: string, value: string): void {
  try {
    globalThis.localStorage?.setItem(key, value);
  } catch (error) {
    console.error('Local storage not written', error);
  }
}
