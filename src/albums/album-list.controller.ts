import { ChangeDetectorRef, Component, Injector, OnDestroy, inject } from '@angular/core';
import { IonButton, IonButtons, IonContent, IonHeader, IonIcon, IonTitle, IonToolbar } from '../core/ionic/elements';
import { IonRefresher, IonRefresherContent } from '../core/ionic/ion-refresher';
import { IonSearchbar } from '../core/ionic/ion-searchbar';
import { addIcons } from 'ionicons';
import { add, cloudOfflineOutline, images, search, settingsOutline } from 'ionicons/icons';
import { AppExitBridge } from '../platform/app-exit';
import { DialogBridge } from '../platform/dialogs';
import { OpenUrlBridge } from '../platform/open-url';
import { PlatformBridge } from '../platform/platform';
import { StatusBarBridge } from '../platform/status-bar';
import { AppNetworkService } from '../services/app-network.service';
import { CompareAppVersion } from '../services/compare-app-version';
import { DialogBox } from '../services/dialog-box';
import { Loading } from '../core/loading';
import { serviceConstants } from '../services/service-constants';
import type { AppVersionRecord } from '../services/vaildate-app-version';
import { CLASS } from '../services/client-values';
import { BackButtonActions } from '../core/back-button-actions';
import { CommonService } from '../core/common-service';
import { ConstantValue } from '../core/constant-value';
import { HardwareBackButtonManager } from '../core/hardware-back-button-manager';
import { RootScope } from '../core/root-scope';
import { ScreenHandlers } from '../core/screen-handlers';
import { EarlyReads } from '../core/early-reads';
import { type EarlyUser, SessionAdoption } from '../core/session-adoption';
import { SharedProperties, SortindNameDate } from '../core/shared-state';
import { State } from '../core/state';
import { ActivatedRoute } from '@angular/router';
import { afterFirstPaint } from '../platform/after-first-paint';
import { DetectGestures } from '../widgets/detect-gestures';
import { Imgpreload } from '../widgets/image-marks';
import { AlbumlengthPipe } from '../widgets/text-filters';
import type { AlbumListBackEnd } from './album-list-back-end';
import { LIST_READ, ownAlbums, sharedAlbumsWhere } from './album-list-reads';
import { AlbumRows, type AlbumRow, type ListAlbum, type ListedAlbum } from './album-list-rows';
import { NearEnd } from './near-end.directive';
import { SCREEN_BACK_PRIORITY, SIGN_IN_STATE, SessionCheck, field } from './album-screens';
import { WaitingInvitationsBlock } from '../sharing/waiting-invitations';
import { kickUploads, kickUploadsAfterAlbumUpload } from '../core/upload-kick';
import { loadPart } from '../platform/module-loader';
import { Pressable } from '../widgets/pressable';
import { isAlbumRecord } from '../core/record-fields';
import { hasSessionToken } from '../core/session-token';

/** How the store address of the upgrade dialog is opened: outside the app, with the system browser's options. */
export const STORE_OPEN_TARGET = '_system';
export const STORE_OPEN_OPTIONS = 'location=yes';

/** What the albums tab reports for its screen view, its search and a search's `code`. */
export const ALBUM_LIST_TEXTS = {
  screenName: 'Albums',
  searchEvent: 'AlbumSearch',
  searchCode: '0',
  sharedByPrefix: 'Shared by ',
  /** The swipe that leads to the activity tab. */
  nextTabDirection: 'left',
};

/** Album cells rendered at a time: the list starts with this many and grows as its end comes near. */
export const ALBUM_PAGE = 30;

/** The least height of a cell, in pixels. */
const CELL_HEIGHT = 60;

/**
 * Cells of the list's first frame, a screenful: the rest of the first page
 * follows once they are shown (the end of so few is always near).
 */
export function firstScreenCells(): number {
  const height = globalThis.innerHeight || 0;
  return Math.min(ALBUM_PAGE, Math.max(8, Math.ceil(height / CELL_HEIGHT)));
}

/** Milliseconds the search bar waits after the last keystroke. */
export const SEARCH_DEBOUNCE = 300;

/** The display state of the list: the albums, loading (an empty area), the empty-state block. */
export const LIST_SHOWN = 0;
export const LIST_LOADING = 1;
export const LIST_EMPTY = 2;
/** A load failed: the failure block, whose tap (or a pull) loads again. */
export const LIST_FAILED = 3;

/** The open search bar: its close handle. */
interface FilterBar {
  close(): void;
}

/**
 * The albums tab (state `tab.home`): the signed-in person's own albums,
 * then the ones shared with their e-mail address, ordered by name on the
 * page, with search, pull-to-refresh, the new-album form and the settings.
 *
 * The state's view cache is off, but a tab root can be shown again without
 * being created again, so everything an entry does (the listeners, the
 * app-version gate, the first load) runs in `ionViewWillEnter` and is
 * removed when the screen is left.
 */
@Component({
  selector: 'app-album-list-controller',
  imports: [
    Pressable,
    IonHeader,
    IonToolbar,
    IonTitle,
    IonButtons,
    IonButton,
    IonIcon,
    IonContent,
    IonRefresher,
    IonRefresherContent,
    IonSearchbar,
    AlbumlengthPipe,
    DetectGestures,
    Imgpreload,
    NearEnd,
    WaitingInvitationsBlock,
  ],
  templateUrl: '../views/album-list.html',
  styleUrl: '../views/album-list.css',
})
export class AlbumListController extends ScreenHandlers implements OnDestroy {
  readonly controllerName = 'AlbumListController';
  readonly stateName: string | undefined = inject(ActivatedRoute, { optional: true })?.snapshot?.data['stateName'];
  private sessionAdoption = inject(SessionAdoption);
  private earlyReads = inject(EarlyReads);
  private rootScope = inject(RootScope);
  private commonService = inject(CommonService);
  private dialogBox = inject(DialogBox);
  private constantValue = inject(ConstantValue);
  private platform = inject(PlatformBridge);
  private dialogs = inject(DialogBridge);
  private openUrl = inject(OpenUrlBridge);
  private appExit = inject(AppExitBridge);
  private statusBar = inject(StatusBarBridge);
  private compareAppVersion = inject(CompareAppVersion);
  private loading = inject(Loading);
  private appNetworkService = inject(AppNetworkService);
  private sharedProperties = inject(SharedProperties);
  private sortindNameDate = inject(SortindNameDate);
  private state = inject(State);
  private sessionCheck = inject(SessionCheck);
  private backButton = inject(BackButtonActions).forScreen();
  private injector = inject(Injector);
  private changes = inject(ChangeDetectorRef);
  /** The tab's back-end part, loaded on its first use (after the first paint: it brings the client library). */
  private backEndPart: Promise<AlbumListBackEnd> | undefined;
  private backEnd(): Promise<AlbumListBackEnd> {
    return (this.backEndPart ??= loadPart(() => import('./album-list-back-end')).then(
      (module) => new module.AlbumListBackEnd(this.injector),
      (error: unknown) => {
        // A later use tries again.
        this.backEndPart = undefined;
        throw error;
      },
    ));
  }
  /** Runs `work` with the back-end part; a part that cannot be loaded is reported, nothing more. */
  private withBackEnd(work: (backEnd: AlbumListBackEnd) => unknown): void {
    this.backEnd().then(work, (error: unknown) =>
      console.info('The albums tab could not load its back-end part', error),
    );
  }
  // Obtained as the albums tab always has; screens register their own back actions instead.
  private hardwareBackButtonManager = inject(HardwareBackButtonManager);

  /** The shown list: own albums, then shared ones (a search replaces it with its result). */
  allAlbums: ListedAlbum[] = [];
  tempCurrentUserAlbums: ListedAlbum[] = [];
  tempSharedUserAlbums: ListedAlbum[] = [];
  widgets = { loading: LIST_SHOWN };
  readonly isIOS: boolean = this.constantValue.is_IOS;
  /** The album property the page orders the list by. */
  predicate1: string = this.constantValue.byName;
  /** The search bar's text while it is open. */
  searchText = '';

  private filterBarInstance: FilterBar | undefined;
  private refresher: { complete(): unknown } | undefined;
  /** Only the latest load publishes, so overlapping loads never list an album twice. */
  private loadNumber = 0;

  private removers: Array<() => void> = [];
  /** Counts entries, so a ready notice that arrives after leaving subscribes nothing. */
  private entry = 0;
  private shown = false;

  constructor() {
    super();
    addIcons({ add, search, settingsOutline, images, cloudOfflineOutline });
    // The first screen of a kept session: the index page has mostly read its list by now, so the preview
    // is there for the tab's first paint (its entry takes the same reads).
    const early = this.sessionAdoption.earlyUser;
    if (early) this.readAhead(early, BEFORE_ENTRY);
  }

  ionViewWillEnter(): void {
    this.removeListeners();
    this.shown = true;
    this.rootScope.hideTabs = false;
    const entry = ++this.entry;
    // The first screen of a kept session paints before its session is adopted; the entry's work follows
    // it, and its first load is already on its way.
    const early = this.sessionAdoption.earlyUser;
    if (early) {
      this.readAhead(early, entry);
      // Its code loads beside the session road's, once the tab has painted.
      void afterFirstPaint().then(() => this.backEnd().catch(() => undefined));
    }
    this.sessionAdoption.whenAdopted(() => {
      if (this.shown && entry === this.entry) this.enter(entry);
    });
  }

  /** An entry's work: the listeners, the back action, the ready steps and the first load. */
  private enter(entry: number): void {
    if (this.constantValue.is_Android) void this.statusBar.show().catch(() => undefined);
    const sort = this.sortindNameDate.getDateAndNameSorting();
    if (!sort?.data) this.sortindNameDate.setDateAndNameSorting(this.constantValue.byName, true);
    this.removers.push(
      this.rootScope.on('networkOnline', () => {
        if (this.rootScope.isShown) this.rootScope.isShown = false;
        this.kickUploads();
      }),
      this.rootScope.on('networkOffline', () => {
        if (!this.rootScope.isShown) this.dialogBox.showNetworkError();
      }),
      kickUploadsAfterAlbumUpload(this.rootScope, this.commonService),
      this.state.onChange(() => this.kickUploads()),
    );
    this.backButton.register(SCREEN_BACK_PRIORITY, () => {
      // Not awaited: the exit confirmation is an overlay of its own.
      this.withBackEnd((backEnd) => backEnd.exitApp());
    });
    if (this.commonService.pushObjectMomentState && this.commonService.pushObject) {
      this.reportPushNotification(this.commonService.pushObject);
    }
    this.platform.ready().then(() => {
      if (!this.shown || entry !== this.entry) return;
      this.loading.hideLoading();
      const signedOut = this.sessionCheck.signedOut();
      if (signedOut) void this.state.go(SIGN_IN_STATE);
      this.validateAppVersionAndShowAlert();
      this.removers.push(this.platform.onResume(() => this.validateAppVersionAndShowAlert()));
      if (signedOut) return;
      if (!this.rootScope.isShown && this.appNetworkService.handleNetworkCheck() === true) {
        this.dialogBox.showNetworkError();
      }
      this.withBackEnd((backEnd) => {
        backEnd.getNotificationStatus();
        backEnd.handleViewTracking(ALBUM_LIST_TEXTS.screenName);
      });
    });
    this.initAlbums_updated();
  }

  ionViewWillLeave(): void {
    this.shown = false;
    this.openWhenListed = undefined;
    // A kept page shows its own load's list when entered again, never the first start's preview.
    this.endPreview();
    this.removeListeners();
  }

  ngOnDestroy(): void {
    this.shown = false;
    this.removeListeners();
  }

  // ------------------------------------------------------------ the list

  private readonly rowsOfList = new AlbumRows<ListedAlbum>();
  private readonly rowsOfPreview = new AlbumRows<ListAlbum>();

  /**
   * The first list of a kept session, painted from the answers of the early
   * reads before the tab's back-end part (the client library) has loaded:
   * plain rows, shown until the first load publishes its own list or fails.
   */
  private previewAlbums: PreviewAlbum[] | undefined;
  /** The first load has published its list (or failed): no preview any more. */
  private listDecided = false;
  /** A preview cell tapped: its album opens once the load has published the list. */
  private openWhenListed: string | undefined;

  /** The cells of the shown list in page order: by the property `predicate1` names, ascending. */
  get albumRows(): readonly AlbumRow[] {
    const cover = this.constantValue.hosted_albumCoverImage;
    if (this.previewAlbums) return this.rowsOfPreview.rows(this.previewAlbums, this.predicate1, cover);
    return this.rowsOfList.rows(this.allAlbums, this.predicate1, cover);
  }

  /** The shown list in page order. */
  get orderedAlbums(): ListAlbum[] {
    return this.albumRows.map((row) => row.album);
  }

  /** How many cells are rendered: a screenful, then a page, then one more each time the end comes near. */
  shownCells = firstScreenCells();
  private shownOf: { rows: readonly AlbumRow[]; count: number; cells: readonly AlbumRow[] } | undefined;

  /** The rendered cells: the first `shownCells` of the list (the same array while nothing changed). */
  get shownRows(): readonly AlbumRow[] {
    const rows = this.albumRows;
    const count = this.shownCells;
    if (this.shownOf?.rows !== rows || this.shownOf.count !== count) {
      this.shownOf = { rows, count, cells: rows.length > count ? rows.slice(0, count) : rows };
    }
    return this.shownOf.cells;
  }

  /** The end of the rendered cells is near: the next page comes in. */
  showMoreCells(): void {
    if (this.shownCells >= this.albumRows.length) return;
    this.shownCells = this.shownCells < ALBUM_PAGE ? ALBUM_PAGE : this.shownCells + ALBUM_PAGE;
  }

  cover(album: ListAlbum): string {
    return field(album, 'coverMoment') ?? this.constantValue.hosted_albumCoverImage;
  }

  count(album: ListAlbum, key: 'momentLikeCount' | 'momentCommentCount'): number {
    return Number(field(album, key) ?? 0);
  }

  /** One load of both lists; `value` (true from pull-to-refresh) changes nothing. */
  initAlbums_updated(value?: boolean, refresher?: { complete(): unknown }): void {
    // A pull while the kept session is still being adopted loads once it has been.
    const adopting = this.sessionAdoption.pending;
    if (adopting) {
      void adopting.then(() => this.initAlbums_updated(value, refresher));
      return;
    }
    if (refresher) this.refresher = refresher;
    if (this.filterBarInstance) {
      this.filterBarInstance.close();
      this.filterBarInstance = undefined;
    }
    const number = ++this.loadNumber;
    this.backEnd().then(
      (backEnd) => {
        if (number === this.loadNumber) this.loadLists(backEnd, number, value);
        // What the load shows until its answers come (loading, or the failure block) is drawn.
        this.changes.markForCheck();
      },
      (error: unknown) => this.loadFailed(number, error),
    );
  }

  /** The load `number`: both lists read, merged and published, unless a later load has started meanwhile. */
  private loadLists(backEnd: AlbumListBackEnd, number: number, value?: boolean): void {
    const user = backEnd.signedIn();
    if (!user) {
      if (hasSessionToken(this.constantValue.undefinedString)) {
        // A kept session the client library has not taken up yet (no network at start): unless the early
        // list is up (a cell tapped on it still opens once the list loads), the failure block offers the
        // retry; the session's adoption loads the list again.
        console.info('Albums not loaded yet: the kept session is not taken up', value ?? '');
        if (!this.previewAlbums) {
          this.widgets.loading = LIST_FAILED;
          this.completeRefresh();
        }
        return;
      }
      // Nobody signed in: the entry's sign-in road takes over.
      console.info('Albums not loaded: nobody is signed in', value ?? '');
      return;
    }
    // A new list starts again with its first screenful of cells; one that replaces the preview keeps the
    // cells the preview has shown, so none goes away under the person's eyes.
    if (!this.previewAlbums) this.shownCells = firstScreenCells();
    // In place: after a load the published lists are this same list.
    this.allAlbums.length = 0;
    this.tempCurrentUserAlbums.length = 0;
    this.tempSharedUserAlbums.length = 0;
    Promise.all([
      this.getcurrentUserAlbums_new(backEnd, user.id),
      this.getOtherUserSharedAlbums_new_updated(backEnd, user),
    ]).then(
      ([own, shared]) => {
        if (number !== this.loadNumber) return;
        const merged = [...own, ...shared];
        this.allAlbums.length = 0;
        this.allAlbums.push(...merged);
        this.commonService.albumList = this.allAlbums;
        this.endPreview();
        this.showAlbums_updated();
        this.completeRefresh();
        this.changes.markForCheck();
        this.openTappedPreview();
      },
      (error: unknown) => this.loadFailed(number, error),
    );
  }

  /** The load `number` failed: the list stays empty, the failure block shows, and the pull indicator closes so a pull can try again. */
  private loadFailed(number: number, error: unknown): void {
    console.info('Albums could not be loaded', error);
    if (number !== this.loadNumber) return;
    this.endPreview();
    this.openWhenListed = undefined;
    this.widgets.loading = LIST_FAILED;
    this.completeRefresh();
    this.changes.markForCheck();
  }

  /**
   * Starts the first load's reads, as the client library will ask for them
   * (`findAll` reads in object-id order, a batch at a time), before it has
   * run; the load then takes their answers.
   */
  private readAhead(user: EarlyUser, entry: number): void {
    const batch = { limit: LIST_READ.batchSize, order: 'objectId' };
    const own = this.earlyReads.start(`classes/${CLASS.album}`, { where: ownAlbums(user.id), ...batch }, user.token);
    const shared = user.email
      ? this.earlyReads.start(`classes/${CLASS.album}`, { where: sharedAlbumsWhere(user.email), ...batch }, user.token)
      : Promise.resolve({ results: [] });
    // Their answers paint the list at once; the load that follows takes the same answers and replaces it.
    void Promise.all([own, shared]).then(([mine, others]) => {
      if (this.listDecided) return;
      if (entry !== BEFORE_ENTRY && (!this.shown || entry !== this.entry)) return;
      const preview = previewOf(resultsOf(mine), resultsOf(others));
      if (!preview?.length) return;
      this.previewAlbums = preview;
      this.widgets.loading = LIST_SHOWN;
      this.changes.markForCheck();
    });
  }

  private endPreview(): void {
    this.listDecided = true;
    this.previewAlbums = undefined;
  }

  /** The album of a preview cell tapped before the list was loaded, now that it is. */
  private openTappedPreview(): void {
    const id = this.openWhenListed;
    this.openWhenListed = undefined;
    if (!id || !this.shown) return;
    const album = this.allAlbums.find((candidate) => candidate?.id === id);
    if (album) this.albumUrl(album);
  }

  private async getcurrentUserAlbums_new(backEnd: AlbumListBackEnd, userId: string): Promise<ListedAlbum[]> {
    this.allAlbums.length = 0;
    // A preview stays up while the load runs.
    this.widgets.loading = this.previewAlbums ? LIST_SHOWN : LIST_LOADING;
    let answer: ListedAlbum[];
    try {
      answer = await backEnd.ownAlbums(userId);
    } catch (error) {
      console.error('Own albums could not be read', error);
      backEnd.handleParseError(error);
      throw error;
    }
    const own = answer.length > 0 ? this.uniqueAlbumId(answer) : [];
    this.tempCurrentUserAlbums = own;
    return own;
  }

  private async getOtherUserSharedAlbums_new_updated(
    backEnd: AlbumListBackEnd,
    user: { id: string; email: string | undefined },
  ): Promise<ListedAlbum[]> {
    const email = user.email;
    if (!email) {
      console.info('No e-mail address: no shared albums', user.id);
      this.tempSharedUserAlbums = [];
      return [];
    }
    let albums: ListedAlbum[];
    try {
      albums = await backEnd.sharedAlbums(email);
    } catch (error) {
      console.error('Shared albums could not be read', error);
      backEnd.handleParseError(error);
      throw error;
    }
    const shared: ListedAlbum[] = [];
    for (const album of albums) {
      album.IsShared = true;
      album.sharedby = ALBUM_LIST_TEXTS.sharedByPrefix + (album.get('creatorName') ?? '');
      shared.push(album);
    }
    this.tempSharedUserAlbums = this.uniqueAlbumId(shared);
    return this.tempSharedUserAlbums;
  }

  /** The list without repeated album ids (the first of each kept), each kept album given its display `name`. */
  uniqueAlbumId(origArr: ListedAlbum[]): ListedAlbum[] {
    const kept: ListedAlbum[] = [];
    const seen = new Set<string>();
    for (const album of origArr) {
      const id = album.id ?? '';
      if (seen.has(id)) continue;
      seen.add(id);
      album.name = field(album, 'name');
      kept.push(album);
    }
    return kept;
  }

  showAlbums_updated(): void {
    this.rootScope.AlbumList = this.allAlbums;
    this.widgets.loading = this.allAlbums.length === 0 ? LIST_EMPTY : LIST_SHOWN;
    if (!this.rootScope.isShown && this.appNetworkService.handleNetworkCheck() === true) {
      this.dialogBox.showNetworkError();
    } else {
      this.kickUploads();
    }
  }

  private completeRefresh(): void {
    const refresher = this.refresher;
    this.refresher = undefined;
    refresher?.complete();
  }

  // ------------------------------------------------------------ handlers

  /** Opens the search bar over the list as it stands now. */
  showFilterBar(): void {
    this.withBackEnd((backEnd) =>
      backEnd.handleAnalytics(ALBUM_LIST_TEXTS.searchEvent, { code: ALBUM_LIST_TEXTS.searchCode }),
    );
    if (this.filterBarInstance) return;
    const items = [...this.allAlbums];
    this.searchText = '';
    this.filterBarInstance = {
      close: () => {
        this.filterBarInstance = undefined;
        this.searchText = '';
      },
    };
    this.searchItems = items;
  }

  /** The list the open search bar searches (the list as it stood when the bar opened). */
  private searchItems: ListedAlbum[] = [];

  get searchOpen(): boolean {
    return this.filterBarInstance !== undefined;
  }

  /** The bar's result: the albums whose name holds the typed text (any letter case). */
  filterAlbums(text: string | null | undefined): void {
    const typed = (text ?? '').trim();
    this.searchText = typed;
    const needle = typed.toLocaleLowerCase();
    const result = needle
      ? this.searchItems.filter((album) =>
          String(album?.name ?? '')
            .toLocaleLowerCase()
            .includes(needle),
        )
      : [...this.searchItems];
    this.allAlbums = result;
    if (typed) console.info('Album search', typed);
  }

  /** Cancel on the bar: the full list comes back, and the bar closes. */
  closeFilterBar(): void {
    this.filterAlbums('');
    this.filterBarInstance?.close();
  }

  albumUrl(_val: ListAlbum): void {
    if ((_val as PreviewAlbum | undefined)?.[PREVIEW]) {
      // A plain row of the preview: its album opens as the load lists it.
      if (this.previewAlbums) {
        this.openWhenListed = _val.id;
        return;
      }
      // The load has listed it since the cell was drawn (the tap came before the cells were drawn anew).
      const listed = this.allAlbums.find((album) => album?.id === _val.id);
      if (listed) this.albumUrl(listed);
      return;
    }
    // Past the preview, a cell's album is the record the load listed.
    this.commonService.newAlbum = isAlbumRecord(_val) ? _val : null;
    if (_val?.IsShared) this.commonService.isShareBy = true;
    if (isAlbumRecord(_val)) this.sharedProperties.setAlbumName(_val);
    void this.state.go('tab.homeAlbumPhotos');
  }

  newAlbumCreation(): void {
    void this.state.go('tab.homeCreateAlbumForm', { newAlbum: this.constantValue.newAlbum });
  }

  gotoNewSettings(): void {
    void this.state.go('tab.homeSettings');
  }

  swipeEvent(event: { gesture?: { direction?: string } } | undefined): void {
    const direction = event?.gesture?.direction;
    if (direction === ALBUM_LIST_TEXTS.nextTabDirection) void this.state.go('tab.feed');
    else console.info('Swipe on the albums tab', direction);
  }

  private kickUploads(): void {
    kickUploads(this.commonService);
  }

  /** One run of the app-version gate: fetch the minimum, compare, and ask for an upgrade when this version is older. */
  validateAppVersionAndShowAlert(): void {
    this.withBackEnd((backEnd) => this.checkAppVersion(backEnd));
  }

  private checkAppVersion(backEnd: AlbumListBackEnd): void {
    backEnd.vaildateAppVersion().then(
      (answer) => {
        console.info('App version answer', answer);
        const [record, installedVersion] = answer;
        const android = this.constantValue.is_Android;
        const storeAddress = encodeURI(String(field(record, android ? 'androidPlayStoreURL' : 'iOSAppStoreURL') ?? ''));
        const minimum = field(record, android ? 'androidMinVersion' : 'iOSMinVersion');
        const result = this.compareAppVersion.compareVersion(minimum, installedVersion);
        if (result === serviceConstants.greaterResult) {
          this.showUpgradeOption(record, storeAddress);
        } else {
          console.info(android ? 'Android app version accepted' : 'iOS app version accepted', result);
        }
      },
      (code: unknown) => {
        console.info('App version check failed with code', code);
        backEnd.handleParseError({ code });
      },
    );
  }

  /** The one-button upgrade dialog: however it is closed, the store opens and the app ends. */
  showUpgradeOption(record: AppVersionRecord, storeAddress: string): void {
    const message = String(field(record, 'promptMessage') ?? '');
    const title = String(field(record, 'title') ?? '');
    this.dialogs.alert(message, title, this.constantValue.upgradeBtnName).then(() => {
      this.openUrl.open(storeAddress, STORE_OPEN_TARGET, STORE_OPEN_OPTIONS);
      this.appExit.exitApp();
    });
  }

  private removeListeners(): void {
    const removers = this.removers;
    this.removers = [];
    for (const remove of removers) remove();
  }
}

/** The entry number of reads started as the tab is made, before its first entry. */
const BEFORE_ENTRY = 0;

/** Marks a row of the preview: a plain copy of an album's JSON, not a record. */
const PREVIEW = Symbol('preview');

/** A row of the preview: the album's fields as the back end sent them. */
type PreviewAlbum = Record<string, unknown> & {
  readonly [PREVIEW]: true;
  id: string;
  name?: unknown;
  IsShared?: boolean;
  sharedby?: string;
};

/** The rows of an early read's answer, or undefined for no (or no usable) answer. */
function resultsOf(answer: unknown): Record<string, unknown>[] | undefined {
  const results = (answer as { results?: unknown } | undefined)?.results;
  return Array.isArray(results) ? (results as Record<string, unknown>[]) : undefined;
}

/** The preview's rows: own albums, then shared ones marked as the load marks them, each album once. */
function previewOf(
  own: Record<string, unknown>[] | undefined,
  shared: Record<string, unknown>[] | undefined,
): PreviewAlbum[] | undefined {
  if (!own || !shared) return undefined;
  const seen = new Set<string>();
  const rows: PreviewAlbum[] = [];
  const add = (json: Record<string, unknown>, isShared: boolean) => {
    const id = json['objectId'];
    if (typeof id !== 'string' || seen.has(id)) return;
    seen.add(id);
    const row: PreviewAlbum = { ...json, [PREVIEW]: true, id, name: json['name'] };
    if (isShared) {
      row.IsShared = true;
      row.sharedby = ALBUM_LIST_TEXTS.sharedByPrefix + String(json['creatorName'] ?? '');
    }
    rows.push(row);
  };
  for (const json of own) add(json, false);
  for (const json of shared) add(json, true);
  return rows;
}
