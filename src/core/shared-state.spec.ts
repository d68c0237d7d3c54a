/*
 * Checks the small services through which screens share state. The sort choice is the one kept in
 * local storage, so its tests look at the stored text as well as at the answer. The other holders
 * keep their value in memory and come in two kinds: record holders hand out one lasting object
 * whose field changes, value holders hand out the very value last set. Two tables drive the same
 * steps over each kind, and the first sort test depends on running before any other test writes to
 * storage.
 */
import type Parse from 'parse';
import type { AlbumFields } from '../../server/schema/records';
import { TestBed } from '@angular/core/testing';
import {
  AlbumSharedState,
  DEFAULT_SORT_CHOICE,
  Emailverify,
  GetSelectMoments,
  PhotoUploadingStatus,
  SORT_CHOICE_KEY,
  SetPlatform,
  SharebyAlbumdetail,
  SharebyAlbumdetailbygesture,
  SharedAllalbumdata,
  SharedProperties,
  SharedUserInfo,
  ShareingDataToLocalDB,
  SinUpErrorData,
  SortindNameDate,
  storeDefaultSortChoice,
} from './shared-state';

/**
 * A Storage kept in a map, so a test can choose the starting entries without touching the real
 * local storage.
 */
function memoryStorage(initial: Record<string, string> = {}): Storage {
  const map = new Map(Object.entries(initial));
  return {
    get length() {
      return map.size;
    },
    clear: () => map.clear(),
    // A missing key gives null, not undefined, as the browser's storage does; code that tests for
    // null depends on it.
    getItem: (key) => map.get(key) ?? null,
    key: (index) => [...map.keys()][index] ?? null,
    removeItem: (key) => void map.delete(key),
    // Values become text as in real storage, so a number 5 would be read back as '5'.
    setItem: (key, value) => void map.set(key, String(value)),
  };
}

describe('sort choice (sortindNameDate)', () => {
  // Must run first: it sees what loading the module did to a fresh storage.
  it('is stored as the default when the module loads on a first start', () => {
    expect(localStorage.getItem(SORT_CHOICE_KEY)).toBe(JSON.stringify(DEFAULT_SORT_CHOICE));
    expect(TestBed.inject(SortindNameDate).getDateAndNameSorting()).toEqual({ data: 'name', data1: false });
  });

  it('writes the default only when nothing is stored', () => {
    // Nothing stored: the default must be written, in exactly this text.
    const fresh = memoryStorage();
    storeDefaultSortChoice(fresh);
    expect(fresh.getItem(SORT_CHOICE_KEY)).toBe('{"data":"name","data1":false}');

    // A choice that differs from the default in both fields, so overwriting either one would show.
    const chosen = memoryStorage({ [SORT_CHOICE_KEY]: '{"data":"createdAt","data1":true}' });
    storeDefaultSortChoice(chosen);
    expect(chosen.getItem(SORT_CHOICE_KEY)).toBe('{"data":"createdAt","data1":true}');
  });

  it('keeps a stored choice across a restart', () => {
    TestBed.inject(SortindNameDate).setDateAndNameSorting('createdAt', true);
    expect(localStorage.getItem(SORT_CHOICE_KEY)).toBe('{"data":"createdAt","data1":true}');

    // Throws away the service instance, so the one injected below can know the choice only from
    // local storage.
    TestBed.resetTestingModule();
    storeDefaultSortChoice(); // what the next start's module load does
    expect(TestBed.inject(SortindNameDate).getDateAndNameSorting()).toEqual({ data: 'createdAt', data1: true });
  });

  it('answers the fallback after local storage was cleared, until a choice is stored again', () => {
    const sort = TestBed.inject(SortindNameDate);
    sort.setDateAndNameSorting('createdAt', false);
    localStorage.clear();
    const first = sort.getDateAndNameSorting();
    expect(first).toEqual(DEFAULT_SORT_CHOICE);
    first.data = 'changed by a caller';
    expect(sort.getDateAndNameSorting()).toEqual(DEFAULT_SORT_CHOICE);
    // Answering the fallback does not write it, so the key stays absent until a choice is set.
    expect(localStorage.getItem(SORT_CHOICE_KEY)).toBeNull();

    sort.setDateAndNameSorting('name', false);
    expect(sort.getDateAndNameSorting()).toEqual({ data: 'name', data1: false });
  });

  // The first text does not parse at all; the other three are valid JSON but give a text, null and
  // a list, none of them a record with the two fields.
  it.each(['not json {', '"a text"', 'null', '[1,2]'])(
    'answers the fallback for the unreadable entry %s and leaves it in place',
    (text) => {
      localStorage.setItem(SORT_CHOICE_KEY, text);
      vi.spyOn(console, 'error').mockImplementation(() => {});
      expect(TestBed.inject(SortindNameDate).getDateAndNameSorting()).toEqual(DEFAULT_SORT_CHOICE);
      // The entry must still hold the same text: reading does not repair or remove it.
      expect(localStorage.getItem(SORT_CHOICE_KEY)).toBe(text);
      vi.restoreAllMocks();
    },
  );
});

describe('record holders', () => {
  // Each row names a holder's getter and setter, the one field of its record, the value it starts
  // with and a value to set.
  const cases = [
    { unit: SharedUserInfo, get: 'getUserName', set: 'setUserName', field: 'name', initial: '', next: { id: 'u1' } },
    { unit: SetPlatform, get: 'getPlatformName', set: 'setPlatformName', field: 'data', initial: '', next: 'android' },
    {
      unit: SharebyAlbumdetail,
      get: 'getAlbumShared',
      set: 'setAlbumShared',
      field: 'data',
      initial: false,
      next: true,
    },
    { unit: AlbumSharedState, get: 'getAlbumShared', set: 'setAlbumShared', field: 'data', initial: false, next: true },
    {
      unit: SharebyAlbumdetailbygesture,
      get: 'getAlbumSharedgesture',
      set: 'setAlbumSharedgesture',
      field: 'data',
      initial: false,
      next: true,
    },
    { unit: GetSelectMoments, get: 'getMoments', set: 'setMoments', field: 'data', initial: false, next: ['m1'] },
  ] as const;

  it.each(cases)(
    '$unit.name hands out one record whose field the setter replaces',
    ({ unit, get, set, field, initial, next }) => {
      // Typed as any because the method names come from the row and differ from holder to holder.
      const holder: any = TestBed.inject(unit as any);
      const before = holder[get]();
      expect(before).toEqual({ [field]: initial });
      holder[set](next);
      // The same object as before the set, so a screen that kept the record sees the new value
      // without asking again. With 'android' set, the record taken earlier reads { data: 'android'
      // }.
      expect(holder[get]()).toBe(before);
      expect(before).toEqual({ [field]: next });
      expect(TestBed.inject(unit as any)).toBe(holder);
    },
  );

  // Both classes have the same method names and start at false, so a shared record would show up
  // here as true. The test also needs fresh holders, since the table above sets `AlbumSharedState`
  // to true.
  it('keeps the two album-shared holders apart', () => {
    TestBed.inject(SharebyAlbumdetail).setAlbumShared(true);
    expect(TestBed.inject(AlbumSharedState).getAlbumShared().data).toBe(false);
  });
});

describe('value holders', () => {
  // No field column here: these getters answer the value itself, without a record around it.
  const cases = [
    { unit: PhotoUploadingStatus, get: 'getUploadingStatus', set: 'setUploadingStatus', initial: false, next: true },
    { unit: SharedProperties, get: 'getAlbumName', set: 'setAlbumName', initial: {}, next: { id: 'album1' } },
    { unit: SharedAllalbumdata, get: 'getAlbumName', set: 'setAlbumName', initial: {}, next: [{ id: 'm1' }] },
    { unit: SinUpErrorData, get: 'getSinUpError', set: 'setSinUpError', initial: false, next: true },
    { unit: Emailverify, get: 'getVerifyMail', set: 'setVerifyMail', initial: false, next: true },
    {
      unit: ShareingDataToLocalDB,
      get: 'getShareAlbumData',
      set: 'setShareAlbumData',
      initial: {},
      next: { album: { id: 'a' }, selectedMailId: [] },
    },
  ] as const;

  it.each(cases)('$unit.name hands out the value it was given', ({ unit, get, set, initial, next }) => {
    const holder: any = TestBed.inject(unit as any);
    expect(holder[get]()).toEqual(initial);
    holder[set](next);
    // Compared by identity, so a holder that answered a copy of the object or list would fail.
    expect(holder[get]()).toBe(next);
  });

  it('answers an empty list once the local store has taken the share request', () => {
    const holder = TestBed.inject(ShareingDataToLocalDB);
    // The cast lets a bare id stand for the album record, as the holder is only asked to keep it.
    holder.setShareAlbumData({
      album: { id: 'a' } as Parse.Object<AlbumFields>,
      selectedMailId: [['x@example.org'], ['stamp']],
    });
    // An empty list takes the place of the request, so the getter then gives a list where it gave
    // an object.
    holder.setShareAlbumData([]);
    expect(holder.getShareAlbumData()).toEqual([]);
  });
});
