import type { OrientationLock } from '../platform/orientation';

/** Fixed values of start-up. */
export const startUpSettings = {
  /** Milliseconds between choosing the first screen and hiding the splash screen. */
  splashScreenTimeoutIOS: 500,
  splashScreenTimeoutOther: 1000,
  /** N of the album grid's tile edge, round(W / N) - N. */
  tilesPerRow: 4,
  /** Seconds between analytics dispatches. */
  analyticsDispatchPeriod: 30,
  /** iOS status bar: a colour name first, then the exact colour. */
  statusBarColourName: 'black',
  statusBarHex: '#1E6B52',
  androidOrientation: 'portrait' as OrientationLock,
  /** Milliseconds a push or link waits before it is handed to the shown screen. */
  pushHandOffDelay: 1000,
  linkHandOffDelay: 1000,
} as const;

export function splashDelay(isIOS: boolean): number {
  return isIOS ? startUpSettings.splashScreenTimeoutIOS : startUpSettings.splashScreenTimeoutOther;
}

/** The album grid's tile edge in pixels for a window `width` wide: round(W / N) - N, halves rounding up. */
export function tileEdge(width: number, n: number = startUpSettings.tilesPerRow): number {
  return Math.round(width / n) - n;
}
