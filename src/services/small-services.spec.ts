/*
 * Covers several small units that need no back end: prefix matching of texts, the geocoding
 * settings record, the lookup of an album's creator and navigation by state name. Platform and
 * navigation are replaced by recording fakes, and `handleParseError` by a spy. Album records are
 * hand-made stubs, so each test decides how the member query ends.
 */
import type Parse from 'parse';
import type { AlbumFields } from '../../server/schema/records';
import { TestBed } from '@angular/core/testing';
import { APP_SETTINGS } from '../platform/app-settings';
import { RootScope } from '../core/root-scope';
import { getAlbumCreator } from './album-members';
import { handleParseError } from './handle-parse-error';
import { handleStateTransitions } from './handle-state-transitions';
import { setGeoCodeAPIKey } from './set-geo-code-api-key';
import { StringCompare } from './string-compare';
import { FakeNavigation, provideServiceTestDoubles } from './testing/service-test-bed';

describe('small service units', () => {
  let handOn: ReturnType<typeof vi.fn>;

  beforeEach(() => {
    handOn = vi.fn();
    TestBed.configureTestingModule({
      providers: [provideServiceTestDoubles(), { provide: handleParseError, useValue: handOn }],
    });
  });

  // Both texts get the same marker character in front, so a match can only be at the start.
  // "Holidays in summer" contains "summer", but not directly after the marker, hence false. An
  // empty second text leaves the bare marker, which is found in any first text, and 42 is compared
  // as "42".
  it.each([
    ['Summer holidays', 'summer', true],
    ['summer', 'SUMMER', true],
    ['Summer', '', true],
    ['', 'a', false],
    ['Holidays in summer', 'summer', false],
    [42, '4', true],
  ])('compareStr(%j, %j) is %s', (a, b, expected) => {
    expect(new StringCompare().compareStr(a, b)).toBe(expected);
  });

  it('setGeoCodeAPIKey stores the settings as apiParameter and answers the record of its own call', async () => {
    const settings = TestBed.inject(APP_SETTINGS);
    const rootScope = TestBed.inject(RootScope);
    const set = TestBed.inject(setGeoCodeAPIKey);
    const first = await set();
    const second = await set();
    expect(second).toEqual({ apiKey: settings.geocodeApiKey, result_type: settings.geocodeResultType });
    expect(rootScope.apiParameter).toBe(second);
    // Each call builds a new record, so an earlier caller's copy is not the object now in the
    // scope, though the contents are equal.
    expect(first).not.toBe(second);
    expect(first).toEqual(second);
  });

  describe('getAlbumCreator', () => {
    // Stubs just the chain `relation('members').query().first()`. Asking for another relation
    // gives undefined, so the chained `query()` would throw and the test would fail.
    const albumWithFirstMember = (first: () => Promise<unknown>) =>
      ({
        relation: (key: string) => (key === 'members' ? { query: () => ({ first }) } : undefined),
      }) as unknown as Parse.Object<AlbumFields>;

    it('answers nothing, without rejecting, when the member relation is empty', async () => {
      TestBed.inject(RootScope).currentAlbumId = albumWithFirstMember(async () => undefined);
      await expect(TestBed.inject(getAlbumCreator)()).resolves.toBeUndefined();
    });

    it('hands a failure on and rejects with it', async () => {
      const error = { code: 209 };
      TestBed.inject(RootScope).currentAlbumId = albumWithFirstMember(() => Promise.reject(error));
      // Compared by identity: the caller gets the very error that `handleParseError` received, not
      // a wrapped copy.
      await expect(TestBed.inject(getAlbumCreator)()).rejects.toBe(error);
      expect(handOn).toHaveBeenCalledWith(error);
    });

    it('acts on the album it is given, whatever the app-wide scope holds meanwhile', async () => {
      const creator = { id: 'owner1' };
      const shown = albumWithFirstMember(async () => creator);
      // The scope holds a different album with a different first member, so falling back to it
      // would give the wrong creator.
      TestBed.inject(RootScope).currentAlbumId = albumWithFirstMember(async () => ({ id: 'someone else' }));
      await expect(TestBed.inject(getAlbumCreator)(shown)).resolves.toBe(creator);
    });

    it('refuses with a clear error when no album is chosen', async () => {
      TestBed.inject(RootScope).currentAlbumId = undefined;
      await expect(TestBed.inject(getAlbumCreator)()).rejects.toThrow('No album chosen for its creator');
    });
  });

  it('handleStateTransitions navigates by name with the transition options', () => {
    // The fourth argument does not stay separate: it ends up as `transition` inside the options,
    // next to `reload`.
    TestBed.inject(handleStateTransitions)('tab.home', { a: '1' }, { reload: true }, { direction: 'left' });
    expect(TestBed.inject(FakeNavigation).goes).toEqual([
      { name: 'tab.home', params: { a: '1' }, options: { reload: true, transition: { direction: 'left' } } },
    ]);
  });
});
