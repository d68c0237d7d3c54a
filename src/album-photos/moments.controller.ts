import { ALBUM_GONE } from '../services/upload-stopped';
import { ChangeDetectorRef, Component, HostListener, OnDestroy, OnInit, inject } from '@angular/core';
import { ActivatedRoute } from '@angular/router';
import { IonButton, IonButtons, IonContent, IonHeader, IonIcon, IonTitle, IonToolbar } from '../core/ionic/elements';
import { IonFooter } from '../core/ionic/list-extras';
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
import { handleViewTracking } from '../services/handle-analytics';
import { SESSION_TOKEN_KEY } from '../services/handle-parse-error';
import { BackButtonActions } from '../core/back-button-actions';
import { CommonService } from '../core/common-service';
import { ALBUM_ACTIVITY_PUSH, type AlbumActivityPush } from '../core/screen-hand-offs';
import { ConstantValue } from '../core/constant-value';
import { RootScope } from '../core/root-scope';
import { ScreenHandlers } from '../core/screen-handlers';
import { SetPlatform, SharedProperties, heldRecord } from '../core/shared-state';
import { State } from '../core/state';
import { AlbumlengthPipe } from '../widgets/text-filters';
import { AlbumDeletion } from './album-deletion';
import { AlbumFreshness } from './album-freshness';
import { AlbumMenu } from './album-menu';
import { AlbumPhotosBackend } from './album-photos-backend';
import { GridTiles, GroupedTiles, tileThumb, type GridTile, type TileGroup } from './grid-tiles';
import { ALBUM_PHOTOS as S } from './album-photos-settings';
import { attr, byCaptureDate, byLatestAdded, type Groups, type Tile } from './moment-grouping';
import { MomentComments } from './moment-comments';
import { MomentLikes } from './moment-likes';
import { MomentsAlbum } from './moments-album';
import { MomentsLoader } from './moments-loader';
import { MOMENTS_SCREEN_PROVIDERS } from './moments-providers';
import { MomentsState, type ScreenWidgets } from './moments-state';
import type {
  AlbumLikeActivity,
  CommentRow,
  LikeRow,
  PlaceholderTile,
  ScreenAlbum,
  ScreenPhoto,
  ShareMapRow,
} from './moment-types';
import { MomentsSupport, PHOTO_STATES } from './moments-support';
import { MomentDecoration } from './moment-decoration';
import { MomentsViewModes } from './moments-view-modes';
import { PhotoActions } from './photo-actions';
import { PhotoGridComponent } from './photo-grid.component';
import { PhotoGroupsComponent } from './photo-groups.component';
import { PhotoViewerControl } from './photo-viewer-control';
import { UploadPlaceholders } from './upload-placeholders';
import { UploaderNames } from './uploader-names';
import type { Slide } from './viewer-ring';
import { Pressable } from '../widgets/pressable';

dayjs.extend(relativeTime);
dayjs.extend(customParseFormat);

export { OverlayHandle } from './overlay-handle';

/**
 * The album photos screen: one album's photos in a grid or in groups, the
 * full-screen viewer with likes and comments, adding photos from the camera
 * or the library (with placeholder tiles until they are uploaded), and the
 * album menu (select, edit, mute, delete or leave, members).
 *
 * Each screen instance owns one `MomentsState` and one set of units (loading
 * and cache, view modes, viewer, likes, comments, photo actions, menu,
 * deletion, upload placeholders), all provided by the screen itself. The
 * screen binds that state to its page and hands the page's events on to
 * the units.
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
  providers: MOMENTS_SCREEN_PROVIDERS,
  templateUrl: '../views/moments.html',
  styleUrl: '../views/moments.css',
})
export class MomentsController extends ScreenHandlers implements OnInit, OnDestroy {
  readonly commonService = inject(CommonService);
  private sharedProperties = inject(SharedProperties);
  private setPlatform = inject(SetPlatform);
  readonly constantValue = inject(ConstantValue);
  private handleViewTracking = inject(handleViewTracking);
  readonly rootScope = inject(RootScope);
  private state = inject(State);
  private backend = inject(AlbumPhotosBackend);
  private backButtonActions = inject(BackButtonActions).forScreen();
  private cdr = inject(ChangeDetectorRef, { optional: true });

  /** The navigation state this screen serves (the page names it for tests and styles). */
  readonly stateName: string | undefined = inject(ActivatedRoute, { optional: true })?.snapshot?.data['stateName'];

  /** The screen's state: what its page shows and its units work on. */
  readonly model = inject(MomentsState);

  // The screen's units, one per concern.
  private readonly support = inject(MomentsSupport);
  private readonly album = inject(MomentsAlbum);
  readonly loader = inject(MomentsLoader);
  readonly viewModes = inject(MomentsViewModes);
  readonly placeholders = inject(UploadPlaceholders);
  readonly viewer = inject(PhotoViewerControl);
  readonly likes = inject(MomentLikes);
  readonly comments = inject(MomentComments);
  readonly actions = inject(PhotoActions);
  readonly menu = inject(AlbumMenu);
  readonly deletion = inject(AlbumDeletion);
  readonly freshness = inject(AlbumFreshness);
  private readonly decoration = inject(MomentDecoration);
  private readonly uploaders = inject(UploaderNames);

  readonly sortLabel = this.constantValue.sortedBylbl;
  readonly groupByLabel = this.constantValue.groupByLabel;
  readonly groupByNewestAddedLabel = this.constantValue.groupByNewestAddedLabel;
  readonly groupByOldestAddedLabel = this.constantValue.groupByOldestAddedLabel;
  readonly groupByLocationLabel = this.constantValue.groupByLocationLabel;
  readonly sortByGridViewLabel = this.constantValue.sortByGridViewLabel;
  readonly sortByLeastRecentlyAddedLabel = this.constantValue.sortByLeastRecentlyAddedLabel;
  readonly sortByLikesOnPhoto = this.constantValue.sortByLikesOnPhoto;
  readonly sortByCommentsOnPhoto = this.constantValue.sortByCommentOnPhoto;
  readonly Android = this.constantValue.android;
  readonly IOS = this.constantValue.iOS;
  readonly isIOS = this.constantValue.is_IOS;
  readonly isAndroid = this.constantValue.is_Android;
  readonly noLocationKey = S.noLocationMarker;

  private listeners: (() => void)[] = [];
  private entries = 0;

  constructor() {
    super();
    addIcons({ chevronBack, ellipsisVertical, personAddOutline, imagesOutline, cameraOutline, funnelOutline });
    const model = this.model;
    model.onChanged(() => this.cdr?.markForCheck());
    // The album this screen shows is the one handed over as it is entered; later hand-overs are for other screens.
    model.albumName = heldRecord(this.sharedProperties.getAlbumName());
    model.currentUser = this.backend.currentUser();
    model.updatelbl = this.constantValue.updateAlbumlbl;
    model.attribute = this.constantValue.gridView;
    this.takeHandOvers();
    this.listeners.push(
      ...this.placeholders.listen(),
      this.rootScope.on(ALBUM_ACTIVITY_PUSH, (_e, payload: AlbumActivityPush | undefined) =>
        this.onAlbumActivityPush(payload),
      ),
      // The upload queue found this album deleted (it has told the person): the screen goes back.
      this.rootScope.on(ALBUM_GONE, (_e, payload: { albumId?: string } | undefined) => {
        if (!model.destroyed && payload?.albumId && payload.albumId === model.albumId) this.gobacktomain();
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

  /** What the screen entered is handed: a photo a push names, a new album's photos still being queued. */
  private takeHandOvers(): void {
    this.model.pushMomentId = this.commonService.pushObjectMomentId;
    this.model.freshUpload = this.commonService.isFreshUpload;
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
    if (this.entries++ > 0) {
      this.takeHandOvers();
      this.validateUser(true);
    }
    this.freshness.start();
    this.hideTabBar();
  }

  ionViewDidEnter(): void {
    // Once more when shown: the screen left behind may have set the tab bar for itself as this one entered.
    this.hideTabBar();
  }

  /** The album screens cover the tab bar. */
  private hideTabBar(): void {
    if (this.stateName && (PHOTO_STATES as readonly string[]).includes(this.stateName)) {
      this.rootScope.hideTabs = true;
    }
  }

  ionViewWillLeave(): void {
    this.freshness.stop();
    this.beforeLeave();
  }

  ngOnDestroy(): void {
    this.model.destroy();
    this.freshness.stop();
    for (const remove of this.listeners) remove();
    this.listeners = [];
    void this.model.popover.hide();
    void this.model.imageDataPopover.hide();
    void this.model.commentPopover?.hide();
    this.viewer.destroy();
  }

  // ----------------------------------------------------------- the state the page and its tests read

  get albumName(): ScreenAlbum | null {
    return this.model.albumName;
  }
  /**
   * The album's name for the title. A record copies all its fields on every
   * read and the title is checked on each pass of the screen (many a second
   * while photos are stored), so the name is read again only when the album
   * or its saved state (its update time) has changed.
   */
  get albumTitle(): unknown {
    const album = this.model.albumName;
    const stamp = savedStamp(album);
    const seen = this.titleSeen;
    if (seen && seen.album === album && seen.stamp === stamp) return seen.name;
    const name = album?.attributes?.name;
    this.titleSeen = { album, stamp, name };
    return name;
  }
  private titleSeen: { album: ScreenAlbum | null; stamp: number | undefined; name: unknown } | undefined;
  set albumName(value: ScreenAlbum | null) {
    this.model.albumName = value;
  }
  get albumObject(): ScreenAlbum | null {
    return this.model.albumObject;
  }
  set albumObject(value: ScreenAlbum | null) {
    this.model.albumObject = value;
  }
  get hidediv(): boolean {
    return this.model.hidediv;
  }
  set hidediv(value: boolean) {
    this.model.hidediv = value;
  }
  get attribute(): string | undefined {
    return this.model.attribute;
  }
  set attribute(value: string | undefined) {
    this.model.attribute = value;
  }
  get sortinglabel(): string {
    return this.model.sortinglabel;
  }
  set sortinglabel(value: string) {
    this.model.sortinglabel = value;
  }
  get thumbnailLoadedCount(): number {
    return this.model.thumbnailLoadedCount;
  }
  set thumbnailLoadedCount(value: number) {
    this.model.thumbnailLoadedCount = value;
  }
  get isModel_Not_Shown(): boolean {
    return this.model.isModel_Not_Shown;
  }
  set isModel_Not_Shown(value: boolean) {
    this.model.isModel_Not_Shown = value;
  }
  get currentSlideIndex(): number | undefined {
    return this.model.currentSlideIndex;
  }
  set currentSlideIndex(value: number | undefined) {
    this.model.currentSlideIndex = value;
  }
  get totalMoments(): number {
    return this.model.totalMoments;
  }
  set totalMoments(value: number) {
    this.model.totalMoments = value;
  }
  get currentMoment(): Tile | undefined {
    return this.model.currentMoment;
  }
  set currentMoment(value: Tile | undefined) {
    this.model.currentMoment = value;
  }
  get photo(): ScreenPhoto | null {
    return this.model.photo;
  }
  set photo(value: ScreenPhoto | null) {
    this.model.photo = value;
  }
  get numberOfCommentsToLoad(): number {
    return this.model.numberOfCommentsToLoad;
  }
  set numberOfCommentsToLoad(value: number) {
    this.model.numberOfCommentsToLoad = value;
  }
  get shouldScrollToBottom(): boolean {
    return this.model.shouldScrollToBottom;
  }
  set shouldScrollToBottom(value: boolean) {
    this.model.shouldScrollToBottom = value;
  }
  get uploadProgress(): string {
    return this.model.uploadProgress;
  }
  set uploadProgress(value: string) {
    this.model.uploadProgress = value;
  }
  get allMoments(): Tile[] {
    return this.model.allMoments;
  }
  get allMomentsByLocation(): Groups {
    return this.model.allMomentsByLocation;
  }
  get widgets(): ScreenWidgets {
    return this.model.widgets;
  }
  get loderimage(): PlaceholderTile {
    return this.model.loderimage;
  }
  get albumId(): string {
    return this.model.albumId;
  }

  get destroyed(): boolean {
    return this.model.destroyed;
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
    this.support.gobacktomain();
  }

  hide(): void {
    this.support.hide();
  }

  showAlertDialogs(message: string, title: string): void {
    this.support.showAlertDialogs(message, title);
  }

  /** A foreground push about the album on screen (or, when a member left, about its members). */
  onAlbumActivityPush(payload: AlbumActivityPush | undefined): void {
    if (!payload?.albumId || payload.albumId !== this.model.albumId || this.model.destroyed) return;
    this.viewer.albumActivity(payload.momentId);
  }

  get platformName(): { data?: string } {
    return this.setPlatform.getPlatformName();
  }

  // ----------------------------------------------------------- loading

  validateUser(value: boolean): void {
    this.loader.validateUser(value);
  }
  updateAlbumCoverView(): Promise<ScreenAlbum> {
    return this.album.updateAlbumCoverView();
  }
  getAlbumShareMapId(albumId: string): Promise<ShareMapRow | undefined> {
    return this.album.getAlbumShareMapId(albumId);
  }
  isAccessOfAlbum(albumId: string, collaboratorId: string, value: boolean): Promise<ShareMapRow | undefined> {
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
  getMomentLikeCount(): Promise<LikeRow[]> {
    return this.loader.getMomentLikeCount();
  }
  getUserCommentMoments(): Promise<CommentRow[]> {
    return this.loader.getUserCommentMoments();
  }
  getStream(): Promise<AlbumLikeActivity[]> {
    return this.loader.getStream();
  }
  getAllMoments_consolidated(): void {
    this.loader.getAllMoments_consolidated();
  }
  getcurrentUserSharedMoments_updated(): Promise<ScreenPhoto[]> {
    return this.loader.getcurrentUserSharedMoments_updated();
  }
  getOtherUserSharedMoments_updated(): Promise<ScreenPhoto[]> {
    return this.loader.getOtherUserSharedMoments_updated();
  }
  /** Sets the client-side fields of a photo from the album-wide lists. */
  decorate(photo: ScreenPhoto): ScreenPhoto {
    return this.decoration.decorate(photo);
  }
  getDateFromParse(): void {
    this.support.getDateFromParse();
  }
  beforeLeave(): void {
    this.loader.beforeLeave();
  }

  /** A grid thumbnail reports that it has loaded (its position rides in the event). */
  @HostListener('thumbnailLoaded', ['$event'])
  thumbnailLoadedListener(event: Event): void {
    const model = this.model;
    const index = Number((event as CustomEvent<string | undefined>)?.detail);
    model.later(() => {
      const photo = model.allMoments[index];
      if (photo) photo.isthumbnailloaded = true;
    }, 0);
    model.thumbnailLoadedCount++;
    if (model.thumbnailLoadedCount >= model.allMoments.length) {
      model.thumbnailLoadedCount = 0;
      model.later(() => model.markForCheck(), model.scopeapplyInterval);
    }
  }

  /** The other thumbnail notification: once every tile has reported, all are shown together. */
  @HostListener('thumbnailLoadedV1', ['$event'])
  thumbnailLoadedListenerv1(event: Event): void {
    const model = this.model;
    event?.stopPropagation?.();
    model.thumbnailLoadedCount++;
    if (model.thumbnailLoadedCount === model.allMoments.length) {
      model.thumbnailLoadedCount = 0;
      model.later(() => {
        for (const photo of model.allMoments) photo.isthumbnailloaded = true;
        model.markForCheck();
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
    return [...this.model.allMomentsByLocation.keys()];
  }
  formatDate(key: string): string {
    return this.viewModes.formatDate(key);
  }
  sortingByDate(): void {
    byCaptureDate(this.model.allMoments);
  }
  sortingByDate_LeastRecentlyAdded(): void {
    byLatestAdded(this.model.allMoments);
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
    byLatestAdded(this.model.allMoments);
  }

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
    return this.model.allMoments.length > 0;
  }

  // ----------------------------------------------------------- viewer

  get slides(): Slide[] {
    return this.model.ring.slides;
  }
  openModal_updated(photo: Tile | undefined): void {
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

  openImageDataPopover(event: Event, photo: Tile | null | undefined, _slideIndex?: number): void {
    this.actions.openImageDataPopover(event, photo);
  }
  setLocationData(text: string | undefined): string | undefined {
    return this.actions.setLocationData(text);
  }
  changeAlbumConverImage(photo: Tile | null | undefined): void {
    this.actions.changeAlbumConverImage(photo);
  }
  downloadMoment(photo: Tile | null | undefined): void {
    this.actions.downloadMoment(photo);
  }
  Report(photo: Tile | null | undefined): void {
    this.actions.Report(photo);
  }
  SentReport(photo: Tile | null | undefined, message: string): void {
    this.actions.SentReport(photo, message);
  }
  shareVia(photo: Tile | null | undefined): void {
    this.actions.shareVia(photo);
  }

  // ----------------------------------------------------------- likes

  functiontofindIndexByKeyValue(list: readonly object[], key: string, value: unknown): number | null {
    return this.likes.functiontofindIndexByKeyValue(list, key, value);
  }
  likeUnlikePhotos(photo: Tile | undefined, _slideIndex?: number): void {
    this.likes.likeUnlikePhotos(photo);
  }
  photoLikeCount<T extends Tile | undefined>(photo: T): Promise<T> {
    return this.likes.photoLikeCount(photo);
  }
  checkPhotoLike(): void {
    this.likes.checkPhotoLike();
  }

  // ----------------------------------------------------------- comments

  openCommentPopover(event: Event, photo: Tile | undefined, _slideIndex?: number): void {
    this.comments.openCommentPopover(event, photo);
  }
  setCommentPopoverData(event: Event, photo: ScreenPhoto): void {
    this.comments.setCommentPopoverData_infinitescroll(event, photo);
  }
  setCommentPopoverData_infinitescroll(event: Event, photo: ScreenPhoto): void {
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
  getMomentComments(albumId: string, momentId: string): Promise<CommentRow[]> {
    return this.comments.getMomentComments(albumId, momentId);
  }
  getMoreItemsAtTop(): void {
    this.comments.getMoreItemsAtTop();
  }
  get commentIsValid(): boolean {
    return this.comments.commentIsValid;
  }
  postComment(photo: ScreenPhoto | null): void {
    this.comments.postComment(photo);
  }
  getCommentTime(date: Date | string | undefined): string {
    return this.comments.getCommentTime(date);
  }
  isDefaultCommenterPicture(address: unknown): boolean {
    return this.comments.isDefaultCommenterPicture(address);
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
    return this.grid.tiles(this.model.allMoments);
  }

  private readonly grouped = new GroupedTiles();
  private readonly groupHeader = (key: string): string =>
    key === this.noLocationKey ? 'Location information unavailable' : this.formatDate(key);

  /** The grouped views' groups: the same array until the groups, their photos or the header wording change. */
  photoGroups(): readonly TileGroup[] {
    return this.grouped.groups(this.model.allMomentsByLocation, this.groupHeader, this.model.currentViewType);
  }

  /** A tile's name for screen readers: its place, who added it and when it was taken. */
  get tileLabel(): (photo: Tile, position: number, total: number) => string {
    return this.uploaders.tileLabel;
  }

  /** The viewer's text for a photo: who added it and when it was taken. */
  photoAlt(photo: Tile): string {
    return this.uploaders.photoAlt(photo);
  }

  nameUploaders(): void {
    this.uploaders.nameUploaders();
  }

  /** A photo's thumbnail address, read from the record once. */
  thumb(photo: Tile): string {
    return tileThumb(photo);
  }

  rows(): number[] {
    const starts: number[] = [];
    for (let i = 0; i < this.model.allMoments.length; i += 3) starts.push(i);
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

/** When the album was last saved, as the back end told (undefined for an album never read from it). */
function savedStamp(album: ScreenAlbum | null): number | undefined {
  const at: unknown = album?.updatedAt;
  return at instanceof Date ? at.getTime() : undefined;
}
