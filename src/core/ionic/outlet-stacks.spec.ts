/*
 * Drives real outlets through the router's test harness to check what the stack helpers change in
 * the installed Ionic: which history a page joins, what is drawn after a page hook, and which
 * pages are dropped. Small components take the place of screens, one counting its live instances
 * and another its entries. Checks that follow a navigation poll until the outlet shows the
 * expected page, and the refusal cases pass a bare object that has no stack.
 */
import { Component, Directive, inject, type OnDestroy } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { provideRouter, type Routes } from '@angular/router';
import { RouterTestingHarness } from '@angular/router/testing';
import { IonRouterOutlet as IonRouterOutletBase } from '@ionic/angular/common';
import { Redraw } from '../redraw';
import { OutletPageStacks } from './outlet-stacks';
import { IonRouterOutlet } from './router-outlet';

/** Pages named after their tab's first page share its history: `homeAlbumPhotos` is `home`'s. */
const tabOf = (stackId: string) => (stackId.startsWith('home') ? 'home' : stackId);

@Directive({ selector: 'ion-router-outlet[testTabStacks]' })
class TestTabStacks {
  /**
   * The directive sits on the outlet's own element, so the injector hands it that outlet. Only
   * pages created after this call are regrouped: an earlier one would keep the name Ionic gave it.
   */
  constructor() {
    OutletPageStacks.groupBy(inject(IonRouterOutlet), tabOf);
  }
}

@Component({ selector: 'app-test-page', template: '<p>page</p>' })
class Page implements OnDestroy {
  /**
   * Static, so the count carries over between tests: a page left alive by an earlier one would
   * shift the exact numbers expected below.
   */
  static live = 0;
  constructor() {
    Page.live++;
  }
  ngOnDestroy(): void {
    Page.live--;
  }
}

@Component({
  selector: 'app-test-tabs',
  imports: [IonRouterOutlet, TestTabStacks],
  template: '<ion-router-outlet tabs="true" testTabStacks></ion-router-outlet>',
})
class Tabs {}

/**
 * The four pages are siblings under one parent, so a single outlet serves them all.
 * `/tab/homeAlbumPhotos` gets the name `homeAlbumPhotos` from Ionic, which `tabOf` turns into
 * `home`.
 */
const routes: Routes = [
  {
    path: 'tab',
    component: Tabs,
    children: ['home', 'homeAlbumPhotos', 'feed', 'feedCollaborators'].map((path) => ({ path, component: Page })),
  },
];

/** A page whose entry hook changes what it shows, as a screen's reload on entry does. */
@Component({ selector: 'app-test-counted-page', template: '<p class="entries">entered {{ entries }}</p>' })
class CountedPage {
  entries = 0;
  /**
   * A plain field is changed here, not a signal, so the new number reaches the template only if
   * something else marks the view.
   */
  ionViewWillEnter(): void {
    this.entries++;
  }
}

@Component({
  selector: 'app-test-shell',
  imports: [IonRouterOutlet],
  template: '<ion-router-outlet></ion-router-outlet>',
})
class Shell {}

describe('page hooks', () => {
  it('are drawn: a page kept by the outlet shows what its entry hook changed when it is shown again', async () => {
    // The redraw class needs the harness before it exists, so it reads it through this holder; a
    // call made earlier does nothing.
    const made: { harness?: RouterTestingHarness } = {};
    // The test's root is no bootstrapped component: asking every screen to be checked marks the harness's root.
    class HarnessRedraw extends Redraw {
      override all(): void {
        made.harness?.fixture.componentRef.changeDetectorRef.markForCheck();
      }
    }
    TestBed.configureTestingModule({
      providers: [
        { provide: Redraw, useClass: HarnessRedraw },
        provideRouter([
          {
            path: '',
            component: Shell,
            children: [
              { path: 'counted', component: CountedPage },
              { path: 'other', component: Page },
            ],
          },
        ]),
      ],
    });
    const harness = (made.harness = await RouterTestingHarness.create());
    const text = () => (harness.routeNativeElement?.querySelector('.entries')?.textContent ?? '').trim();
    await harness.navigateByUrl('/counted');
    await vi.waitFor(() => expect(text()).toBe('entered 1'));
    // Leaving and coming back must show the same instance: a newly made page would read `entered
    // 1` again, and a kept one that was not redrawn would too.
    await harness.navigateByUrl('/other');
    await harness.navigateByUrl('/counted');
    await vi.waitFor(() => expect(text()).toBe('entered 2'));
  });

  it('refuse an outlet without the page stack', () => {
    expect(() => OutletPageStacks.afterPageHooks({} as IonRouterOutletBase, () => undefined)).toThrow(/no page stack/);
  });
});

describe('the tab outlet grouping', () => {
  it('wraps the installed Ionic outlet, whose public history methods the tabs read', () => {
    expect(Object.getPrototypeOf(IonRouterOutlet.prototype)).toBe(IonRouterOutletBase.prototype);
    for (const method of ['getActiveStackId', 'getLastUrl', 'getRootView', 'canGoBack', 'pop']) {
      expect(typeof Reflect.get(IonRouterOutletBase.prototype, method), method).toBe('function');
    }
  });

  it('refuses an outlet without the page stack rather than mixing the histories', () => {
    expect(() => OutletPageStacks.groupBy({} as IonRouterOutletBase, tabOf)).toThrow(/no page stack/);
  });

  it('keeps one history per tab through the real outlet: pages join the tab the states name', async () => {
    TestBed.configureTestingModule({ providers: [provideRouter(routes)] });
    const harness = await RouterTestingHarness.create();
    // Looked up on each call, because the outlet exists only after the first navigation has
    // created `Tabs`.
    const outlet = () => harness.fixture.debugElement.query((node) => node.name === 'ion-router-outlet');
    const stacks = () => outlet().injector.get(IonRouterOutlet);
    const shown = (url: string) => vi.waitFor(() => expect(stacks().getLastUrl(stacks().getActiveStackId())).toBe(url));
    const open = async (url: string) => {
      await harness.navigateByUrl(url);
      await shown(url);
    };

    await open('/tab/home');
    await open('/tab/homeAlbumPhotos');
    // Ionic alone would give the copy a history of its own, with nothing to go back to.
    expect(stacks().getActiveStackId()).toBe('home');
    // The `home` history holds two pages, so one step back is possible.
    expect(stacks().canGoBack(1, 'home')).toBe(true);

    await open('/tab/feed');
    await open('/tab/feedCollaborators');
    expect(stacks().getActiveStackId()).toBe('feedCollaborators');
    // The home tab kept its own last page and root while another tab was shown.
    expect(stacks().getLastUrl('home')).toBe('/tab/homeAlbumPhotos');
    // The root is the first page of the history, while the last address is the page the tab would
    // return to.
    expect(stacks().getRootView('home')?.url).toBe('/tab/home');
    expect(stacks().getLastUrl('feed')).toBe('/tab/feed');

    // Dropping the kept pages leaves only the shown one, in every history.
    expect(Page.live).toBe(4);
    // Four pages are alive: two in `home`, one in `feed` and the shown one in `feedCollaborators`.
    // Dropping destroys three of them before it returns, so the count can be checked without
    // waiting.
    expect(OutletPageStacks.dropHidden(stacks())).toBe(true);
    expect(Page.live).toBe(1);
    expect(stacks().getLastUrl('home')).toBeUndefined();
    expect(stacks().getLastUrl('feed')).toBeUndefined();
    expect(stacks().getActiveStackId()).toBe('feedCollaborators');
    // Without a name the active history is asked, and its single page leaves nothing to go back
    // to.
    expect(stacks().canGoBack(1)).toBe(false);
  });
});
