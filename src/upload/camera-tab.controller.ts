import { Component, HostBinding, Input, OnDestroy, OnInit, inject } from '@angular/core';
import { ActivatedRoute } from '@angular/router';
import { ActionSheetController } from '../core/ionic/action-sheet-controller';
import { IonContent, IonHeader, IonTitle, IonToolbar } from '../core/ionic/elements';
import dayjs from 'dayjs';
import { CameraBridge, CameraSourceType, type CameraOptions } from '../platform/camera';
import { DialogBridge } from '../platform/dialogs';
import { GeolocationBridge, type DevicePosition, type PositionRequest } from '../platform/geolocation';
import { PlatformBridge } from '../platform/platform';
import { AppNetworkService } from '../services/app-network.service';
import { PHOTO_RECORD_SEPARATOR } from '../services/client-values';
import { DialogBox } from '../services/dialog-box';
import { handleViewTracking } from '../services/handle-analytics';
import { SIGNED_OUT_STATE } from '../services/handle-parse-error';
import { Loading } from '../core/loading';
import { CommonService } from '../core/common-service';
import { ConstantValue } from '../core/constant-value';
import { RootScope } from '../core/root-scope';
import { ScreenHandlers } from '../core/screen-handlers';
import { hasSessionToken } from '../core/session-token';
import { State } from '../core/state';
import { ViewHistory } from '../core/view-history';
import { DetectGestures, type SwipeGestureEvent } from '../widgets/detect-gestures';
import { PLACEHOLDER_POSITION, writePhotoRecord } from './photo-record';

/** What the camera is asked for: a file, from the camera, at full quality, unedited. */
export const CAMERA_REQUEST: CameraOptions = {
  quality: 100,
  sourceType: CameraSourceType.CAMERA,
  allowEdit: false,
  targetWidth: 1600,
  targetHeight: 1600,
  saveToPhotoAlbum: false,
};

/** The position of the picture: precise, and not waited for longer than this. */
export const POSITION_REQUEST: PositionRequest = { enableHighAccuracy: true, timeout: 10000 };

/** Latitude and longitude of a picture whose position is unknown: no number, so no geo point is made of it. */
export const PLACEHOLDER_COORDINATE = PLACEHOLDER_POSITION;

/** Capture dates, with the position's time or the phone's: a form the photo writer reads back. */
export const CAPTURE_DATE_FORMAT = 'YYYY-MM-DDTHH:mm:ssZ';
export const FALLBACK_CAPTURE_DATE_FORMAT = 'YYYY-MM-DDTHH:mm:ssZ';

/** Where the tab's roads lead. */
export const CAMERA_TAB_TARGETS = {
  newAlbumForm: 'tab.homeCreateAlbumForm',
  albumPicker: 'tab.homeChooseAlbum',
  captureFailed: 'tab.home',
  discarded: 'tab.home',
  confirmDeclined: 'tab.home',
  signedOut: SIGNED_OUT_STATE,
} as const;

export const CAMERA_TAB_TEXTS = {
  sheetTitle: 'Add this photo to',
  newAlbum: 'New Album',
  existingAlbum: 'Existing Album',
  discard: 'Discard Photo',
  confirmMessage: 'You have no albums yet. Create a new album for this photo?',
  confirmTitle: 'No Albums',
  confirmLabels: ['Cancel', 'Create Album'],
  declinedLog: 'No album was created for the photo; it is dropped',
} as const;
/** The confirm's accepting button (1-based, as the native confirm answers). */
export const CONFIRM_CREATE_BUTTON = 2;

export const CAMERA_SCREEN_NAME = 'Camera Tab';

/** The swipe that moves back along the tab bar (the other tabs use the same pair). */
export const SWIPE_BACKWARD = 'right';

/**
 * The camera tab. The tab bar's Camera item carries one instance for as long
 * as the bar lives: selecting the tab calls `getPhoto`, which takes a picture,
 * makes its photo record (file, position, capture time) and asks whether it
 * goes into a new or an existing album. The record then waits in
 * `commonService.newImageURLS` for the album form or the album picker. The
 * tab's own page (state `tab.camera`) is an empty page with the tab's swipe.
 */
@Component({
  selector: 'app-camera-tab-ctrl',
  imports: [IonHeader, IonToolbar, IonTitle, IonContent, DetectGestures],
  templateUrl: '../views/camera-tab.html',
  styleUrl: '../views/camera-tab.css',
})
export class CameraTabCtrl extends ScreenHandlers implements OnInit, OnDestroy {
  readonly controllerName = 'CameraTabCtrl';

  /** Set where the tab bar places this controller on its Camera item. */
  @Input() tabItem = false;

  @HostBinding('style.display') get hostDisplay(): string | null {
    return this.tabItem ? 'none' : null;
  }

  private rootScope = inject(RootScope);
  private commonService = inject(CommonService);
  private constantValue = inject(ConstantValue);
  private loading = inject(Loading);
  private dialogBox = inject(DialogBox);
  private appNetworkService = inject(AppNetworkService);
  private handleViewTracking = inject(handleViewTracking);
  private state = inject(State);
  private viewHistory = inject(ViewHistory);
  private camera = inject(CameraBridge);
  private geolocation = inject(GeolocationBridge);
  private dialogs = inject(DialogBridge);
  private platform = inject(PlatformBridge);
  private actionSheetController = inject(ActionSheetController);

  /** The page's state (none on the tab item). */
  readonly stateName: string | undefined = inject(ActivatedRoute, { optional: true })?.snapshot?.data['stateName'];

  private removers: Array<() => void> = [];
  private destroyed = false;

  ngOnInit(): void {
    // The tab item's instance does the tab's set-up once; the page's is only the page.
    if (!this.tabItem) return;
    this.removers.push(this.rootScope.on('albumUploadFinished', () => this.kickUploads()));
    this.platform.ready().then(() => {
      if (!this.destroyed) this.onCameraTabReady();
    });
  }

  ngOnDestroy(): void {
    this.destroyed = true;
    const removers = this.removers;
    this.removers = [];
    for (const remove of removers) remove();
  }

  /** Ready steps; none of them stops the next. */
  onCameraTabReady(): void {
    this.loading.hideLoading();
    if (this.signedOut()) void this.state.go(CAMERA_TAB_TARGETS.signedOut);
    if (!this.rootScope.isShown && this.appNetworkService.handleNetworkCheck()) {
      this.dialogBox.showNetworkError();
    }
    this.handleViewTracking(CAMERA_SCREEN_NAME);
  }

  /** The tab's select handler: camera, then position, then the album choice. */
  getPhoto(): void {
    this.camera.getPicture({ ...CAMERA_REQUEST }).then(
      (imageURI) => {
        // A new picture drops whatever an earlier one left waiting.
        this.commonService.newImageURLS.length = 0;
        const file = recordSafeFileAddress(imageURI);
        this.geolocation.getCurrentPosition({ ...POSITION_REQUEST }).then(
          (position: DevicePosition) => {
            const record = writePhotoRecord({
              fileUrl: file,
              latitude: String(position.coords.latitude),
              longitude: String(position.coords.longitude),
              captureDate: dayjs(position.timestamp).format(CAPTURE_DATE_FORMAT),
            });
            this.offer(record);
          },
          (error: unknown) => {
            console.error('Position of the picture is unknown', error);
            // The record writer puts in the placeholder of a photo without a position.
            const record = writePhotoRecord({
              fileUrl: file,
              captureDate: dayjs().format(FALLBACK_CAPTURE_DATE_FORMAT),
            });
            this.offer(record);
          },
        );
      },
      (error: unknown) => {
        console.error('Camera failed or was cancelled', error);
        void this.state.go(CAMERA_TAB_TARGETS.captureFailed);
      },
    );
  }

  /** New album, existing album or discard. Dismissing the sheet without a button keeps nothing. */
  async showOption(record: string): Promise<void> {
    const sheet = await this.actionSheetController.create({
      header: CAMERA_TAB_TEXTS.sheetTitle,
      cssClass: 'camera-tab-sheet',
      buttons: [
        { text: CAMERA_TAB_TEXTS.newAlbum, handler: () => this.toNewAlbum(record) },
        { text: CAMERA_TAB_TEXTS.existingAlbum, handler: () => this.toExistingAlbum(record) },
        {
          text: CAMERA_TAB_TEXTS.discard,
          role: 'destructive',
          handler: () => {
            void this.state.go(CAMERA_TAB_TARGETS.discarded);
          },
        },
      ],
    });
    await sheet.present();
  }

  /** No album to choose: offer a new one. */
  showConfirm(record: string): Promise<void> {
    return this.dialogs
      .confirm(CAMERA_TAB_TEXTS.confirmMessage, CAMERA_TAB_TEXTS.confirmTitle, [...CAMERA_TAB_TEXTS.confirmLabels])
      .then((buttonIndex) => {
        if (buttonIndex === CONFIRM_CREATE_BUTTON) {
          this.toNewAlbum(record);
          return;
        }
        void this.state.go(CAMERA_TAB_TARGETS.confirmDeclined);
        console.info(CAMERA_TAB_TEXTS.declinedLog, buttonIndex);
        this.commonService.newImageURLS.length = 0;
      });
  }

  /** The last tab: a backward swipe selects the tab before it; anything else only logs. */
  swipeEvent(event: SwipeGestureEvent | { gesture?: { direction?: string } }): void {
    const direction = event?.gesture?.direction;
    if (direction === SWIPE_BACKWARD) {
      this.viewHistory.selectTab(this.viewHistory.selectedTabIndex() - 1);
    } else {
      console.info('Swipe on the camera tab', direction);
    }
  }

  private offer(record: string): void {
    console.info('Photo record of the picture', record);
    this.showOption(record).catch((error: unknown) => console.error('Album choice could not be shown', error));
  }

  private toNewAlbum(record: string): void {
    this.commonService.newImageURLS.push(record);
    void this.state.go(CAMERA_TAB_TARGETS.newAlbumForm, { newAlbum: this.constantValue.newCameraAlbum });
  }

  private toExistingAlbum(record: string): void {
    const albums = this.rootScope.AlbumList;
    if (!Array.isArray(albums) || albums.length === 0) {
      void this.showConfirm(record);
      return;
    }
    this.commonService.albumList = albums;
    this.commonService.newImageURLS.push(record);
    this.commonService.setalbumdetail = false;
    void this.state.go(CAMERA_TAB_TARGETS.albumPicker);
  }

  private signedOut(): boolean {
    return !hasSessionToken(this.constantValue.undefinedString);
  }

  private kickUploads(): void {
    try {
      this.commonService.uploadMoments()?.catch?.((error: unknown) => console.info('Upload queue kick ended', error));
    } catch (error) {
      console.error('Upload queue kick failed', error);
    }
  }
}

/**
 * The camera's file address as a record field: the record separator cannot
 * occur in a field, so one in the address is percent-encoded (as a file URL
 * may carry it) instead of splitting the record.
 */
export function recordSafeFileAddress(address: string): string {
  return String(address).split(PHOTO_RECORD_SEPARATOR).join(encodeURIComponent(PHOTO_RECORD_SEPARATOR));
}
