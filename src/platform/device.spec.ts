/*
 * Checks the bridges that stand for the device around the app: platform name, opening addresses,
 * version, exit, badge and launch links. `TestBed` supplies the browser implementations, while the
 * rules for accepting an address run against `FakeOpenUrl`, which records what would be opened.
 * The exit and launch link tests change the real document and its address, so their suites put
 * those back after each test.
 */
import { TestBed } from '@angular/core/testing';
import { APP_EXITED_ELEMENT_ID, AppExitBridge } from './app-exit';
import { AppInfoBridge } from './app-info';
import { BadgeBridge } from './badge';
import { LAUNCH_LINK_MESSAGE, LaunchLinkBridge } from './launch-links';
import { OpenUrlBridge } from './open-url';
import { PlatformBridge, platformNameOf } from './platform';
import { FakeOpenUrl } from './testing';

describe('platform name', () => {
  // An unfamiliar name such as 'electron' falls back to 'browser', and 'ios' changes its capitals.
  it.each([
    ['android', 'android'],
    ['ios', 'iOS'],
    ['web', 'browser'],
    ['electron', 'browser'],
  ])('%s reads as %s', (capacitor, name) => {
    expect(platformNameOf(capacitor)).toBe(name);
  });

  it('a browser is neither phone and is ready once the page has loaded', async () => {
    const platform = TestBed.inject(PlatformBridge);
    expect([platform.name, platform.isAndroid, platform.isIOS]).toEqual(['browser', false, false]);
    await expect(platform.ready()).resolves.toBeUndefined();
  });
});

describe('OpenUrlBridge', () => {
  it.each([
    ['a store address', 'https://store.test/app?id=1', '_system', 'https://store.test/app?id=1'],
    [
      'a relative address, taken against the page',
      '/legal/store.html',
      '_blank',
      `${location.origin}/legal/store.html`,
    ],
  ])('opens %s', (_case, url, target, opened) => {
    const bridge = new FakeOpenUrl();
    expect(bridge.open(url, target as '_system', 'location=yes')).toBe(true);
    expect(bridge.opened).toEqual([{ url: opened, target, options: 'location=yes' }]);
  });

  // The leading space and mixed case show that comparing the raw start of the text is not enough;
  // the last entry cannot be parsed as a URL at all.
  it.each([
    'javascript:alert(1)',
    ' JavaScript:alert(1)',
    'data:text/html,<script>1</script>',
    'vbscript:x',
    'http://[',
  ])('refuses %s', (url) => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const bridge = new FakeOpenUrl();
    expect(bridge.open(url)).toBe(false);
    // The false result alone would not prove that nothing was opened.
    expect(bridge.opened).toEqual([]);
  });

  it('in a browser opens outside addresses in a new tab that cannot reach back', () => {
    // Returning null matches what `window.open` gives when `noopener` is set, so the bridge gets
    // no window handle here either.
    const open = vi.spyOn(window, 'open').mockReturnValue(null);
    TestBed.inject(OpenUrlBridge).open('https://store.test/app', '_system', 'location=yes');
    expect(open).toHaveBeenCalledWith('https://store.test/app', '_blank', 'location=yes,noopener');
  });
});

describe('browser stand-ins of the app itself', () => {
  // The notice and the attribute sit on the document itself, which `TestBed` does not reset. A
  // leftover notice would make `exitApp` return early and hide a failure to create one.
  afterEach(() => {
    document.getElementById(APP_EXITED_ELEMENT_ID)?.remove();
    document.documentElement.removeAttribute('data-app-exited');
  });

  it('the app version is the build version', async () => {
    // Both sides read the same global settings object, so it must be set before the test runs;
    // otherwise the `APP_SETTINGS` factory throws.
    await expect(TestBed.inject(AppInfoBridge).getVersion()).resolves.toBe(globalThis.appSettings!.appVersion);
  });

  it('exiting marks the app closed and covers the page', () => {
    vi.spyOn(console, 'info').mockImplementation(() => {});
    const exit = TestBed.inject(AppExitBridge);
    exit.exitApp();
    // The second call finds the notice by its id and returns before adding another, hence the
    // count of one below.
    exit.exitApp();
    expect(exit.exited).toBe(true);
    expect(document.documentElement.getAttribute('data-app-exited')).toBe('true');
    expect(document.querySelectorAll(`#${APP_EXITED_ELEMENT_ID}`)).toHaveLength(1);
  });

  it('the badge number shows in the page title and clearing restores it', async () => {
    document.title = 'Albums';
    const badge = TestBed.inject(BadgeBridge);
    await expect(badge.hasPermission()).resolves.toBe(true);
    await badge.set(3);
    // Setting 12 after 3 strips the old prefix first: '(3) Albums' becomes 'Albums', then '(12)
    // Albums', not '(12) (3) Albums'.
    await badge.set(12);
    expect([document.title, badge.value]).toEqual(['(12) Albums', 12]);
    await badge.clear();
    expect([document.title, badge.value]).toEqual(['Albums', 0]);
  });
});

describe('BrowserLaunchLinkBridge', () => {
  const start = '/?link=trelva%3A%2F%2Fshare%3Fid%3D1&x=2#/welcome';
  // The address has to be in place before the bridge is injected, since the test expects the link
  // to be gone as soon as injection returns.
  beforeEach(() => history.replaceState(null, '', start));
  afterEach(() => history.replaceState(null, '', '/'));

  it('takes the link of the address once, removes it, and holds it for the first callback', async () => {
    const links = TestBed.inject(LaunchLinkBridge);
    expect(location.search).toBe('?x=2');
    expect(location.hash).toBe('#/welcome');
    const heard: string[] = [];
    // The callback is registered after the link has left the address, so the bridge must have held
    // it in the meantime.
    links.onLaunchLink((url) => heard.push(url));
    await vi.waitFor(() => expect(heard).toEqual(['trelva://share?id=1']));
  });

  it('takes links posted by the app origin only', () => {
    // Drops the link set by `beforeEach`, which would otherwise reach `heard` as well.
    history.replaceState(null, '', '/');
    const links = TestBed.inject(LaunchLinkBridge);
    const heard: string[] = [];
    links.onLaunchLink((url) => heard.push(url));
    // `dispatchEvent` runs the listeners before it returns, so `heard` can be compared without
    // waiting.
    const post = (origin: string, url: string) =>
      window.dispatchEvent(new MessageEvent('message', { origin, data: { type: LAUNCH_LINK_MESSAGE, url } }));
    post('https://evil.test', 'trelva://evil');
    post(location.origin, 'trelva://verify?key=1');
    expect(heard).toEqual(['trelva://verify?key=1']);
  });
});
