/*
 * The app's navigation states: one table, built once, read by the router
 * configuration (app.routes.ts), the `state` unit and the tests.
 *
 * Each content tab holds its own copy of every screen it can open, so a
 * screen opened from the activity tab stays in the activity tab's history.
 * A state's address is its name (`tab.homeAlbumPhotos` -> `#/tab/homeAlbumPhotos`),
 * except the side-menu shell, which lives under `#/main/...`. Parameters
 * travel inside the address as matrix parameters (`;newAlbum=updateAlbum`),
 * so they always arrive as text.
 */

/** The view slot a state's page is shown in. `host` is the root page's one unnamed slot. */
export type Slot = 'host' | 'home-tab' | 'feed-tab' | 'notification-tab' | 'camera-tab' | 'main';

/** The four tabs, named by the first address part after `#/tab/` of their roots. */
export type TabName = 'home' | 'feed' | 'notification' | 'camera';

export type ResolveKey = 'getUser' | 'getAlbumObj';
export type ResolverName = 'sharedFriendsControllerInitialData' | 'contactData_V2' | 'albumObject';

export type ControllerName =
  | 'AlbumListController'
  | 'MomentsController'
  | 'SharedFriendsController'
  | 'AlbumDetailEditController'
  | 'AlbumSelectionController'
  | 'NewContactController'
  | 'NewSettingsController'
  | 'AlbumCreationController'
  | 'FeedController'
  | 'NotificationController'
  | 'CameraTabCtrl'
  | 'MainController'
  | 'SettingController'
  | 'LoginController'
  | 'SignUpController'
  | 'HelpController'
  | 'SplashViewController';

export type PageName =
  | 'tab bar page'
  | 'albums list page'
  | 'album photos page'
  | 'collaborators page'
  | 'edit-mode page'
  | 'album picker page'
  | 'contacts page'
  | 'settings page'
  | 'create form page'
  | 'update form page'
  | 'profile page'
  | 'activity page'
  | 'notifications page'
  | 'camera page'
  | 'side-menu page'
  | 'test feed page'
  | 'sign-in choice page'
  | 'e-mail sign-in page'
  | 'e-mail sign-up page'
  | 'profile completion page'
  | 'welcome slides page'
  | 'loading page';

/** Options of screen changes animated by the phone's native layer. Native transitions are off; they stay as data. */
export interface NativeTransition {
  type: string;
  direction?: 'left' | 'right' | 'up' | 'down';
  duration: number;
}

export interface NativeTransitions {
  forward: NativeTransition;
  backIOS?: NativeTransition;
  backAndroid?: NativeTransition;
}

export interface StateDef {
  readonly name: string;
  /** Address part relative to the parent's address. */
  readonly url: string;
  readonly slot: Slot;
  readonly controller: ControllerName | null;
  readonly page: PageName;
  /** Names of the parameters the state takes (values arrive as text). */
  readonly params: readonly string[];
  readonly resolve?: { readonly key: ResolveKey; readonly resolver: ResolverName };
  /** The on-enter action: hide the loading overlay once the resolver has settled. */
  readonly onEnter?: 'hideLoading';
  /** View cache: false = off, true = on, undefined = not given (counts as on). */
  readonly cache: boolean | undefined;
  readonly abstract?: true;
  readonly nativeTransitions?: NativeTransitions;
  readonly changeColor?: true;
}

/** Parameters of the eight album-form states. */
export const FORM_PARAMS = ['newAlbum', 'objectId', 'isCollaborator'] as const;
/** Parameters of the four invite-contacts states. */
export const CONTACTS_PARAMS = ['newAlbum', 'fromCameraNewAlbum', 'skipSharedFriendsScreen'] as const;

const FADE: NativeTransition = { type: 'fade', duration: 300 };
const SLIDE_LEFT: NativeTransition = { type: 'slide', direction: 'left', duration: 300 };
const SLIDE_RIGHT: NativeTransition = { type: 'slide', direction: 'right', duration: 300 };
const FLIP: NativeTransition = { type: 'flip', direction: 'left', duration: 400 };

const collaboratorsResolve = { key: 'getUser', resolver: 'sharedFriendsControllerInitialData' } as const;
const contactsResolve = { key: 'getUser', resolver: 'contactData_V2' } as const;
const formResolve = { key: 'getAlbumObj', resolver: 'albumObject' } as const;

/** Child of `tab`: its address part is the name after `tab.`. */
function tabChild(
  name: string,
  slot: Slot,
  controller: ControllerName,
  page: PageName,
  more: Partial<Omit<StateDef, 'name' | 'url' | 'slot' | 'controller' | 'page'>> = {},
): StateDef {
  return { name, url: name.slice('tab.'.length), slot, controller, page, params: [], cache: false, ...more };
}

/** Top-level state in the host slot: its address is its name. */
function top(name: string, controller: ControllerName, page: PageName, more: Partial<StateDef> = {}): StateDef {
  return { name, url: name, slot: 'host', controller, page, params: [], cache: false, ...more };
}

/** The 44 states, in the order of registration. */
export const STATES: readonly StateDef[] = [
  {
    name: 'tab',
    url: 'tab',
    slot: 'host',
    controller: null,
    page: 'tab bar page',
    params: [],
    cache: undefined,
    abstract: true,
  },
  tabChild('tab.home', 'home-tab', 'AlbumListController', 'albums list page', { nativeTransitions: { forward: FADE } }),
  tabChild('tab.homeAlbumPhotos', 'home-tab', 'MomentsController', 'album photos page', { changeColor: true }),
  tabChild('tab.homeCollaborators', 'home-tab', 'SharedFriendsController', 'collaborators page', {
    resolve: collaboratorsResolve,
  }),
  tabChild('tab.homeEditPhotos', 'home-tab', 'AlbumDetailEditController', 'edit-mode page'),
  tabChild('tab.homeChooseAlbum', 'home-tab', 'AlbumSelectionController', 'album picker page'),
  tabChild('tab.homeInviteContacts', 'home-tab', 'NewContactController', 'contacts page', {
    params: CONTACTS_PARAMS,
    resolve: contactsResolve,
    onEnter: 'hideLoading',
  }),
  tabChild('tab.homeSettings', 'home-tab', 'NewSettingsController', 'settings page'),
  tabChild('tab.homeCreateAlbumForm', 'home-tab', 'AlbumCreationController', 'create form page', {
    params: FORM_PARAMS,
    resolve: formResolve,
    onEnter: 'hideLoading',
    nativeTransitions: { forward: SLIDE_LEFT },
  }),
  tabChild('tab.homeUpdateAlbumForm', 'home-tab', 'AlbumCreationController', 'update form page', {
    params: FORM_PARAMS,
    resolve: formResolve,
    onEnter: 'hideLoading',
  }),
  tabChild('tab.homeProfile', 'home-tab', 'NewSettingsController', 'profile page', {
    nativeTransitions: { forward: SLIDE_LEFT, backIOS: SLIDE_RIGHT, backAndroid: SLIDE_RIGHT },
  }),
  tabChild('tab.feed', 'feed-tab', 'FeedController', 'activity page', {
    cache: true,
    nativeTransitions: { forward: FLIP },
  }),
  tabChild('tab.feedAlbumPhotos', 'feed-tab', 'MomentsController', 'album photos page', { changeColor: true }),
  tabChild('tab.feedEditPhotos', 'feed-tab', 'AlbumDetailEditController', 'edit-mode page'),
  tabChild('tab.feedChooseAlbum', 'feed-tab', 'AlbumSelectionController', 'album picker page'),
  tabChild('tab.feedCollaborators', 'feed-tab', 'SharedFriendsController', 'collaborators page', {
    resolve: collaboratorsResolve,
    onEnter: 'hideLoading',
  }),
  tabChild('tab.feedInviteContacts', 'feed-tab', 'NewContactController', 'contacts page', {
    params: CONTACTS_PARAMS,
    resolve: contactsResolve,
    onEnter: 'hideLoading',
    cache: true,
  }),
  tabChild('tab.feedCreateAlbumForm', 'feed-tab', 'AlbumCreationController', 'create form page', {
    params: FORM_PARAMS,
    resolve: formResolve,
    onEnter: 'hideLoading',
  }),
  tabChild('tab.feedUpdateAlbumForm', 'feed-tab', 'AlbumCreationController', 'update form page', {
    params: FORM_PARAMS,
    resolve: formResolve,
    onEnter: 'hideLoading',
  }),
  tabChild('tab.notification', 'notification-tab', 'NotificationController', 'notifications page', {
    nativeTransitions: { forward: FADE },
  }),
  tabChild('tab.notificationAlbumPhotos', 'notification-tab', 'MomentsController', 'album photos page', {
    changeColor: true,
  }),
  tabChild('tab.notificationEditPhotos', 'notification-tab', 'AlbumDetailEditController', 'edit-mode page'),
  tabChild('tab.notificationChooseAlbum', 'notification-tab', 'AlbumSelectionController', 'album picker page'),
  tabChild('tab.notificationCollaborators', 'notification-tab', 'SharedFriendsController', 'collaborators page', {
    resolve: collaboratorsResolve,
    onEnter: 'hideLoading',
  }),
  tabChild('tab.notificationInviteContacts', 'notification-tab', 'NewContactController', 'contacts page', {
    params: CONTACTS_PARAMS,
    resolve: contactsResolve,
    onEnter: 'hideLoading',
  }),
  tabChild('tab.notificationCreateAlbumForm', 'notification-tab', 'AlbumCreationController', 'create form page', {
    params: FORM_PARAMS,
    resolve: formResolve,
    onEnter: 'hideLoading',
  }),
  tabChild('tab.notificationUpdateAlbumForm', 'notification-tab', 'AlbumCreationController', 'update form page', {
    params: FORM_PARAMS,
    resolve: formResolve,
    onEnter: 'hideLoading',
  }),
  tabChild('tab.camera', 'camera-tab', 'CameraTabCtrl', 'camera page', { cache: undefined }),
  // The side-menu shell: reached only by its own address; not abstract.
  {
    name: 'sideMenu',
    url: 'main',
    slot: 'host',
    controller: 'MainController',
    page: 'side-menu page',
    params: [],
    cache: false,
  },
  {
    name: 'sideMenu.albumPhotos',
    url: 'albumFeeds',
    slot: 'main',
    controller: 'MomentsController',
    page: 'album photos page',
    params: [],
    cache: false,
  },
  {
    name: 'sideMenu.testFeed',
    url: 'momentFeed',
    slot: 'main',
    controller: 'SettingController',
    page: 'test feed page',
    params: [],
    cache: false,
  },
  top('signInChoice', 'LoginController', 'sign-in choice page'),
  top('emailSignIn', 'LoginController', 'e-mail sign-in page'),
  top('emailSignUp', 'SignUpController', 'e-mail sign-up page'),
  top('profileCompletion', 'SignUpController', 'profile completion page', { cache: true }),
  top('createAlbumForm', 'AlbumCreationController', 'create form page', {
    params: FORM_PARAMS,
    resolve: formResolve,
    onEnter: 'hideLoading',
  }),
  top('updateAlbumForm', 'AlbumCreationController', 'update form page', {
    params: FORM_PARAMS,
    resolve: formResolve,
    onEnter: 'hideLoading',
  }),
  top('inviteContacts', 'NewContactController', 'contacts page', {
    params: CONTACTS_PARAMS,
    resolve: contactsResolve,
    onEnter: 'hideLoading',
  }),
  top('editPhotos', 'AlbumDetailEditController', 'edit-mode page'),
  top('welcome', 'HelpController', 'welcome slides page'),
  top('loadingPage', 'SplashViewController', 'loading page', { cache: true }),
  top('chooseAlbum', 'AlbumSelectionController', 'album picker page'),
  top('collaborators', 'SharedFriendsController', 'collaborators page', {
    resolve: collaboratorsResolve,
    onEnter: 'hideLoading',
  }),
  top('settings', 'NewSettingsController', 'settings page'),
];

const BY_NAME = new Map(STATES.map((s) => [s.name, s]));

export function stateByName(name: string): StateDef | undefined {
  return BY_NAME.get(name);
}

export function parentName(name: string): string | undefined {
  const dot = name.lastIndexOf('.');
  return dot < 0 ? undefined : name.slice(0, dot);
}

/** The address path of a state, without parameters: `tab.homeAlbumPhotos` -> `/tab/homeAlbumPhotos`. */
export function statePath(name: string): string {
  const parts: string[] = [];
  for (let current: string | undefined = name; current !== undefined; current = parentName(current)) {
    const def = BY_NAME.get(current);
    if (!def) throw new Error(`Unknown navigation state: ${name}`);
    parts.unshift(def.url);
  }
  return '/' + parts.join('/');
}

/** Where an address that matches no state leads. */
export const FALLBACK_STATE = 'loadingPage';

const TAB_OF_SLOT: Partial<Record<Slot, TabName>> = {
  'home-tab': 'home',
  'feed-tab': 'feed',
  'notification-tab': 'notification',
  'camera-tab': 'camera',
};

/** The tab a state's page lives in, or undefined outside the tab bar. */
export function tabOfState(name: string): TabName | undefined {
  const def = BY_NAME.get(name);
  return def ? TAB_OF_SLOT[def.slot] : undefined;
}

const TAB_OF_ADDRESS_PART = new Map<string, TabName>(
  STATES.filter((s) => parentName(s.name) === 'tab').map((s) => [s.url, TAB_OF_SLOT[s.slot]!]),
);

/**
 * The tab of an address part under `#/tab/` (`homeAlbumPhotos` or
 * `homeUpdateAlbumForm;newAlbum=x` -> `home`). Unknown parts keep their own
 * name, so they form a history of their own.
 */
export function tabOfAddressPart(part: string): string {
  const bare = part.split(';')[0];
  return TAB_OF_ADDRESS_PART.get(bare) ?? bare;
}

/** The tab bar's four items, in order. */
export const TAB_ITEMS: readonly { title: string; tab: TabName; address: string; slot: Slot }[] = [
  { title: 'Albums', tab: 'home', address: '#/tab/home', slot: 'home-tab' },
  { title: 'Activity', tab: 'feed', address: '#/tab/feed', slot: 'feed-tab' },
  { title: 'Notifications', tab: 'notification', address: '#/tab/notification', slot: 'notification-tab' },
  { title: 'Camera', tab: 'camera', address: '#/tab/camera', slot: 'camera-tab' },
];

/** The copies of one screen: one per content tab that can open it, and one outside the tabs. */
export interface ScreenCopies {
  readonly home?: string;
  readonly feed?: string;
  readonly notification?: string;
  readonly outside?: string;
}

/** The screens that exist in more than one copy, plus the tab roots (a screen with one copy in one tab). */
export const SCREENS = {
  albumPhotos: {
    home: 'tab.homeAlbumPhotos',
    feed: 'tab.feedAlbumPhotos',
    notification: 'tab.notificationAlbumPhotos',
    outside: 'sideMenu.albumPhotos',
  },
  editPhotos: {
    home: 'tab.homeEditPhotos',
    feed: 'tab.feedEditPhotos',
    notification: 'tab.notificationEditPhotos',
    outside: 'editPhotos',
  },
  chooseAlbum: {
    home: 'tab.homeChooseAlbum',
    feed: 'tab.feedChooseAlbum',
    notification: 'tab.notificationChooseAlbum',
    outside: 'chooseAlbum',
  },
  collaborators: {
    home: 'tab.homeCollaborators',
    feed: 'tab.feedCollaborators',
    notification: 'tab.notificationCollaborators',
    outside: 'collaborators',
  },
  inviteContacts: {
    home: 'tab.homeInviteContacts',
    feed: 'tab.feedInviteContacts',
    notification: 'tab.notificationInviteContacts',
    outside: 'inviteContacts',
  },
  createAlbumForm: {
    home: 'tab.homeCreateAlbumForm',
    feed: 'tab.feedCreateAlbumForm',
    notification: 'tab.notificationCreateAlbumForm',
    outside: 'createAlbumForm',
  },
  updateAlbumForm: {
    home: 'tab.homeUpdateAlbumForm',
    feed: 'tab.feedUpdateAlbumForm',
    notification: 'tab.notificationUpdateAlbumForm',
    outside: 'updateAlbumForm',
  },
  settings: { home: 'tab.homeSettings', outside: 'settings' },
  profile: { home: 'tab.homeProfile' },
  albumList: { home: 'tab.home' },
  feed: { feed: 'tab.feed' },
  notifications: { notification: 'tab.notification' },
  /** The root of each content tab (a handler returning to its tab's root). */
  tabRoot: { home: 'tab.home', feed: 'tab.feed', notification: 'tab.notification' },
} as const satisfies Record<string, ScreenCopies>;

export type ContentTab = 'home' | 'feed' | 'notification';
const CONTENT_TABS: readonly ContentTab[] = ['home', 'feed', 'notification'];

/**
 * The rule of the current tab: when the current state is the copy of `own`
 * in one of the three content tabs, that tab; otherwise undefined (the screen
 * is shown outside the tabs).
 */
export function tabOfCopy(own: ScreenCopies, currentName: string | undefined): ContentTab | undefined {
  return CONTENT_TABS.find((tab) => own[tab] !== undefined && own[tab] === currentName);
}

/**
 * The copy of `target` that a handler of screen `own` opens while
 * `currentName` is shown: the target's copy in the same tab, else its copy
 * outside the tabs when the handler has that branch (`outside`), else none
 * (the handler does nothing).
 */
export function copyFor(
  own: ScreenCopies,
  target: ScreenCopies,
  currentName: string | undefined,
  outside = true,
): string | undefined {
  const tab = tabOfCopy(own, currentName);
  if (tab) return target[tab];
  return outside ? target.outside : undefined;
}
