import { ChangeDetectorRef, Component, OnDestroy, inject } from '@angular/core';
import { ActivatedRoute } from '@angular/router';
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
import { IonItem, IonList, IonThumbnail } from '../core/ionic/list-elements';
import { IonFooter } from '../core/ionic/list-extras';
import { IonSearchbar } from '../core/ionic/ion-searchbar';
import { addIcons } from 'ionicons';
import { checkmark, chevronBack, images, search } from 'ionicons/icons';
import Parse from 'parse';
import { PlatformBridge } from '../platform/platform';
import type { ToastDuration, ToastPosition } from '../platform/toast';
import { setCoverImage } from '../services/album-writers';
import { CLASS } from '../services/client-values';
import { notifyPhotoUploaded } from '../services/cloud-notifications';
import { handleAnalytics, handleViewTracking } from '../services/handle-analytics';
import { handleParseError } from '../services/handle-parse-error';
import { Loading } from '../core/loading';
import { addMoment } from '../services/record-writers';
import { ToastMessage } from '../services/toast-message';
import { photoRecordForAlbum } from '../upload/photo-record';
import { BackButtonActions } from '../core/back-button-actions';
import { CommonService } from '../core/common-service';
import { ConstantValue, SORT_BY_DATE } from '../core/constant-value';
import { LocalDatabaseHandlingService } from '../core/data-model/local-database-handling.service';
import { ParseSDK } from '../core/parse-sdk';
import { RootScope } from '../core/root-scope';
import { ScreenHandlers } from '../core/screen-handlers';
import { SortindNameDate } from '../core/shared-state';
import { State } from '../core/state';
import { SCREENS } from '../core/states';
import { AlbumlengthPipe } from '../widgets/text-filters';
import { SCREEN_BACK_PRIORITY, SIGN_IN_STATE, SessionCheck, field, isTabCopy } from './album-screens';
import { kickUploadsAfterAlbumUpload } from '../core/upload-kick';
import type { MomentFields } from '../../server/schema/records';
import type { ListedAlbum, PlainAlbum } from './album-list-rows';

export const PICKER_TEXTS = {
  screenName: 'SelectAlbum',
  searchEvent: 'AlbumPickerSearch',
  searchCode: '0',
  readFailed: 'The selected photos could not be read. Please try again.',
  copyFailedMiddle: ' of ',
  copyFailedEnd: ' photos could not be copied.',
};
export const PICKER_TOAST_DURATION: ToastDuration = 'long';
export const PICKER_TOAST_POSITION: ToastPosition = 'bottom';

/** Copies saved side by side. */
export const COPY_BATCH = 10;

/** The states the camera road enters the picker from; the first is also where a failed copy leads. */
export const CAMERA_ORIGINS = ['tab.home', 'tab.camera'] as const;
/** Where the camera road lands once its photo is queued, and where its back step leads. */
export const CAMERA_LANDING_STATE = 'tab.home';
export const CAMERA_BACK_STATE = 'tab.home';

const EDIT_ORIGINS: readonly string[] = [
  SCREENS.editPhotos.home,
  SCREENS.editPhotos.feed,
  SCREENS.editPhotos.notification,
];

/**
 * The album picker: an existing album for the photos selected in edit mode
 * (copied there) or for a photo just taken (queued for upload there).
 */
@Component({
  selector: 'app-album-selection-controller',
  imports: [
    IonHeader,
    IonToolbar,
    IonTitle,
    IonButtons,
    IonButton,
    IonIcon,
    IonContent,
    IonList,
    IonItem,
    IonThumbnail,
    IonLabel,
    IonSearchbar,
    IonFooter,
    AlbumlengthPipe,
  ],
  templateUrl: '../views/album-selection.html',
})
export class AlbumSelectionController extends ScreenHandlers implements OnDestroy {
  readonly controllerName = 'AlbumSelectionController';
  private parseSDK = inject(ParseSDK);
  private route = inject(ActivatedRoute, { optional: true });
  private rootScope = inject(RootScope);
  private commonService = inject(CommonService);
  private constantValue = inject(ConstantValue);
  private sortindNameDate = inject(SortindNameDate);
  private localDatabaseHandlingService = inject(LocalDatabaseHandlingService);
  private loading = inject(Loading);
  private handleParseError = inject(handleParseError);
  private handleAnalytics = inject(handleAnalytics);
  private handleViewTracking = inject(handleViewTracking);
  private addMoment = inject(addMoment);
  private setCoverImage = inject(setCoverImage);
  private notifyPhotoUploaded = inject(notifyPhotoUploaded);
  private toastMessage = inject(ToastMessage);
  private platform = inject(PlatformBridge);
  private state = inject(State);
  private sessionCheck = inject(SessionCheck);
  private backButton = inject(BackButtonActions).forScreen();
  private changes = inject(ChangeDetectorRef);

  readonly stateName: string | undefined = this.route?.snapshot?.data['stateName'];
  widgets: { albums: PickerAlbum[]; loading: boolean } = { albums: [], loading: false };
  getNameUrl: Partial<MomentFields>[] = [];
  Id: string[] = [];
  selected = -1;
  selectedalbum: PickerAlbum | null = null;
  addbuttonshow = false;
  predicate1: string = this.sortindNameDate.getDateAndNameSorting()?.data ?? this.constantValue.byName;
  searchOpen = false;

  private searchItems: PickerAlbum[] = [];
  private removers: Array<() => void> = [];
  /** The entry's ready steps (the copy road's photos read again among them). */
  private entryReady: Promise<void> = Promise.resolve();
  /** The copy road's photos, read again on entry. */
  private selectedPhotos: Promise<Parse.Object[]> | undefined;
  /** The cover of this tap's copies has been asked for. */
  private coverAsked = false;
  /** Counts entries and departures: a copy road that ends after the screen was left navigates nowhere. */
  private visit = 0;

  constructor() {
    super();
    addIcons({ chevronBack, search, images, checkmark });
  }

  ionViewWillEnter(): void {
    this.removeListeners();
    this.visit++;
    this.widgets = { albums: [], loading: false };
    this.getNameUrl = [];
    this.selectedPhotos = undefined;
    this.selected = -1;
    this.selectedalbum = null;
    this.addbuttonshow = false;
    this.searchOpen = false;
    this.rootScope.hideTabs = isTabCopy(SCREENS.chooseAlbum, this.stateName);
    this.removers.push(kickUploadsAfterAlbumUpload(this.rootScope, this.commonService));
    this.backButton.register(SCREEN_BACK_PRIORITY, () => this.backPressed());
    this.entryReady = this.onAlbumSelectionReady();
    this.intiAlbums();
  }

  ionViewWillLeave(): void {
    this.rootScope.hideTabs = false;
    this.visit++;
    this.removeListeners();
  }

  ngOnDestroy(): void {
    this.visit++;
    this.removeListeners();
  }

  private removeListeners(): void {
    const removers = this.removers;
    this.removers = [];
    for (const remove of removers) remove();
  }

  /** The entry once the platform is ready: the photos of the copy road are fetched again. */
  onAlbumSelectionReady(): Promise<void> {
    return this.platform.ready().then(async () => {
      if (this.sessionCheck.signedOut()) void this.state.go(SIGN_IN_STATE);
      this.Id = [...this.commonService.getSelectPhotoId];
      this.selectedPhotos = this.Id.length > 0 ? this.fetchSelectedPhotos(this.Id) : Promise.resolve([]);
      await this.selectedPhotos.catch(() => undefined);
      this.handleViewTracking(PICKER_TEXTS.screenName);
    });
  }

  /**
   * The selected photos, read again in one paged read (a selection may pass
   * one page), in the order of the selection; `getNameUrl` gets their fields.
   */
  private async fetchSelectedPhotos(ids: string[]): Promise<Parse.Object[]> {
    let rows: Parse.Object[];
    try {
      rows = await new Parse.Query(CLASS.moment).containedIn('objectId', ids).findAll();
    } catch (error) {
      this.handleParseError(error);
      throw error;
    }
    const byId = new Map(rows.map((row) => [row.id, row]));
    const photos = ids.map((id) => byId.get(id)).filter((row): row is Parse.Object => row !== undefined);
    this.getNameUrl = photos.map((photo) => photo.attributes);
    return photos;
  }

  /** The albums the picker offers, ordered ascending by the stored sort choice. */
  get orderedAlbums(): PickerAlbum[] {
    const key = this.predicate1;
    const value = (album: PickerAlbum): unknown =>
      key === SORT_BY_DATE ? album?.createdAt : ((album as Record<string, unknown>)?.[key] ?? field(album, key));
    return [...this.widgets.albums].sort((a, b) => {
      const x = value(a);
      const y = value(b);
      if (x instanceof Date && y instanceof Date) return x.getTime() - y.getTime();
      return String(x ?? '').localeCompare(String(y ?? ''), undefined, { sensitivity: 'base' });
    });
  }

  /** The name a cell shows: the one the list set on the album, else its stored one. */
  nameOf(album: PickerAlbum): unknown {
    return album.name ?? field(album, 'name');
  }

  cover(album: PickerAlbum): string {
    return field(album, 'coverMoment') ?? this.constantValue.hosted_albumCoverImage;
  }

  intiAlbums(): void {
    const from = this.commonService.previousStateName;
    const list = this.commonService.albumList;
    // The camera tab opens the picker from whichever screen is shown: its own photo waits in newImageURLS.
    const cameraRoad =
      (from !== undefined && (CAMERA_ORIGINS as readonly string[]).includes(from)) ||
      (!this.commonService.setalbumdetail && this.commonService.newImageURLS.length > 0);
    if (!this.commonService.setalbumdetail && cameraRoad && list.length > 0) {
      this.widgets.loading = false;
      this.widgets.albums = [...list];
    } else if (from !== undefined && EDIT_ORIGINS.includes(from) && list.length > 1) {
      this.widgets.loading = false;
      const editedId = this.commonService.albumFromDetailScreen?.id;
      this.widgets.albums = editedId ? list.filter((album) => album?.id !== editedId) : [...list];
    } else {
      this.widgets.loading = true;
    }
    this.commonService.albumFromDetailScreen = null;
  }

  showFilterBar(): void {
    this.handleAnalytics(PICKER_TEXTS.searchEvent, { code: PICKER_TEXTS.searchCode });
    this.searchItems = [...this.widgets.albums];
    this.searchOpen = true;
  }

  filterAlbums(text: string | null | undefined): void {
    const typed = (text ?? '').trim();
    const needle = typed.toLocaleLowerCase();
    this.widgets.albums = needle
      ? this.searchItems.filter((a) =>
          String(a?.name ?? field(a, 'name') ?? '')
            .toLocaleLowerCase()
            .includes(needle),
        )
      : [...this.searchItems];
    if (typed) console.info('Album picker search', typed);
  }

  closeFilterBar(): void {
    this.filterAlbums('');
    this.searchOpen = false;
  }

  albumSelected(album: PickerAlbum, position: number): void {
    this.selected = position;
    this.selectedalbum = album;
    this.addbuttonshow = true;
  }

  showLoading(): void {
    this.loading.showLoading();
  }

  hide(): void {
    this.loading.hideLoading();
  }

  addphotoinalbum(): void {
    const album = this.selectedalbum;
    // An album without an id (never stored) cannot take photos.
    const albumId = album?.id;
    if (!album || !albumId) return;
    this.showLoading();
    this.commonService.newAlbum = album;
    if (this.commonService.setalbumdetail === true) {
      void this.copySelection(album);
      return;
    }
    const records = this.commonService.newImageURLS;
    // The album id replaces any earlier one, so a retry after a failed queueing cannot name two albums.
    for (let i = 0; i < records.length; i++) records[i] = photoRecordForAlbum(records[i], albumId);
    this.localDatabaseHandlingService.addPhotosToSqliteDB(albumId, records).then(
      () => {
        this.commonService.newImageURLS = [];
        this.commonService.uploadPhotos(albumId);
        this.hide();
        void this.state.go(CAMERA_LANDING_STATE);
      },
      (error) => {
        this.hide();
        console.error('Photos could not be queued for the album', error);
      },
    );
  }

  /**
   * The copy road: every selected photo is copied (all of them, not only
   * those read again by the time of the tap), a few at a time; the members
   * hear of the copies once they are stored, and a copy that failed is told.
   */
  private async copySelection(album: PickerAlbum): Promise<void> {
    const visit = this.visit;
    let photos: Parse.Object[];
    try {
      // A tap before the entry has read the photos again waits for that read.
      await this.entryReady;
      photos = await (this.selectedPhotos ?? this.fetchSelectedPhotos(this.Id));
    } catch (error) {
      console.error('Selected photos could not be read again', error);
      if (visit !== this.visit) return;
      this.hide();
      this.toastMessage.showToast(PICKER_TEXTS.readFailed, PICKER_TOAST_DURATION, PICKER_TOAST_POSITION);
      return;
    }
    const records = photos.map((photo) => photo.attributes);
    this.coverAsked = false;
    let stored = 0;
    for (let i = 0; i < records.length; i += COPY_BATCH) {
      const batch = records.slice(i, i + COPY_BATCH).map((photo) => {
        const point = photo['photoGeoPoint'];
        return this.createMoment(
          photo['name'],
          photo['picture'],
          photo['thumbnailURL'],
          point?.latitude,
          point?.longitude,
          photo['photoLocation'],
          photo['momentLocationData'],
          photo['momentCaptureDate'],
          photo['imageFileSize'],
        );
      });
      stored += (await Promise.all(batch)).filter((saved) => saved !== null).length;
    }
    // Photos removed since they were selected count as not copied.
    const failed = this.Id.length - stored;
    if (stored > 0) {
      this.notifyPhotoUploaded(album.id!, stored).then(
        (answer) => console.info('Copied photos announced', answer),
        (error) => console.info('Copied photos not announced', error),
      );
    }
    if (visit !== this.visit) return;
    this.hide();
    if (failed > 0) {
      this.toastMessage.showToast(
        failed + PICKER_TEXTS.copyFailedMiddle + this.Id.length + PICKER_TEXTS.copyFailedEnd,
        PICKER_TOAST_DURATION,
        PICKER_TOAST_POSITION,
      );
    }
    this.commonService.setalbumdetail = false;
    this.commonService.getSelectPhotoId = [];
    this.backToEditMode();
  }

  /** Copies one photo into the chosen album; resolves with the copy, or null when it failed. */
  createMoment(
    name: string,
    url: string,
    urltumblies: string,
    lat: number,
    longi: number,
    photoLocation: string,
    Momentlocationdata: unknown[],
    captureDate: string | Date,
    imageFileSize: number,
  ): Promise<Parse.Object | null> {
    const album = this.selectedalbum;
    if (!album) return Promise.resolve(null);
    const c = this.constantValue;
    const cover = field(album, 'coverMoment');
    const thumbnail = field(album, 'albumThumbnail');
    const hasDefaultCover =
      cover === c.albumCoverImage ||
      cover === c.hosted_albumCoverImage ||
      cover === c.hosted_albumThumbnail ||
      thumbnail === c.albumThumbnail ||
      !thumbnail;
    // One cover request per tap: the first copy's picture becomes the cover.
    if (hasDefaultCover && !this.coverAsked) {
      this.coverAsked = true;
      this.setCoverImage(album, url).then(
        () => {
          // A plain record takes the new cover here; a back-end record shares the stored one.
          if (!isRecord(album)) album.coverMoment = url;
        },
        (error) => console.info('Cover for the copied photos not made', error),
      );
    }
    return this.addMoment(
      name,
      url,
      urltumblies,
      lat,
      longi,
      photoLocation,
      Momentlocationdata,
      captureDate,
      imageFileSize,
      album.id!,
    ).then(
      (saved) => {
        console.info('Photo copied into the album', saved.id);
        return saved;
      },
      (error) => {
        // addMoment has handed the error to handleParseError already.
        console.error('Photo could not be copied', error);
        return null;
      },
    );
  }

  backPressed(): void {
    if (this.commonService.setalbumdetail === true) {
      this.commonService.getSelectPhotoId = [];
      this.commonService.setalbumdetail = false;
      this.backToEditMode();
      return;
    }
    void this.state.go(CAMERA_BACK_STATE);
    this.hide();
  }

  private backToEditMode(): void {
    const from = this.commonService.backbuttonPreviousStateName;
    if (from !== undefined && EDIT_ORIGINS.includes(from)) {
      void this.state.go(from);
    } else {
      console.info('Back to the edit mode outside the tabs', from);
      void this.state.go(SCREENS.editPhotos.outside);
    }
  }
}

/** An album the picker offers: a record of the albums list, or an album held as plain data. */
type PickerAlbum = ListedAlbum | PlainAlbum;

function isRecord(album: PickerAlbum): album is ListedAlbum {
  return typeof (album as { get?: unknown }).get === 'function';
}
