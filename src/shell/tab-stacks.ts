import { Component, ContentChild, ContentChildren, Directive, QueryList, ViewChild, inject } from '@angular/core';
import { IonTabs as IonTabsBase } from '@ionic/angular/common';
import { IonTab, IonTabBar } from '../core/ionic/tab-bar';
import { NavController } from '../core/ionic/provide';
import { OutletPageStacks } from '../core/ionic/outlet-stacks';
import { IonRouterOutlet } from '../core/ionic/router-outlet';
import { OutletRegistration } from './outlet-registration';
import { tabOfAddressPart } from '../core/states';

/**
 * Groups the pages of the tab bar's outlet into one history per tab.
 *
 * The framework names a page's history after the first address part below
 * `#/tab/`, which would give every screen copy (`homeAlbumPhotos`,
 * `feedCollaborators`, ...) a history of its own. Our addresses follow the
 * state names, so the history of a page is taken from the states table
 * instead: `homeAlbumPhotos` belongs to `home`, `feedCollaborators` to `feed`.
 */
@Directive({ selector: 'ion-router-outlet[appTabStacks]' })
export class TabStacks {
  constructor() {
    OutletPageStacks.groupBy(inject(IonRouterOutlet), tabOfAddressPart);
  }
}

/** Ionic's router-driven tabs, with the tab outlet's pages grouped by tab (TabStacks). */
@Component({
  selector: 'app-tabs',
  imports: [IonRouterOutlet, TabStacks, OutletRegistration],
  template: `
    <ng-content select="[slot=top]"></ng-content>
    <div class="tabs-inner" #tabsInner>
      <ion-router-outlet
        #outlet
        tabs="true"
        appTabStacks
        appOutlet="tabs"
        (stackWillChange)="onStackWillChange($event)"
        (stackDidChange)="onStackDidChange($event)"
      ></ion-router-outlet>
    </div>
    <ng-content></ng-content>
  `,
  styles: [
    ':host{display:flex;position:absolute;inset:0;flex-direction:column;width:100%;height:100%;contain:layout size style}',
    '.tabs-inner{position:relative;flex:1;contain:layout size style}',
  ],
})
export class AppTabs extends IonTabsBase {
  @ViewChild('outlet', { read: IonRouterOutlet, static: false }) outlet!: IonRouterOutlet;
  @ContentChild(IonTabBar, { static: false }) tabBar: IonTabBar | undefined;
  @ContentChildren(IonTabBar) tabBars!: QueryList<IonTabBar>;
  @ContentChildren(IonTab) tabs!: QueryList<IonTab>;

  constructor() {
    super(inject(NavController));
  }
}
