import { ALBUM_GONE } from '../services/upload-stopped';
import { ChangeDetectorRef, Component, HostListener, OnDestroy, OnInit, inject } from '@angular/core';
import { ActivatedRoute } from '@angular/router';
import { IonButton, IonButtons, IonContent, IonHeader, IonIcon, IonTitle, IonToolbar } from '../core/ionic/elements';
import { IonFooter } from '../core/ionic/list-extras';
import { PopoverController } from '../core/ionic/popover-controller';
import { IonRefresher, IonRefresherContent } from '../core/ionic/ion-refresher';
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
import { DialogBridge } from '../platform/dialogs';
import { handleAnalytics, handleViewTracking } from '../services/handle-analytics';
import { SESSION_TOKEN_KEY } from '../services/handle-parse-error';
import { Loading } from '../core/loading';
import { commentToHtml } from '../services/comment-html';
import { BackButtonActions } from '../core/back-button-actions';
import { CommonService } from '../core/common-service';
import { ALBUM_ACTIVITY_PUSH, type AlbumActivityPush } from '../core/screen-hand-offs';
import { ConstantValue } from '../core/constant-value';
import { RootScope } from '../core/root-scope';
import { ScreenHandlers } from '../core/screen-handlers';
import { SetPlatform, SharedProperties } from '../core/shared-state';
import { State } from '../core/state';
import { ViewHistory } from '../core/view-history';
import { AlbumlengthPipe } from '../widgets/text-filters';
import { AlbumDeletion } from './album-deletion';
import { AlbumFreshness } from './album-freshness';
import { AlbumMenu, PHOTO_STATES } from './album-menu';
import { AlbumMenuPopover } from './album-menu.popover';
import { AlbumPhotosBackend } from './album-photos-backend';
import { photoAlt, photoUploader, tileName } from './photo-description';
import { GridTiles, GroupedTiles, tileThumb, type GridTile, type TileGroup } from './grid-tiles';
import { ALBUM_PHOTOS as S } from './album-photos-settings';
import { attr, byCaptureDate, byLatestAdded, type Groups } from './moment-grouping';
import { MomentComments } from './moment-comments';
import { emptyLikeStream, MomentLikes } from './moment-likes';
import { MomentsLoader } from './moments-loader';
import { MomentsViewModes } from './moments-view-modes';
import { OverlayHandle } from './overlay-handle';
import { PhotoActions } from './photo-actions';
import { PhotoDetailsPopover } from './photo-details.popover';
import { PhotoGridComponent } from './photo-grid.component';
import { PhotoGroupsComponent } from './photo-groups.component';
import { PhotoViewerControl } from './photo-viewer-control';
import { UploadPlaceholders } from './upload-placeholders';
import { ViewerRing } from './viewer-ring';
import { Pressable } from '../widgets/pressable';

dayjs.extend(relativeTime);
dayjs.extend(customParseFormat);

export { OverlayHandle } from './overlay-handle';

const TAB_ROOTS = ['tab.home', 'tab.feed', 'tab.notification'];

/**
 * The album photos screen: one album's photos in a grid or in groups, the
 * full-screen viewer with likes and comments, adding photos from the camera
 * or the library (with placeholder tiles until they are uploaded), and the
 * album menu (select, edit, mute, delete or leave, members).
 *
 * The screen holds the state its pages read and the handlers they call; each
 * concern is a unit of its own beside it (loading and cache, view modes,
 * viewer, likes, comments, photo actions, menu, deletion, upload
 * placeholders), which the handlers below hand on to.
 */
@Component({
  selector: 'app-moments-controller',
  imports: [
    Pressable,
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
    AlbumlengthPipe,
    PhotoGridComponent,
    PhotoGroupsComponent,
  ],
  templateUrl: '../views/moments.html',
  styleUrl: '../views/moments.css',
})
export class MomentsController extends ScreenHandlers implements OnInit, OnDestroy {
  readonly commonService = inject(CommonService);
  private sharedProperties = inject(SharedProperties);
  private setPlatform = inject(SetPlatform);
  readonly constantValue = inject(ConstantValue);
  private loading = inject(Loading);
  private handleAnalytics = inject(handleAnalytics);
  private handleViewTracking = inject(handleViewTracking);
  readonly rootScope = inject(RootScope);
  private state = inject(State);
  private viewHistory = inject(ViewHistory);
  private backend = inject(AlbumPhotosBackend);
  private dialogs = inject(DialogBridge);
  private popoverController = inject(PopoverController);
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
  popover: OverlayHandle = new OverlayHandle((event) =>
    this.popoverController.create({
      component: AlbumMenuPopover,
      componentProps: { screen: this },
      event,
      animated: true,
      htmlAttributes: { 'aria-label': 'Album menu' },
    }),
  );
  imageDataPopover: OverlayHandle = new OverlayHandle((event) =>
    this.popoverController.create({
      component: PhotoDetailsPopover,
      componentProps: { screen: this },
      event,
      backdropDismiss: true,
      htmlAttributes: { 'aria-label': 'Photo details' },
    }),
  );
  streamToselectedPhoto: string[] | undefined;
  selectedPhoto: string[] | undefined;
  likeStreamObject: any = emptyLikeStream();
  /** "n of m photos stored" while photos of this album are being stored; empty otherwise. */
  uploadProgress = '';

  // The screen's units, one per concern.
  readonly loader = new MomentsLoader(this);
  readonly viewModes = new MomentsViewModes(this);
  readonly placeholders = new UploadPlaceholders(this);
  readonly viewer = new PhotoViewerControl(this);
  readonly likes = new MomentLikes(this);
  readonly comments = new MomentComments(this);
  readonly actions = new PhotoActions(this);
  readonly menu = new AlbumMenu(this);
  readonly deletion = new AlbumDeletion(this);
  readonly freshness = new AlbumFreshness(this);

  private listeners: (() => void)[] = [];
  destroyed = false;
  private entries = 0;
  private timers = new Set<ReturnType<typeof setTimeout>>();

  constructor() {
    super();
    addIcons({ chevronBack, ellipsisVertical, personAddOutline, imagesOutline, cameraOutline, funnelOutline });
    this.listeners.push(
      ...this.placeholders.listen(),
      this.rootScope.on(ALBUM_ACTIVITY_PUSH, (_e, payload: AlbumActivityPush | undefined) =>
        this.onAlbumActivityPush(payload),
      ),
      // The upload queue found this album deleted (it has told the person): the screen goes back.
      this.rootScope.on(ALBUM_GONE, (_e, payload: { albumId?: string } | undefined) => {
        if (!this.destroyed && payload?.albumId && payload.albumId === this.albumId) this.gobacktomain();
      }),
      this.state.onChange((change) => this.beforeEnter(change.toState)),
      this.state.onChange(() => {
        this.commonService.uploadMoments()?.catch?.((error: unknown) => console.info('Upload queue kick ended', error));
      }),
    );
    this.getDateFromParse();
    void this.platformReady();
    if (readStorage(S.updatedAtKey) === this.constantValue.undefinedString) {
      writeStorage(S.updatedAtKey, S.orderPropertyAfterNoValue);
    }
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
    this.freshness.start();
    this.hideTabBar();
  }

  ionViewDidEnter(): void {
    // Once more when shown: the screen left behind may have set the tab bar for itself as this one entered.
    this.hideTabBar();
  }

  /** The album screens cover the tab bar. */
  private hideTabBar(): void {
    if (this.stateName && (PHOTO_STATES as readonly string[]).includes(this.stateName)) this.rootScope.hideTabs = true;
  }

  ionViewWillLeave(): void {
    this.freshness.stop();
    this.beforeLeave();
  }

  ngOnDestroy(): void {
    this.destroyed = true;
    this.freshness.stop();
    for (const remove of this.listeners) remove();
    this.listeners = [];
    for (const timer of this.timers) clearTimeout(timer);
    this.timers.clear();
    void this.popover.hide();
    void this.imageDataPopover.hide();
    void this.commentPopover?.hide();
    this.viewer.destroy();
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
    const index = this.menu.tabIndex();
    if (index < 0) return;
    this.rootScope.hideTabs = false;
    void this.state.go(TAB_ROOTS[index]);
  }

  hide(): void {
    this.loading.hideLoading();
  }

  showAlertDialogs(message: string, title: string): void {
    void this.dialogs.alert(message, title, S.albumGone.button).then(() => this.gobacktomain());
  }

  /** A foreground push about the album on screen (or, when a member left, about its members). */
  onAlbumActivityPush(payload: AlbumActivityPush | undefined): void {
    if (!payload?.albumId || payload.albumId !== this.albumId || this.destroyed) return;
    this.viewer.albumActivity(payload.momentId);
  }

  // ----------------------------------------------------------- helpers of the units

  /** Runs `fn` after `ms` unless the screen has gone by then. */
  later(fn: () => void, ms: number): void {
    const timer = setTimeout(() => {
      this.timers.delete(timer);
      if (!this.destroyed) fn();
    }, ms);
    this.timers.add(timer);
  }

  get albumId(): string {
    return this.albumName?.id;
  }

  analytics(name: string, params: Record<string, string | undefined>): void {
    this.handleAnalytics(name, { albumId: this.albumId, ...params });
  }

  markForCheck(): void {
    this.cdr?.markForCheck();
  }

  // ----------------------------------------------------------- loading

  validateUser(value: boolean): void {
    this.loader.validateUser(value);
  }
  updateAlbumCoverView(): Promise<any> {
    return this.loader.updateAlbumCoverView();
  }
  getAlbumShareMapId(albumId: string): Promise<any> {
    return this.loader.getAlbumShareMapId(albumId);
  }
  isAccessOfAlbum(albumId: string, collaboratorId: string, value: boolean): Promise<any> {
    return this.loader.isAccessOfAlbum(albumId, collaboratorId, value);
  }
  pullMomentsData(value: boolean): void {
    this.loader.pullMomentsData(value);
  }
  setAllMoments(): void {
    this.loader.setAllMoments();
  }
  initAlbumMoments(): void {
    this.loader.initAlbumMoments_updated(true);
  }
  initAlbumMoments_updated(checkCache: boolean): void {
    this.loader.initAlbumMoments_updated(checkCache);
  }
  onRefresh(): void {
    this.loader.onRefresh();
  }
  doRefresh(event: Event): void {
    this.loader.doRefresh(event);
  }
  getMomentLikeCount(): Promise<any[]> {
    return this.loader.getMomentLikeCount();
  }
  getUserCommentMoments(): Promise<any[]> {
    return this.loader.getUserCommentMoments();
  }
  getStream(): Promise<any[]> {
    return this.loader.getStream();
  }
  getAllMoments_consolidated(): void {
    this.loader.getAllMoments_consolidated();
  }
  getcurrentUserSharedMoments_updated(): Promise<any[]> {
    return this.loader.getcurrentUserSharedMoments_updated();
  }
  getOtherUserSharedMoments_updated(): Promise<any[]> {
    return this.loader.getOtherUserSharedMoments_updated();
  }
  /** Sets the client-side fields of a photo from the album-wide lists. */
  decorate(photo: any): any {
    return this.loader.decorate(photo);
  }
  getDateFromParse(): void {
    this.loader.getDateFromParse();
  }
  beforeLeave(): void {
    this.loader.beforeLeave();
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
      this.later(() => this.markForCheck(), this.scopeapplyInterval);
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
        this.markForCheck();
      }, 300);
    }
  }

  // ----------------------------------------------------------- grouping

  showSortOption(): void {
    this.viewModes.showSortOption();
  }
  groupBy(mode: string | undefined, _refresh: boolean): void {
    this.viewModes.groupBy(mode);
  }
  get groupKeys(): string[] {
    return [...this.allMomentsByLocation.keys()];
  }
  formatDate(key: string): string {
    return this.viewModes.formatDate(key);
  }
  sortingByDate(): void {
    byCaptureDate(this.allMoments);
  }
  sortingByDate_LeastRecentlyAdded(): void {
    byLatestAdded(this.allMoments);
  }
  sortingByLikesOnPhoto(): void {
    this.viewModes.sortingByLikesOnPhoto();
  }
  sortingByCommentsOnPhoto(): void {
    this.viewModes.sortingByCommentsOnPhoto();
  }
  showGridView(): void {
    this.viewModes.showGridView();
  }
  showGridView_LeastRecentlyAdded(): void {
    this.viewModes.showGridView();
    byLatestAdded(this.allMoments);
  }
  readonly noLocationKey = S.noLocationMarker;

  // ----------------------------------------------------------- adding photos

  getCamera(): void {
    this.placeholders.getCamera();
  }
  getCameraAndroid(): void {
    this.placeholders.cameraRoad(true);
  }
  getCameraiOS(): void {
    this.placeholders.cameraRoad(false);
  }
  getPhoto(): void {
    this.placeholders.getPhoto();
  }
  checkUploadingPhotos(): void {
    this.placeholders.checkUploadingPhotos();
  }
  getfile(): void {
    this.placeholders.getfile();
  }
  onUploadFinished(payload: { albumId?: string } | undefined): void {
    this.placeholders.onUploadFinished(payload);
  }
  /** The grid holds at least one tile (a photo or a placeholder): its sort bar shows. */
  get hasTiles(): boolean {
    return this.allMoments.length > 0;
  }

  // ----------------------------------------------------------- viewer

  get slides(): any[] {
    return this.ring.slides;
  }
  openModal_updated(photo: any): void {
    this.viewer.openModal_updated(photo);
  }
  showModel(): Promise<void> {
    return this.viewer.showModel();
  }
  slideChanged_updated(i: number): void {
    this.viewer.slideChanged_updated(i);
  }
  showHideMenu(): void {
    this.viewer.showHideMenu();
  }
  closeModal(): void {
    this.viewer.closeModal_updated();
  }
  closeModal_updated(): void {
    this.viewer.closeModal_updated();
  }
  checkPushMomentId(): void {
    this.viewer.checkPushMomentId();
  }

  // ----------------------------------------------------------- details and actions

  openImageDataPopover(event: Event, photo: any, _slideIndex?: number): void {
    this.actions.openImageDataPopover(event, photo);
  }
  setLocationData(text: string): string {
    return this.actions.setLocationData(text);
  }
  changeAlbumConverImage(photo: any): void {
    this.actions.changeAlbumConverImage(photo);
  }
  downloadMoment(photo: any): void {
    this.actions.downloadMoment(photo);
  }
  Report(photo: any): void {
    this.actions.Report(photo);
  }
  SentReport(photo: any, message: string): void {
    this.actions.SentReport(photo, message);
  }
  shareVia(photo: any): void {
    this.actions.shareVia(photo);
  }

  // ----------------------------------------------------------- likes

  functiontofindIndexByKeyValue(list: any[], key: string, value: unknown): number | null {
    return this.likes.functiontofindIndexByKeyValue(list, key, value);
  }
  likeUnlikePhotos(photo: any, _slideIndex?: number): void {
    this.likes.likeUnlikePhotos(photo);
  }
  photoLikeCount(photo: any): Promise<any> {
    return this.likes.photoLikeCount(photo);
  }
  checkPhotoLike(): void {
    this.likes.checkPhotoLike();
  }

  // ----------------------------------------------------------- comments

  openCommentPopover(event: Event, photo: any, _slideIndex?: number): void {
    this.comments.openCommentPopover(event, photo);
  }
  setCommentPopoverData(event: Event, photo: any): void {
    this.comments.setCommentPopoverData_infinitescroll(event, photo);
  }
  setCommentPopoverData_infinitescroll(event: Event, photo: any): void {
    this.comments.setCommentPopoverData_infinitescroll(event, photo);
  }
  showCommentPopOver(): void {
    this.comments.showCommentPopOver();
  }
  closeCommentPopover(): void {
    this.comments.closeCommentPopover();
  }
  keyboardShow(): void {
    this.comments.keyboardShow();
  }
  getMomentComments(albumId: string, momentId: string): Promise<any[]> {
    return this.comments.getMomentComments(albumId, momentId);
  }
  getMoreItemsAtTop(): void {
    this.comments.getMoreItemsAtTop();
  }
  get commentIsValid(): boolean {
    return this.comments.commentIsValid;
  }
  postComment(photo: any): void {
    this.comments.postComment(photo);
  }
  getCommentTime(date: Date | string): string {
    return this.comments.getCommentTime(date);
  }
  /** The person icon stands in for the default picture and for a commenter without one. */
  isDefaultCommenterPicture(address: unknown): boolean {
    return !address || address === 'img\\findfriends\\profile-img.png';
  }

  // ----------------------------------------------------------- deleting the album

  isPhotoUploading(): void {
    this.deletion.isPhotoUploading();
  }
  showActionSheetDeleteAlbum(message: string): void {
    this.deletion.showActionSheetDeleteAlbum(message);
  }
  removeAlbum(): void {
    this.deletion.removeAlbum();
  }

  // ----------------------------------------------------------- album menu

  openPopover(event: Event): void {
    this.menu.openPopover(event);
  }
  closePopover(): void {
    this.menu.closePopover();
  }
  showConfirm(): void {
    this.menu.showConfirm();
  }
  LeaveAlbumConfirmation(): void {
    this.menu.LeaveAlbumConfirmation();
  }
  removeCollaborators(): void {
    this.menu.removeCollaborators();
  }
  isAlbumMute(albumId: string, flag: boolean): void {
    this.menu.isAlbumMute(albumId, flag);
  }
  gotoUpdateAlbum(albumId: string): void {
    this.menu.gotoUpdateAlbum(albumId);
  }
  selectAlbum(): void {
    this.menu.selectAlbum();
  }
  sharedFriends(): void {
    this.menu.sharedFriends();
  }

  // ----------------------------------------------------------- page helpers

  attr = attr;

  private readonly grid = new GridTiles();

  /** The grid's tiles: the same array until the photo list changes. */
  gridTiles(): readonly GridTile[] {
    return this.grid.tiles(this.allMoments);
  }

  private readonly grouped = new GroupedTiles();
  private readonly groupHeader = (key: string): string =>
    key === this.noLocationKey ? 'Location information unavailable' : this.formatDate(key);

  /** The grouped views' groups: the same array until the groups, their photos or the header wording change. */
  photoGroups(): readonly TileGroup[] {
    return this.grouped.groups(this.allMomentsByLocation, this.groupHeader, this.currentViewType);
  }

  /** The names of the members who added photos, by user id (read once an album shows photos of others). */
  private uploaderNames: ReadonlyMap<string, string> = new Map();
  /** The album whose member names are read (or being read). */
  private uploaderNamesOf: string | undefined;

  /** A tile's name for screen readers: its place, who added it and when it was taken. */
  tileLabel = this.labelTiles();

  private labelTiles(): (photo: any, position: number, total: number) => string {
    const names = this.uploaderNames;
    return (photo, position, total) =>
      tileName(position, total, photo, photoUploader(photo, this.currentUser, this.albumName, names));
  }

  /** The viewer's text for a photo: who added it and when it was taken. */
  photoAlt(photo: any): string {
    return photoAlt(photo, photoUploader(photo, this.currentUser, this.albumName, this.uploaderNames));
  }

  /**
   * Reads the members' names once the album shows a photo whose uploader the
   * screen cannot name by itself (neither the person nor the creator); the
   * tiles are named again when they arrive. A failed read is tried at the next load.
   */
  nameUploaders(): void {
    const albumId = this.albumName?.id;
    if (!albumId || this.uploaderNamesOf === albumId) return;
    const unnamed = this.allMoments.some(
      (photo) => photo?.id && !photoUploader(photo, this.currentUser, this.albumName, this.uploaderNames),
    );
    if (!unnamed) return;
    this.uploaderNamesOf = albumId;
    this.backend.memberNames(albumId).then(
      (names) => {
        if (this.destroyed || this.albumName?.id !== albumId) return;
        this.uploaderNames = names;
        this.tileLabel = this.labelTiles();
        this.markForCheck();
      },
      (error: unknown) => {
        if (this.uploaderNamesOf === albumId) this.uploaderNamesOf = undefined;
        console.info('The members of the album could not be read for naming its photos', error);
      },
    );
  }

  /** A photo's thumbnail address, read from the record once. */
  thumb(photo: any): string {
    return tileThumb(photo);
  }

  rows(): number[] {
    const starts: number[] = [];
    for (let i = 0; i < this.allMoments.length; i += 3) starts.push(i);
    return starts;
  }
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
