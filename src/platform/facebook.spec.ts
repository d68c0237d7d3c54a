/*
 * Checks the conversion of a Facebook log-in answer into the back end's form, and the browser
 * log-in built on local test accounts. The second suite queues an answer in the fake dialogs, and
 * a stubbed fetch records each address and plays the back end. Log-in has to come before a profile
 * request, because the bridge answers from the session it keeps.
 */
import { TestBed } from '@angular/core/testing';
import { BrowserFacebookBridge, GRAPH_PROFILE_PATH, facebookAuthData, localFacebookProfile } from './facebook';
import { FakeDialogs, provideFakePlatform } from './testing';

describe('facebookAuthData', () => {
  it.each([
    [3600, '2030-01-01T01:00:00.000Z'],
    ['60', '2030-01-01T00:01:00.000Z'],
    ['not a number', '2030-01-01T00:00:00.000Z'],
  ])('expires %j seconds after the answer', (expiresIn, expected) => {
    const now = Date.parse('2030-01-01T00:00:00.000Z');
    // The numeric id 42 must come out as the string '42'. An unreadable expiry counts as 0
    // seconds, so it gives `now` itself.
    expect(facebookAuthData({ userID: 42 as unknown as string, accessToken: 't', expiresIn }, now)).toEqual({
      id: '42',
      access_token: 't',
      expiration_date: expected,
    });
  });
});

describe('the browser Facebook stand-in', () => {
  let bridge: BrowserFacebookBridge;
  let dialogs: FakeDialogs;
  let fetched: string[];

  beforeEach(() => {
    TestBed.configureTestingModule({ providers: [provideFakePlatform()] });
    dialogs = TestBed.inject(FakeDialogs);
    bridge = TestBed.runInInjectionContext(() => new BrowserFacebookBridge());
    fetched = [];
    vi.stubGlobal(
      'fetch',
      vi.fn(async (url: string) => {
        fetched.push(url);
        // An hour ahead, so the bridge works out about 3600 seconds left.
        const expires = new Date(Date.now() + 3600_000).toISOString();
        return new Response(JSON.stringify({ id: 'fay', access_token: 'local-fb:fay:abc', expiration_date: expires }));
      }),
    );
  });

  afterEach(() => vi.unstubAllGlobals());

  it('signs in to the local account typed, with a token from the back end, and answers its profile', async () => {
    // The spaces must be trimmed before the id goes into the address, hence `id=fay` below.
    dialogs.nextPrompt(2, ' fay ');
    const answer = await bridge.login(['email']);
    expect(fetched).toEqual([`${globalThis.appSettings!.origin.replace(/\/+$/, '')}/local/facebook/token?id=fay`]);
    expect(answer.authResponse).toMatchObject({ userID: 'fay', accessToken: 'local-fb:fay:abc' });
    // The remaining time is rounded down from the running clock, so an exact 3600 could fail.
    expect(Number(answer.authResponse!.expiresIn)).toBeGreaterThan(3500);
    expect(await bridge.api(GRAPH_PROFILE_PATH, [])).toEqual(localFacebookProfile('fay'));
    await bridge.logout();
    await expect(bridge.api(GRAPH_PROFILE_PATH, [])).rejects.toThrow();
  });

  // Button 1 cancels even with an id typed; blanks trim to an empty id even with button 2.
  it.each([
    [1, 'fay'],
    [2, '  '],
  ])('rejects a prompt closed with button %i and text %j, asking nothing of the back end', async (button, text) => {
    dialogs.nextPrompt(button, text);
    await expect(bridge.login([])).rejects.toThrow();
    expect(fetched).toEqual([]);
  });
});
