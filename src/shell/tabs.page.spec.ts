/*
 * Checks when the tab bar page opens the camera and when it marks notifications read. The page is
 * built without rendering its template, so each test gets stub items and a stub tab strip in place
 * of the view's children. Tests then drive the page through taps, tab changes or the shared view
 * history, and count calls on the stubs.
 */
import { TestBed } from '@angular/core/testing';
import { provideRouter } from '@angular/router';
import type { AppTabs } from './tab-stacks';
import { TabsPage } from './tabs.page';
import { ViewHistory } from '../core/view-history';

describe('the tab bar page', () => {
  let getPhoto: ReturnType<typeof vi.fn>;
  let setReadFeeds: ReturnType<typeof vi.fn>;
  let selected: string[];
  let page: TabsPage;

  beforeEach(() => {
    TestBed.configureTestingModule({ providers: [provideRouter([])] });
    getPhoto = vi.fn();
    setReadFeeds = vi.fn();
    selected = [];
    page = TestBed.runInInjectionContext(() => new TabsPage());
    // Object.assign writes through setters, so a page that reacts to an item being set does so
    // here too.
    Object.assign(page, { cameraItem: { getPhoto }, notificationItem: { setReadFeeds } });
    page.tabs = {
      select: (tab: string) => void selected.push(tab),
      // The latest recorded selection counts as the current tab; before any selection it is
      // undefined.
      getSelected: () => selected.at(-1),
    } as unknown as AppTabs;
  });

  afterEach(() => page.ngOnDestroy());

  it.each([
    ['a selection by index (a swipe) of the camera tab', () => TestBed.inject(ViewHistory).selectTab(3), 1],
    ['a selection by index of another tab', () => TestBed.inject(ViewHistory).selectTab(2), 0],
    ['a tap on the camera item, also when it is selected already', () => page.tabClicked('camera'), 1],
    ['a tap on another item', () => page.tabClicked('feed'), 0],
  ])('%s opens the camera %i time(s)', (_label, act, times) => {
    act();
    expect(getPhoto).toHaveBeenCalledTimes(times);
  });

  it.each([
    ['opens the camera once the item is made', () => undefined, 1],
    ['another tab chosen meanwhile: the camera stays closed', () => page.tabWillChange('feed'), 0],
  ])('a tap on the camera item before its controller is made (session not adopted): %s', (_label, meanwhile, times) => {
    Object.assign(page, { cameraItem: undefined });
    page.tabClicked('camera');
    page.tabWillChange('camera');
    meanwhile();
    expect(getPhoto).not.toHaveBeenCalled();
    Object.assign(page, { cameraItem: { getPhoto } });
    // Setting the item a second time must not open the camera again: one tap gives one call,
    // however often the item is set.
    Object.assign(page, { cameraItem: { getPhoto } });
    expect(getPhoto).toHaveBeenCalledTimes(times);
  });

  it('marks the notifications read only when the notifications tab is left', () => {
    // Entering home, then notification, gives no call; only the move from notification to feed
    // does.
    page.tabWillChange('home');
    page.tabWillChange('notification');
    expect(setReadFeeds).not.toHaveBeenCalled();
    page.tabWillChange('feed');
    expect(setReadFeeds).toHaveBeenCalledTimes(1);
  });
});
