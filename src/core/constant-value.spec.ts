/*
 * Checks the app's constants under chosen settings and chosen device platforms. `build` lays a
 * test's settings over the global ones, puts a fake platform beside them and lets the injector
 * make `ConstantValue`, so addresses and platform facts are worked out by the real constructor.
 * The tests then read members of that object, while the device platform table calls
 * `platformFacts` directly. Stored names are pinned literally, because rows and entries already on
 * a device are compared with them.
 */
import { TestBed } from '@angular/core/testing';
import { Platform } from './ionic/provide';
import { APP_SETTINGS, AppSettings } from '../platform/app-settings';
import { ConstantValue, platformFacts } from './constant-value';

/**
 * `is` answers from the same list that `platforms()` returns, so the two cannot disagree. List
 * order matters for the fallback alone, which takes the first name that is neither 'android' nor
 * 'ios'.
 */
function fakePlatform(platforms: string[]) {
  return { is: (name: string) => platforms.includes(name), platforms: () => platforms };
}

/**
 * A setting the test does not pass keeps its value from `globalThis.appSettings`. Call this once
 * per test: TestBed refuses new configuration after its first `inject`.
 */
function build(settings: Partial<AppSettings>, platforms = ['desktop']): ConstantValue {
  TestBed.configureTestingModule({
    providers: [
      { provide: APP_SETTINGS, useValue: { ...globalThis.appSettings!, ...settings } },
      { provide: Platform, useValue: fakePlatform(platforms) },
    ],
  });
  return TestBed.inject(ConstantValue);
}

describe('ConstantValue', () => {
  it('takes the deployment addresses and the push channel from the settings', () => {
    const constants = build({
      origin: 'https://albums.example.org',
      termsOfUseURL: 'https://legal.example.org/terms',
      privacyPolicyURL: '/pages/privacy.html',
      hostedImagesUrl: 'https://cdn.example.org/img/',
      pushChannel: 'albumsChannel',
    });
    // An address that starts with a scheme is kept as it stands.
    expect(constants.termsOfUseURL).toBe('https://legal.example.org/terms');
    // This setting has no scheme, so it is joined to the origin.
    expect(constants.privacyPolicyURL).toBe('https://albums.example.org/pages/privacy.html');
    // The slash at the end of the images address is cut off before the file name is added, which
    // leaves a single slash between them.
    expect(constants.hosted_albumCoverImage).toBe('https://cdn.example.org/img/default-album-cover.png');
    expect(constants.hosted_albumThumbnail.startsWith('https://cdn.example.org/img/')).toBe(true);
    expect(constants.hosted_profileImage.startsWith('https://cdn.example.org/img/')).toBe(true);
    expect(constants.pushChannel).toBe('albumsChannel');
  });

  it('serves the legal pages and default pictures from the origin when the settings leave them out', () => {
    // The origin ends in a slash and the default paths begin with one. Both are trimmed before
    // joining, so the result holds 4000/legal and not 4000//legal. The test relies on the global
    // settings leaving these addresses out.
    const constants = build({ origin: 'http://127.0.0.1:4000/' });
    expect(constants.termsOfUseURL).toBe('http://127.0.0.1:4000/legal/terms.html');
    expect(constants.privacyPolicyURL).toBe('http://127.0.0.1:4000/legal/privacy.html');
    expect(constants.hosted_albumCoverImage).toBe('http://127.0.0.1:4000/img/default-album-cover.png');
  });

  // These values are stored in the local queue tables and in local storage and
  // compared again after an update of the app: changing one loses queued work.
  it('keeps the stored values of earlier versions', () => {
    const c = build({});
    expect([c.notStarted, c.inProgress, c.done, c.error, c.EMAIL, c.byName, c.byDate]).toEqual([
      'notStarted',
      'inProgress',
      'done',
      'error',
      'EMAIL',
      'name',
      'createdAt',
    ]);
    expect([c.momentsTable, c.contactsTable, c.albumToUploadTable]).toEqual(['Moments', 'Contacts', 'AlbumToUpload']);
    expect(c.retryCount).toBe(3);
  });

  it('keeps every compared group pairwise distinct, and no-value keys apart from all of them', () => {
    const c = build({});
    const groups = {
      statuses: [c.notStarted, c.inProgress, c.done, c.error],
      modes: [c.newAlbum, c.newCameraAlbum, c.newSelectAlbum, c.updateAlbum, c.imageNotSelected, c.shareAlbum],
      sorts: [c.byName, c.byDate],
      views: [
        c.gridView,
        c.mostLeastRecentlyAdd,
        c.momentCaptureOldest,
        c.momentCatpureNewest,
        c.momentLocation,
        c.momentLocation_Old,
        c.sortByLikesOnPhoto,
      ],
      tables: [c.momentsTable, c.contactsTable, c.albumToUploadTable],
    };
    for (const [name, values] of Object.entries(groups)) {
      // A set drops duplicates, so two equal values in a group make its size smaller than the
      // list. The second argument puts the group's name in the failure message.
      expect(new Set(values).size, name).toBe(values.length);
      expect(values.includes(c.sortByCommentsOnPhoto as never), name).toBe(false);
    }
    expect(c.sortByCommentsOnPhoto).toBe(c.networkType);
    expect(c.newAlbumObject).toBeUndefined();
    expect(c.isAndroid).toBeUndefined();
  });

  it('treats a value written to local storage with no value as absent', () => {
    const c = build({});
    // Web storage turns what it is given into text, so `undefined` comes back as the nine-letter
    // word and not as null.
    localStorage.setItem('probe', undefined as unknown as string);
    expect(localStorage.getItem('probe')).toBe(c.undefinedString);
    expect(localStorage.getItem('probe')).toBe(c.undefined);
    localStorage.removeItem('probe');
  });

  it('lets the album hand-over slot be written', () => {
    const c = build({});
    const marker = c.albumId;
    c.albumId = 'album42';
    // The value is read through a second `inject`, which shows that the write reached the one
    // shared instance and not a private copy.
    expect(TestBed.inject(ConstantValue).albumId).toBe('album42');
    c.albumId = marker;
  });

  describe('device platform', () => {
    // The last two rows take the fallback: a list with 'desktop' gives that name, and an empty
    // list gives 'browser'.
    it.each([
      { platforms: ['iphone', 'ios', 'mobile', 'hybrid'], platForm: 'ios', is_IOS: true, is_Android: false },
      { platforms: ['android', 'capacitor', 'hybrid', 'mobile'], platForm: 'android', is_IOS: false, is_Android: true },
      { platforms: ['desktop'], platForm: 'desktop', is_IOS: false, is_Android: false },
      { platforms: [], platForm: 'browser', is_IOS: false, is_Android: false },
    ])('$platforms', ({ platforms, platForm, is_IOS, is_Android }) => {
      const facts = platformFacts(fakePlatform(platforms));
      expect(facts).toMatchObject({ platForm, is_IOS, is_Android });
      expect(facts.platForm === facts.android).toBe(is_Android);
      expect(facts.platForm === facts.iOS).toBe(is_IOS);
    });

    it('is read from the screen framework when the constants are built', () => {
      // The facts are copied into fields during construction, so the platform has to be provided
      // before the first `inject`.
      const c = build({}, ['android', 'mobile']);
      expect(c.platForm).toBe(c.android);
      expect(c.is_Android).toBe(true);
      expect(c.is_IOS).toBe(false);
    });
  });
});
