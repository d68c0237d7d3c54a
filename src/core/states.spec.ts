/*
 * Pins down the table of navigation states and what is derived from it: addresses, tab items, the
 * choice between copies of a screen, and the routes built for the router. A screen can exist as
 * several states, one per tab that opens it and one outside the tabs, and much of the checking is
 * that these copies agree and that the right one is picked. The exact counts make adding or
 * removing a state a deliberate change here too.
 */
import {
  CONTACTS_PARAMS,
  FORM_PARAMS,
  SCREENS,
  STATES,
  TAB_ITEMS,
  copyFor,
  statePath,
  stateByName,
  tabOfAddressPart,
  tabOfState,
} from './states';
import { buildRoutes } from '../shell/app.routes';

describe('the states table', () => {
  it('registers 44 distinct states, each child after its parent', () => {
    expect(STATES).toHaveLength(44);
    const names = STATES.map((s) => s.name);
    expect(new Set(names).size).toBe(44);
    // The parent is the name up to its last dot: `tab.home` has to come after `tab`, while a name
    // without a dot has no parent to check.
    names.forEach((name, i) => {
      const parent = name.includes('.') ? name.slice(0, name.lastIndexOf('.')) : undefined;
      if (parent) expect(names.indexOf(parent)).toBeLessThan(i);
    });
  });

  it('holds each screen once per tab that opens it, and its copy outside the tabs, all served alike', () => {
    for (const [screen, copies] of Object.entries(SCREENS)) {
      const defs = Object.values(copies).map((name) => {
        const def = stateByName(name);
        expect(def, `${screen}: ${name}`).toBeDefined();
        return def!;
      });
      // The copies of `tabRoot` are the roots of the different tabs, not one screen repeated, so
      // they need only exist and are not compared with each other.
      if (screen === 'tabRoot') continue;
      expect(new Set(defs.map((d) => d.controller)).size, screen).toBe(1);
      // The lists are compared as JSON because a Set tells arrays apart by identity; a different
      // order of the same parameters would fail as well.
      expect(new Set(defs.map((d) => JSON.stringify(d.params))).size, screen).toBe(1);
      for (const [tab, name] of Object.entries(copies)) {
        if (tab !== 'outside') expect(tabOfState(name), name).toBe(tab);
        else expect(tabOfState(name), name).toBeUndefined();
      }
    }
  });

  // The last check rules out an on-enter action without a resolver. Entering
  // `tab.homeCollaborators` does not make the navigation service hide the loading indicator,
  // unlike the other 15 resolving states.
  it('gives 16 states a resolver and 15 of them the on-enter action; only the albums-tab collaborators copy lacks it', () => {
    const resolving = STATES.filter((s) => s.resolve);
    expect(resolving).toHaveLength(16);
    expect(resolving.filter((s) => s.onEnter === 'hideLoading')).toHaveLength(15);
    expect(resolving.filter((s) => !s.onEnter).map((s) => s.name)).toEqual(['tab.homeCollaborators']);
    expect(STATES.filter((s) => s.onEnter && !s.resolve)).toEqual([]);
  });

  // `key` is the name under which the route holds the resolved value, `resolver` the name of the
  // token that supplies it, so several states can share a key and differ in the source.
  it.each([
    ['tab.homeUpdateAlbumForm', FORM_PARAMS, 'getAlbumObj', 'albumObject'],
    ['createAlbumForm', FORM_PARAMS, 'getAlbumObj', 'albumObject'],
    ['tab.feedInviteContacts', CONTACTS_PARAMS, 'getUser', 'contactData_V2'],
    ['collaborators', [], 'getUser', 'sharedFriendsControllerInitialData'],
  ] as const)('%s takes %j and resolves %s from %s', (name, params, key, resolver) => {
    const def = stateByName(name)!;
    expect(def.params).toEqual(params);
    expect(def.resolve).toEqual({ key, resolver });
  });

  // Unset is kept apart from false: 4 states are true and 2 unset, which leaves 38 of the 44 with
  // another value.
  it('keeps the view cache of tab.feed, tab.feedInviteContacts, profileCompletion and loadingPage, and leaves tab and tab.camera unset', () => {
    expect(STATES.filter((s) => s.cache === true).map((s) => s.name)).toEqual([
      'tab.feed',
      'tab.feedInviteContacts',
      'profileCompletion',
      'loadingPage',
    ]);
    expect(STATES.filter((s) => s.cache === undefined).map((s) => s.name)).toEqual(['tab', 'tab.camera']);
  });

  // An address cannot be worked out from the state's name: `sideMenu` lies at `/main`, and its
  // child `testFeed` at `momentFeed`.
  it.each([
    ['tab.home', '/tab/home'],
    ['tab.homeAlbumPhotos', '/tab/homeAlbumPhotos'],
    ['welcome', '/welcome'],
    ['sideMenu', '/main'],
    ['sideMenu.albumPhotos', '/main/albumFeeds'],
    ['sideMenu.testFeed', '/main/momentFeed'],
  ])('puts %s at %s', (name, path) => {
    expect(statePath(name)).toBe(path);
  });

  it('names the four tab items with the addresses of their roots', () => {
    expect(TAB_ITEMS.map((i) => [i.title, i.address])).toEqual([
      ['Albums', '#/tab/home'],
      ['Activity', '#/tab/feed'],
      ['Notifications', '#/tab/notification'],
      ['Camera', '#/tab/camera'],
    ]);
    for (const item of TAB_ITEMS) expect('#' + statePath(`tab.${item.tab}`)).toBe(item.address);
  });

  // Matrix parameters do not affect the grouping, and a part that belongs to no known tab comes
  // back unchanged, as a group of its own.
  it.each([
    ['home', 'home'],
    ['homeAlbumPhotos', 'home'],
    ['feedCollaborators', 'feed'],
    ['notificationUpdateAlbumForm;newAlbum=updateAlbum;objectId=x', 'notification'],
    ['camera', 'camera'],
    ['nothingKnown', 'nothingKnown'],
  ])('groups the tab address part %s into the history of %s', (part, tab) => {
    expect(tabOfAddressPart(part)).toBe(tab);
  });
});

// What counts is which copy of the album photos screen is current, not merely the tab. `tab.feed`
// lies in the feed tab but is no such copy, so it gets the outside copy `collaborators`; with the
// outside branch off, a state without a match gets undefined.
describe('the rule of the current tab', () => {
  it.each([
    ['tab.feedAlbumPhotos', true, 'tab.feedCollaborators'],
    ['tab.homeAlbumPhotos', true, 'tab.homeCollaborators'],
    ['tab.notificationAlbumPhotos', true, 'tab.notificationCollaborators'],
    ['sideMenu.albumPhotos', true, 'collaborators'],
    ['sideMenu.albumPhotos', false, undefined],
    ['tab.feed', true, 'collaborators'],
  ] as const)('from %s (outside branch: %s) opens %s', (current, outside, expected) => {
    expect(copyFor(SCREENS.albumPhotos, SCREENS.collaborators, current, outside)).toBe(expected);
  });

  it('returns to the root of the tab the screen is shown in', () => {
    expect(copyFor(SCREENS.albumPhotos, SCREENS.tabRoot, 'tab.notificationAlbumPhotos', false)).toBe(
      'tab.notification',
    );
  });
});

describe('the routes of the table', () => {
  const routes = buildRoutes();

  it('nests the tab and side-menu children and ends with the fallback to the loading page', () => {
    const tab = routes.find((r) => r.path === 'tab')!;
    expect(tab.children).toHaveLength(27);
    expect(tab.children!.some((c) => c.path === '')).toBe(false);
    const main = routes.find((r) => r.path === 'main')!;
    expect(main.children!.map((c) => c.path)).toEqual(['', 'albumFeeds', 'momentFeed']);
    // The router takes the first route that matches, so the wildcard has to stay last or it would
    // swallow the routes after it.
    expect(routes.at(-1)).toEqual({ path: '**', redirectTo: 'loadingPage' });
  });

  // The resolve key stands in the route's data too, so code holding only the route can find the
  // resolved value without knowing the state.
  it('puts each resolver under its resolve key', () => {
    const form = routes.find((r) => r.path === 'updateAlbumForm')!;
    expect(Object.keys(form.resolve!)).toEqual(['getAlbumObj']);
    expect(form.data).toMatchObject({ stateName: 'updateAlbumForm', resolveKey: 'getAlbumObj', cache: false });
  });
});
