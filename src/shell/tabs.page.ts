import {
  AfterViewInit,
  Component,
  ElementRef,
  HostListener,
  OnDestroy,
  ViewChild,
  inject,
  signal,
} from '@angular/core';
import { IonBadge, IonIcon, IonLabel } from '../core/ionic/elements';
import { IonTabBar, IonTabButton } from '../core/ionic/tab-bar';
import { addIcons } from 'ionicons';
import { cameraOutline, imagesOutline, notificationsOutline, pulseOutline } from 'ionicons/icons';
import { NotificationController } from '../activity/notification.controller';
import { CameraTabCtrl } from '../upload/camera-tab.controller';
import { afterFirstPaint } from '../platform/after-first-paint';
import { RootScope } from '../core/root-scope';
import { SessionAdoption } from '../core/session-adoption';
import { TAB_ITEMS, type TabName } from '../core/states';
import { AppTabs } from './tab-stacks';
import { ViewHistory } from '../core/view-history';

const TAB_ICONS: Record<TabName, string> = {
  home: 'images-outline',
  feed: 'pulse-outline',
  notification: 'notifications-outline',
  camera: 'camera-outline',
};

/**
 * The tab bar page (state `tab`): four tab items, each with a history of its
 * own. The Notifications item carries a `NotificationController` (badge
 * `unSeen`; leaving the tab marks the feed read) and the Camera item a
 * `CameraTabCtrl` (selecting the tab opens the camera). The whole bar hides
 * while the app-wide `hideTabs` is set.
 */
@Component({
  selector: 'app-tabs-page',
  imports: [AppTabs, IonTabBar, IonTabButton, IonIcon, IonLabel, IonBadge, NotificationController, CameraTabCtrl],
  templateUrl: '../views/tabs.html',
})
export class TabsPage implements AfterViewInit, OnDestroy {
  protected rootScope = inject(RootScope);
  private viewHistory = inject(ViewHistory);
  readonly items = TAB_ITEMS.map((item) => ({ ...item, icon: TAB_ICONS[item.tab] }));
  /**
   * The Notifications and Camera items' controllers read the signed-in user: they come once the session is
   * adopted. Their code (with the back-end client's) is fetched once the bar has painted, so they are made in
   * the same turn as the adoption's other work (the albums tab's first counters request serves them too).
   */
  protected readonly itemControllers = signal(false);
  /** The bar has painted: the items' code may be fetched. */
  protected readonly painted = signal(false);

  @ViewChild('notificationItem') private notificationItem?: NotificationController;
  private cameraItemMade?: CameraTabCtrl;
  /** The Camera item was selected before its controller was made: it opens the camera once it is. */
  private cameraAsked = false;

  @ViewChild('cameraItem') private set cameraItem(item: CameraTabCtrl | undefined) {
    this.cameraItemMade = item;
    if (item && this.cameraAsked) {
      this.cameraAsked = false;
      item.getPhoto();
    }
  }
  private get cameraItem(): CameraTabCtrl | undefined {
    return this.cameraItemMade;
  }

  private removers: Array<() => void> = [];
  private selected: string | undefined;
  private host: HTMLElement | undefined = inject(ElementRef, { optional: true })?.nativeElement;

  @ViewChild(AppTabs) set tabs(tabs: AppTabs | undefined) {
    for (const remove of this.removers) remove();
    this.removers = [];
    if (!tabs) return;
    this.removers.push(
      this.viewHistory.registerTabs({
        // A selection by a screen (a swipe) opens the camera as a tap on its item does.
        select: (tab) => {
          const selected = tabs.select(tab);
          if (tab === 'camera') this.openCamera();
          return selected;
        },
        getSelected: () => tabs.getSelected(),
      }),
    );
  }

  constructor() {
    addIcons({ imagesOutline, pulseOutline, notificationsOutline, cameraOutline });
    void afterFirstPaint().then(() => this.painted.set(true));
    inject(SessionAdoption).whenAdopted(() => this.itemControllers.set(true));
  }

  tabWillChange(tab: string): void {
    if (this.selected === 'notification' && tab !== 'notification') this.notificationItem?.setReadFeeds();
    // Another tab chosen before the camera could open: it no longer opens.
    if (tab !== 'camera') this.cameraAsked = false;
    this.selected = tab;
    if (this.host) void tabStops(this.host, tab);
  }

  /**
   * The keys of the tab bar: the bar is one stop of Tab (the selected item), the arrow keys, Home and End move
   * between its items, and Enter or Space selects one (the item itself handles those on release).
   */
  @HostListener('keydown', ['$event'])
  tabBarKey(event: KeyboardEvent): void {
    const from = (event.target as HTMLElement | null)?.closest?.('ion-tab-button');
    if (!from || !this.host?.contains(from)) return;
    const buttons = tabButtons(this.host);
    const at = buttons.indexOf(from as HTMLElement);
    if (at < 0) return;
    const to: Record<string, number> = {
      ArrowRight: (at + 1) % buttons.length,
      ArrowDown: (at + 1) % buttons.length,
      ArrowLeft: (at - 1 + buttons.length) % buttons.length,
      ArrowUp: (at - 1 + buttons.length) % buttons.length,
      Home: 0,
      End: buttons.length - 1,
    };
    if (event.key === ' ' || event.key === 'Enter') {
      // Selected on release; a held Space must not scroll, nor Enter act twice.
      event.preventDefault();
      return;
    }
    const next = to[event.key];
    if (next === undefined) return;
    event.preventDefault();
    focusTab(buttons, next);
  }

  /** A tap on a tab item, also on the one already selected (the camera opens again). */
  tabClicked(tab: TabName): void {
    if (tab === 'camera') this.openCamera();
  }

  /**
   * Opens the camera; before the session is adopted the item's controller is not made yet (the albums tab
   * may already show its list), and the camera opens once it is.
   */
  private openCamera(): void {
    if (this.cameraItem) this.cameraItem.getPhoto();
    else this.cameraAsked = true;
  }

  ngAfterViewInit(): void {
    if (this.host) void tabStops(this.host, this.selected);
  }

  ngOnDestroy(): void {
    for (const remove of this.removers) remove();
    this.removers = [];
  }
}

function tabButtons(host: HTMLElement): HTMLElement[] {
  return Array.from(host.querySelectorAll<HTMLElement>('ion-tab-bar ion-tab-button'));
}

/** The inner control of a tab item: the framework draws it without an address, so it takes no focus by itself. */
function tabControl(button: HTMLElement): HTMLElement | null {
  return button.shadowRoot?.querySelector<HTMLElement>('.button-native') ?? null;
}

/**
 * Makes the selected item the bar's one stop of Tab (the first item while none is selected); the others are
 * reached with the arrow keys.
 */
async function tabStops(host: HTMLElement, selected: string | undefined): Promise<void> {
  const buttons = tabButtons(host);
  await Promise.all(
    buttons.map((b) => (b as HTMLElement & { componentOnReady?: () => Promise<unknown> }).componentOnReady?.()),
  );
  const chosen = buttons.findIndex(
    (b) => b.getAttribute('tab') === selected || (b as HTMLElement & { tab?: string }).tab === selected,
  );
  buttons.forEach((button, i) => {
    const control = tabControl(button);
    if (control) control.tabIndex = i === (chosen < 0 ? 0 : chosen) ? 0 : -1;
  });
}

function focusTab(buttons: HTMLElement[], index: number): void {
  buttons.forEach((button, i) => {
    const control = tabControl(button);
    if (control) control.tabIndex = i === index ? 0 : -1;
  });
  tabControl(buttons[index])?.focus();
}
