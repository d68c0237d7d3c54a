/*
 * The bare Ionic tabs app the first-load bench compares the app with: an
 * ion-app with a side menu, four tabs, one list page, hash routing, built
 * with the same toolchain and versions as the app.
 */
import { Component, provideZoneChangeDetection } from '@angular/core';
import { bootstrapApplication } from '@angular/platform-browser';
import { RouteReuseStrategy, provideRouter, withHashLocation, type Routes } from '@angular/router';
import {
  IonApp,
  IonContent,
  IonHeader,
  IonIcon,
  IonItem,
  IonLabel,
  IonList,
  IonMenu,
  IonRouterOutlet,
  IonTabBar,
  IonTabButton,
  IonTabs,
  IonTitle,
  IonToolbar,
  IonicRouteStrategy,
  provideIonicAngular,
} from '@ionic/angular/standalone';
import { addIcons } from 'ionicons';
import { cameraOutline, imagesOutline, notificationsOutline, pulseOutline } from 'ionicons/icons';

/**
 * Puts up a small tabbed shell through the router. Bootstrapping renders the root component, whose
 * outlet receives the tabs page, and the tabs page in turn hosts the child page that the hash URL
 * selects. Tab names, child route paths and icon names are plain strings that must agree across
 * the route table and the tabs page. The pages hold only fixed data and make no requests of their
 * own.
 */
@Component({
  selector: 'app-list-page',
  imports: [IonHeader, IonToolbar, IonTitle, IonContent, IonList, IonItem, IonLabel],
  template: `
    <ion-header
      ><ion-toolbar><ion-title>Albums</ion-title></ion-toolbar></ion-header
    >
    <ion-content class="bare-list">
      <ion-list>
        @for (row of rows; track row) {
          <ion-item
            ><ion-label>Album {{ row }}</ion-label></ion-item
          >
        }
      </ion-list>
    </ion-content>
  `,
})
export class ListPage {
  /**
   * Counts from 1 to 12: index 0 gives 1 and index 11 gives 12. The values are distinct, so the
   * template can track rows by value.
   */
  readonly rows = Array.from({ length: 12 }, (_, i) => i + 1);
}

/**
 * Shared by three of the four tab routes, so its title is the same whichever of them is open.
 */
@Component({
  selector: 'app-empty-page',
  imports: [IonHeader, IonToolbar, IonTitle, IonContent],
  template: `<ion-header
      ><ion-toolbar><ion-title>Tab</ion-title></ion-toolbar></ion-header
    ><ion-content></ion-content>`,
})
export class EmptyPage {}

@Component({
  selector: 'app-tabs-page',
  imports: [IonTabs, IonTabBar, IonTabButton, IonIcon, IonLabel],
  template: `
    <ion-tabs>
      <ion-tab-bar slot="bottom">
        @for (tab of tabs; track tab.name) {
          <ion-tab-button [tab]="tab.name"
            ><ion-icon [name]="tab.icon"></ion-icon><ion-label>{{ tab.name }}</ion-label></ion-tab-button
          >
        }
      </ion-tab-bar>
    </ion-tabs>
  `,
})
export class TabsPage {
  /**
   * Each `name` is both the visible label and the child path that its button opens, so renaming
   * one means changing the route as well.
   */
  readonly tabs = [
    { name: 'list', icon: 'images-outline' },
    { name: 'feed', icon: 'pulse-outline' },
    { name: 'notes', icon: 'notifications-outline' },
    { name: 'camera', icon: 'camera-outline' },
  ];
  /**
   * Registers the icons before the template first renders. The camelCase keys also answer to
   * kebab-case names, so `imagesOutline` serves 'images-outline'; an unregistered name would make
   * ion-icon try to fetch an SVG file.
   */
  constructor() {
    addIcons({ imagesOutline, pulseOutline, notificationsOutline, cameraOutline });
  }
}

/**
 * The menu's `contentId` must equal the outlet's `id`, since that is how the menu finds the
 * content it slides over or moves.
 */
@Component({
  selector: 'app-root',
  imports: [IonApp, IonMenu, IonHeader, IonToolbar, IonTitle, IonContent, IonList, IonItem, IonRouterOutlet],
  template: `
    <ion-app>
      <ion-menu contentId="main">
        <ion-header
          ><ion-toolbar><ion-title>Menu</ion-title></ion-toolbar></ion-header
        >
        <ion-content
          ><ion-list><ion-item>Settings</ion-item></ion-list></ion-content
        >
      </ion-menu>
      <ion-router-outlet id="main"></ion-router-outlet>
    </ion-app>
  `,
})
export class AppComponent {}

/**
 * An empty path is a prefix of every URL, so both redirects need `pathMatch: 'full'` to apply only
 * when nothing is left to match. An empty hash goes to tabs/list, and so does a bare 'tabs'.
 * `loadComponent` resolves a class already in this module, so the list route goes through the
 * asynchronous path without fetching another chunk.
 */
const routes: Routes = [
  {
    path: 'tabs',
    component: TabsPage,
    children: [
      { path: 'list', loadComponent: () => Promise.resolve(ListPage) },
      { path: 'feed', component: EmptyPage },
      { path: 'notes', component: EmptyPage },
      { path: 'camera', component: EmptyPage },
      { path: '', pathMatch: 'full', redirectTo: 'list' },
    ],
  },
  { path: '', pathMatch: 'full', redirectTo: 'tabs/list' },
];

// IonicRouteStrategy goes with the Ionic outlet, which keeps earlier pages in its stack. The fixed
// 'ios' mode gives the same styling on every platform.
bootstrapApplication(AppComponent, {
  providers: [
    provideZoneChangeDetection({ eventCoalescing: true }),
    { provide: RouteReuseStrategy, useClass: IonicRouteStrategy },
    provideIonicAngular({ mode: 'ios' }),
    provideRouter(routes, withHashLocation()),
  ],
}).catch((error) => console.error(error));
