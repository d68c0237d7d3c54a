import { Injectable } from '@angular/core';
import { Capacitor } from '@capacitor/core';
import { StatusBar } from '@capacitor/status-bar';

/**
 * The phone's status bar: shown or hidden, drawn over the web view or not,
 * and its background colour (by hex value, or by one of the colour names
 * below). Every call settles and never rejects; on a browser there is no
 * status bar and the stand-in only keeps the state it was asked for.
 */
export const STATUS_BAR_COLOUR_NAMES: Record<string, string> = {
  black: '#000000',
  darkGray: '#444444',
  lightGray: '#cccccc',
  white: '#ffffff',
  gray: '#808080',
  red: '#ff0000',
  green: '#00ff00',
  blue: '#0000ff',
  cyan: '#00ffff',
  yellow: '#ffff00',
  magenta: '#ff00ff',
  orange: '#ff8000',
  purple: '#800080',
  brown: '#996633',
};

export interface StatusBarState {
  visible: boolean;
  overlaysWebView: boolean;
  backgroundColor: string | undefined;
}

@Injectable({ providedIn: 'root', useFactory: () => new StatusBarBridgeImpl(Capacitor.isNativePlatform()) })
export abstract class StatusBarBridge {
  abstract readonly state: StatusBarState;
  abstract show(): Promise<void>;
  abstract hide(): Promise<void>;
  abstract overlaysWebView(overlays: boolean): Promise<void>;
  abstract backgroundColorByHexString(hex: string): Promise<void>;

  /** A colour name of STATUS_BAR_COLOUR_NAMES; an unknown name changes nothing. */
  backgroundColorByName(name: string): Promise<void> {
    const hex = STATUS_BAR_COLOUR_NAMES[name];
    return hex ? this.backgroundColorByHexString(hex) : Promise.resolve();
  }
}

export class StatusBarBridgeImpl extends StatusBarBridge {
  readonly state: StatusBarState = { visible: true, overlaysWebView: false, backgroundColor: undefined };

  constructor(private readonly native: boolean) {
    super();
  }

  show(): Promise<void> {
    this.state.visible = true;
    return this.call(() => StatusBar.show());
  }

  hide(): Promise<void> {
    this.state.visible = false;
    return this.call(() => StatusBar.hide());
  }

  overlaysWebView(overlays: boolean): Promise<void> {
    this.state.overlaysWebView = overlays;
    return this.call(() => StatusBar.setOverlaysWebView({ overlay: overlays }));
  }

  backgroundColorByHexString(hex: string): Promise<void> {
    this.state.backgroundColor = hex;
    return this.call(() => StatusBar.setBackgroundColor({ color: hex }));
  }

  private async call(action: () => Promise<void>): Promise<void> {
    if (!this.native) return;
    try {
      await action();
    } catch (error) {
      console.info('Status bar call failed', error);
    }
  }
}
