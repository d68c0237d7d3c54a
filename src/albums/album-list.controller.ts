import { Component, OnDestroy, inject } from '@angular/core';
import { AppExitBridge } from '../platform/app-exit';
import { DialogBridge } from '../platform/dialogs';
import { OpenUrlBridge } from '../platform/open-url';
import { PlatformBridge } from '../platform/platform';
import { CompareAppVersion } from '../services/compare-app-version';
import { DialogBox } from '../services/dialog-box';
import { handleParseError } from '../services/handle-parse-error';
import { serviceConstants } from '../services/service-constants';
import { type AppVersionRecord, vaildateAppVersion } from '../services/vaildate-app-version';
import { CommonService } from '../shell/common-service';
import { ConstantValue } from '../shell/constant-value';
import { HardwareBackButtonManager } from '../shell/hardware-back-button-manager';
import { PLACEHOLDER_IMPORTS, PlaceholderScreen } from '../shell/placeholder-screen';
import { RootScope } from '../shell/root-scope';

/** How the store address of the upgrade dialog is opened: outside the app, with the system browser's options. */
export const STORE_OPEN_TARGET = '_system';
export const STORE_OPEN_OPTIONS = 'location=yes';

/** A field of the minimum-version record, whether it arrives as a back-end object or as plain data. */
function recordField(record: AppVersionRecord | Record<string, unknown> | null | undefined, field: string): unknown {
  if (!record) return undefined;
  return typeof (record as AppVersionRecord).get === 'function'
    ? (record as AppVersionRecord).get(field as never)
    : (record as Record<string, unknown>)[field];
}

/**
 * The albums tab. Its list is built later; what stands here now is what
 * every entry into the tab does: the app-version gate (and its re-run when
 * the app returns to the foreground while this screen is shown), and the
 * network handlers that end the offline period and resume the upload queue.
 * The state's view cache is off, so all of it runs on every entry and is
 * removed when the screen is left.
 */
@Component({
  selector: 'app-album-list-controller',
  imports: PLACEHOLDER_IMPORTS,
  templateUrl: '../views/placeholder.html',
})
export class AlbumListController extends PlaceholderScreen implements OnDestroy {
  readonly controllerName = 'AlbumListController';
  private rootScope = inject(RootScope);
  private commonService = inject(CommonService);
  private dialogBox = inject(DialogBox);
  private constantValue = inject(ConstantValue);
  private platform = inject(PlatformBridge);
  private dialogs = inject(DialogBridge);
  private openUrl = inject(OpenUrlBridge);
  private appExit = inject(AppExitBridge);
  private vaildateAppVersion = inject(vaildateAppVersion);
  private compareAppVersion = inject(CompareAppVersion);
  private handleParseError = inject(handleParseError);
  // Obtained as the albums tab always has; screens register their own back actions instead.
  private hardwareBackButtonManager = inject(HardwareBackButtonManager);

  private removers: Array<() => void> = [];
  /** Counts entries, so a ready notice that arrives after leaving subscribes nothing. */
  private entry = 0;
  private shown = false;

  ionViewWillEnter(): void {
    this.removeListeners();
    this.shown = true;
    const entry = ++this.entry;
    this.removers.push(
      this.rootScope.on('networkOnline', () => {
        if (this.rootScope.isShown) this.rootScope.isShown = false;
        this.commonService.uploadMoments()?.catch?.((error: unknown) => console.info('Upload queue kick ended', error));
      }),
      this.rootScope.on('networkOffline', () => {
        if (!this.rootScope.isShown) this.dialogBox.showNetworkError();
      }),
    );
    this.platform.ready().then(() => {
      if (!this.shown || entry !== this.entry) return;
      this.validateAppVersionAndShowAlert();
      this.removers.push(this.platform.onResume(() => this.validateAppVersionAndShowAlert()));
    });
  }

  ionViewWillLeave(): void {
    this.shown = false;
    this.removeListeners();
  }

  ngOnDestroy(): void {
    this.shown = false;
    this.removeListeners();
  }

  /** One run of the app-version gate: fetch the minimum, compare, and ask for an upgrade when this version is older. */
  validateAppVersionAndShowAlert(): void {
    this.vaildateAppVersion().then(
      (answer) => {
        console.info('App version answer', answer);
        const [record, installedVersion] = answer;
        const android = this.constantValue.is_Android;
        const storeAddress = encodeURI(
          String(recordField(record, android ? 'androidPlayStoreURL' : 'iOSAppStoreURL') ?? ''),
        );
        const minimum = recordField(record, android ? 'androidMinVersion' : 'iOSMinVersion');
        const result = this.compareAppVersion.compareVersion(minimum, installedVersion);
        if (result === serviceConstants.greaterResult) {
          this.showUpgradeOption(record, storeAddress);
        } else {
          console.info(android ? 'Android app version accepted' : 'iOS app version accepted', result);
        }
      },
      (code: unknown) => {
        console.info('App version check failed with code', code);
        this.handleParseError({ code });
      },
    );
  }

  /** The one-button upgrade dialog: however it is closed, the store opens and the app ends. */
  showUpgradeOption(record: AppVersionRecord, storeAddress: string): void {
    const message = String(recordField(record, 'promptMessage') ?? '');
    const title = String(recordField(record, 'title') ?? '');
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
