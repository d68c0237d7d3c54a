import { Type, inject } from '@angular/core';
import { ActivatedRouteSnapshot, ResolveFn, Route, Routes } from '@angular/router';
import { EARLY_START_STATE } from './first-screen';
import { closeTopOverlayFirst } from './overlay-back';
import { SessionAdoption } from '../core/session-adoption';
import { RELOAD_PARAM } from '../core/state';
import { STATE_RESOLVERS, type StateParams } from '../core/state-resolvers';
import { type ControllerName, FALLBACK_STATE, STATES, type StateDef, parentName, statePath } from '../core/states';
import { loadPart } from '../platform/module-loader';

/**
 * The screen controller class of each controller name of the states table,
 * loaded when a state first needs it so the first page does not wait for
 * every screen's code.
 */
export const CONTROLLERS: Record<ControllerName, () => Promise<Type<unknown>>> = {
  AlbumListController: () =>
    loadPart(() => import('../albums/album-list.controller')).then((m) => m.AlbumListController),
  MomentsController: () =>
    loadPart(() => import('../album-photos/moments.controller')).then((m) => m.MomentsController),
  SharedFriendsController: () =>
    loadPart(() => import('../sharing/shared-friends.controller')).then((m) => m.SharedFriendsController),
  AlbumDetailEditController: () =>
    loadPart(() => import('../albums/album-detail-edit.controller')).then((m) => m.AlbumDetailEditController),
  AlbumSelectionController: () =>
    loadPart(() => import('../albums/album-selection.controller')).then((m) => m.AlbumSelectionController),
  NewContactController: () =>
    loadPart(() => import('../sharing/new-contact.controller')).then((m) => m.NewContactController),
  NewSettingsController: () =>
    loadPart(() => import('../accounts/new-settings.controller')).then((m) => m.NewSettingsController),
  AlbumCreationController: () =>
    loadPart(() => import('../albums/album-creation.controller')).then((m) => m.AlbumCreationController),
  FeedController: () => loadPart(() => import('../activity/feed.controller')).then((m) => m.FeedController),
  NotificationController: () =>
    loadPart(() => import('../activity/notification.controller')).then((m) => m.NotificationController),
  CameraTabCtrl: () => loadPart(() => import('../upload/camera-tab.controller')).then((m) => m.CameraTabCtrl),
  MainController: () => loadPart(() => import('./main.controller')).then((m) => m.MainController),
  SettingController: () => loadPart(() => import('../activity/setting.controller')).then((m) => m.SettingController),
  LoginController: () => loadPart(() => import('../accounts/login.controller')).then((m) => m.LoginController),
  SignUpController: () => loadPart(() => import('../accounts/sign-up.controller')).then((m) => m.SignUpController),
  HelpController: () => loadPart(() => import('../accounts/help.controller')).then((m) => m.HelpController),
  SplashViewController: () => loadPart(() => import('./splash-view.controller')).then((m) => m.SplashViewController),
};

/** A state's parameters as its resolver gets them: the ones it takes, as text. */
function stateParams(def: StateDef, route: ActivatedRouteSnapshot): StateParams {
  const params: StateParams = {};
  for (const key of def.params) {
    const value = route.params[key];
    if (value !== undefined && key !== RELOAD_PARAM) params[key] = String(value);
  }
  return params;
}

function resolverOf(def: StateDef): ResolveFn<unknown> {
  const token = STATE_RESOLVERS[def.resolve!.resolver];
  return (route) => inject(token)(stateParams(def, route));
}

/**
 * While a kept session is being adopted behind the first screen, any other
 * screen opens once it has been (it reads the signed-in user).
 */
export function afterSessionAdoption(): Promise<boolean> | boolean {
  const pending = inject(SessionAdoption).pending;
  return pending ? pending.then(() => true) : true;
}

/** The early first screen and its tab bar wait for nothing: they do the waiting themselves. */
const SHOWN_BEFORE_ADOPTION = new Set(['tab', EARLY_START_STATE]);

function routeOf(def: StateDef, children?: Routes): Route {
  const route: Route = {
    path: def.url,
    data: { stateName: def.name, page: def.page, cache: def.cache !== false, resolveKey: def.resolve?.key },
  };
  if (def.name === 'tab') route.loadComponent = () => loadPart(() => import('./tabs.page')).then((m) => m.TabsPage);
  else if (def.controller) route.loadComponent = CONTROLLERS[def.controller];
  // A step back with an overlay open closes the overlay, not the screen.
  route.canDeactivate = [closeTopOverlayFirst];
  if (!SHOWN_BEFORE_ADOPTION.has(def.name)) route.canActivate = [afterSessionAdoption];
  if (def.resolve) route.resolve = { [def.resolve.key]: resolverOf(def) };
  if (children) route.children = children;
  return route;
}

/**
 * The states table as routes. Children of `tab` and `sideMenu` nest under
 * their parent's page; `tab` is abstract (no page of its own: `#/tab` alone
 * matches nothing), while `sideMenu` shows its shell with an empty centre
 * pane at `#/main`. Every other address leads to the loading page.
 */
export function buildRoutes(states: readonly StateDef[] = STATES): Routes {
  const childrenOf = (parent: string) => states.filter((s) => parentName(s.name) === parent);
  const routes: Routes = [];
  for (const def of states) {
    if (parentName(def.name) !== undefined) continue;
    const kids = childrenOf(def.name).map((child) => routeOf(child));
    if (def.name === 'sideMenu') kids.unshift({ path: '', pathMatch: 'full', children: [] });
    routes.push(routeOf(def, kids.length > 0 ? kids : undefined));
  }
  routes.push({ path: '', pathMatch: 'full', redirectTo: statePath(FALLBACK_STATE).slice(1) });
  routes.push({ path: '**', redirectTo: statePath(FALLBACK_STATE).slice(1) });
  return routes;
}

export const routes: Routes = buildRoutes();
