/*
 * Gathers the fakes behind one import and pairs each bridge with the fake that replaces it. The
 * pairs are turned into Angular providers, so a test module that lists them gives app code the
 * fakes while the test reaches the same objects by their own classes. A new fake needs a pair in
 * the table to be injected in place of its bridge, and an export if tests are to import it from
 * here.
 */
import { Provider } from '@angular/core';
import { AnalyticsBridge } from '../analytics';
import { AppExitBridge } from '../app-exit';
import { AppInfoBridge } from '../app-info';
import { BadgeBridge } from '../badge';
import { CameraBridge } from '../camera';
import { ContactsBridge } from '../contacts';
import { DialogBridge } from '../dialogs';
import { FileSystemBridge } from '../file-system';
import { GalleryBridge } from '../gallery';
import { GeolocationBridge } from '../geolocation';
import { KeyboardBridge } from '../keyboard';
import { LaunchLinkBridge } from '../launch-links';
import { NetworkBridge } from '../network';
import { OpenUrlBridge } from '../open-url';
import { OrientationBridge } from '../orientation';
import { PlatformBridge } from '../platform';
import { PushBridge } from '../push';
import { ShareBridge } from '../share';
import { SplashScreenBridge } from '../splash-screen';
import { StatusBarBridge } from '../status-bar';
import { ToastBridge } from '../toast';
import {
  FakeAppExit,
  FakeAppInfo,
  FakeBadge,
  FakeKeyboard,
  FakeOpenUrl,
  FakeOrientation,
  FakeSplashScreen,
  FakeStatusBar,
} from './fake-device';
import { FakeDialogs } from './fake-dialogs';
import { FakeCamera, FakeContacts, FakeFileSystem, FakeGallery, FakeGeolocation, FakeShare } from './fake-media';
import { FakeNetwork } from './fake-network';
import { FakePlatform } from './fake-platform';
import { FakeAnalytics, FakeLaunchLinks, FakePush } from './fake-services';
import { FakeToast } from './fake-toast';

export * from './call-log';
export * from './fake-device';
export * from './fake-dialogs';
export * from './fake-media';
export * from './fake-network';
export * from './fake-platform';
export * from './fake-services';
export * from './fake-toast';

/**
 * The left side is typed as an abstract constructor because bridges are abstract classes that
 * serve as tokens only. The right side has to be constructible without arguments.
 */
const FAKES: Array<[abstract new (...args: never[]) => unknown, new () => unknown]> = [
  [PlatformBridge, FakePlatform],
  [NetworkBridge, FakeNetwork],
  [DialogBridge, FakeDialogs],
  [ToastBridge, FakeToast],
  [BadgeBridge, FakeBadge],
  [StatusBarBridge, FakeStatusBar],
  [SplashScreenBridge, FakeSplashScreen],
  [KeyboardBridge, FakeKeyboard],
  [OrientationBridge, FakeOrientation],
  [AppInfoBridge, FakeAppInfo],
  [AppExitBridge, FakeAppExit],
  [OpenUrlBridge, FakeOpenUrl],
  [FileSystemBridge, FakeFileSystem],
  [CameraBridge, FakeCamera],
  [ShareBridge, FakeShare],
  [GalleryBridge, FakeGallery],
  [ContactsBridge, FakeContacts],
  [GeolocationBridge, FakeGeolocation],
  [AnalyticsBridge, FakeAnalytics],
  [PushBridge, FakePush],
  [LaunchLinkBridge, FakeLaunchLinks],
];

/**
 * Providers that replace every phone service with its fake:
 * `TestBed.configureTestingModule({ providers: [provideFakePlatform()] })`,
 * then `TestBed.inject(FakeDialogs).nextConfirm(2)` (the same instance that
 * code injecting `DialogBridge` gets).
 */
export function provideFakePlatform(): Provider[] {
  // Each pair becomes two providers: [DialogBridge, FakeDialogs] gives FakeDialogs itself and
  // DialogBridge as an alias for it. With `useClass` the alias would build a second object, and
  // answers scripted on the fake would not reach the code under test.
  return FAKES.flatMap(([token, fake]) => [fake, { provide: token, useExisting: fake }]);
}
