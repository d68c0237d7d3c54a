import { Type, inject } from '@angular/core';
import { ActivatedRouteSnapshot, ResolveFn, Route, Routes } from '@angular/router';
import { HelpController } from '../accounts/help.controller';
import { LoginController } from '../accounts/login.controller';
import { NewSettingsController } from '../accounts/new-settings.controller';
import { SignUpController } from '../accounts/sign-up.controller';
import { FeedController } from '../activity/feed.controller';
import { NotificationController } from '../activity/notification.controller';
import { SettingController } from '../activity/setting.controller';
import { MomentsController } from '../album-photos/moments.controller';
import { AlbumCreationController } from '../albums/album-creation.controller';
import { AlbumDetailEditController } from '../albums/album-detail-edit.controller';
import { AlbumListController } from '../albums/album-list.controller';
import { AlbumSelectionController } from '../albums/album-selection.controller';
import { NewContactController } from '../sharing/new-contact.controller';
import { SharedFriendsController } from '../sharing/shared-friends.controller';
import { CameraTabCtrl } from '../upload/camera-tab.controller';
import { MainController } from './main.controller';
import { SplashViewController } from './splash-view.controller';
import { RELOAD_PARAM } from './state';
import { STATE_RESOLVERS, type StateParams } from './state-resolvers';
import { type ControllerName, FALLBACK_STATE, STATES, type StateDef, parentName, statePath } from './states';
import { TabsPage } from './tabs.page';

/** The screen controller class of each controller name of the states table. */
export const CONTROLLERS: Record<ControllerName, Type<unknown>> = {
  AlbumListController,
  MomentsController,
  SharedFriendsController,
  AlbumDetailEditController,
  AlbumSelectionController,
  NewContactController,
  NewSettingsController,
  AlbumCreationController,
  FeedController,
  NotificationController,
  CameraTabCtrl,
  MainController,
  SettingController,
  LoginController,
  SignUpController,
  HelpController,
  SplashViewController,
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

function routeOf(def: StateDef, children?: Routes): Route {
  const component = def.name === 'tab' ? TabsPage : def.controller ? CONTROLLERS[def.controller] : undefined;
  const route: Route = {
    path: def.url,
    data: { stateName: def.name, page: def.page, cache: def.cache !== false, resolveKey: def.resolve?.key },
  };
  if (component) route.component = component;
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
