/*
 * Checks when a read made ahead of the client library may stand in for the library's own request.
 * The first tests store one album before the early read and another after it, so the names a
 * library query returns tell which read answered: the early answer lacks the second album. The
 * later tests replace that data with a ready-made page answer or call `take` directly.
 */
import { TestBed } from '@angular/core/testing';
import Parse from 'parse';
import { provideFakePlatform } from '../platform/testing';
import { actAs, seedAsServer, signUpPerson } from '../services/testing/backend-people';
import { EarlyReads, readKey } from './early-reads';
import { ParseSDK } from './parse-sdk';
import { Parsekeys } from './parse-keys';
import { libraryRead as libraryReadOf } from './session-check';

describe('reads started before the client library, against the back end', () => {
  let early: EarlyReads;

  beforeEach(() => {
    TestBed.configureTestingModule({ providers: [provideFakePlatform()] });
    // The instance is not kept: it is created for what its construction does, before the reads
    // below use the library.
    TestBed.inject(ParseSDK);
    early = TestBed.inject(EarlyReads);
  });

  // `readKey` covers the whole query, so limit and order must equal what `findAll` sends for a
  // batch size of 1000, which pages by `objectId`. A different value here would miss the early
  // answer.
  const ownAlbums = (id: string) => ({ where: { creatorUserId: id }, limit: 1000, order: 'objectId' });
  const names = (rows: Parse.Object[]) => rows.map((row) => row.get('name')).sort();
  const libraryRead = (id: string) =>
    new Parse.Query('Album').equalTo('creatorUserId', id).findAll({ batchSize: 1000 }).then(names);

  it('the same read by the library takes the early answer once; the next one asks the back end', async () => {
    const person = await signUpPerson('Early Ada');
    await seedAsServer('Album', [{ name: 'Before', creatorUserId: person.id }]);
    await early.start('classes/Album', ownAlbums(person.id), person.token);
    await actAs(person);
    // Stored after the early read was answered: only a read of the back end can see it.
    await seedAsServer('Album', [{ name: 'After', creatorUserId: person.id }]);
    expect(await libraryRead(person.id)).toEqual(['Before']);
    expect(await libraryRead(person.id)).toEqual(['After', 'Before']);
  });

  // Both tokens differ from the signed-in person's, so `take` drops the stored read and returns
  // nothing. 'Later' in the result proves a fresh request.
  it.each([
    ["another session's", (other: string) => other],
    ['a refused', () => 'r:no-such-session'],
  ])('an early read made with %s token leaves the library to ask itself', async (_label, tokenOf) => {
    const [person, other] = await Promise.all([signUpPerson('Early Bo'), signUpPerson('Other Cy')]);
    await seedAsServer('Album', [{ name: 'Mine', creatorUserId: person.id }]);
    await early.start('classes/Album', ownAlbums(person.id), tokenOf(other.token));
    await actAs(person);
    await seedAsServer('Album', [{ name: 'Later', creatorUserId: person.id }]);
    expect(await libraryRead(person.id)).toEqual(['Later', 'Mine']);
  });

  it("takes the index page's read when it is the very read asked for, once; another read asks itself", async () => {
    const fetchSpy = vi.spyOn(globalThis, 'fetch');
    const pageAnswer = Promise.resolve({ results: [{ name: 'From the page' }] });
    // Built by the same function `start` uses, because the page's read is matched on exactly equal
    // url and body strings.
    const made = libraryReadOf(TestBed.inject(Parsekeys), 'classes/Album', ownAlbums('u1'), 'r:t');
    globalThis.earlyPageReads = [{ ...made, answer: pageAnswer }];
    try {
      const reads = early;
      expect(await reads.start('classes/Album', ownAlbums('u1'), 'r:t')).toEqual({
        results: [{ name: 'From the page' }],
      });
      expect(fetchSpy).not.toHaveBeenCalled();
      expect(globalThis.earlyPageReads).toEqual([]);
      fetchSpy.mockResolvedValue(new Response('{"results":[]}'));
      await reads.start('classes/Album', ownAlbums('u2'), 'r:t');
      expect(fetchSpy).toHaveBeenCalledTimes(1);
    } finally {
      // The list is a global, so it is cleared even when an expectation fails.
      globalThis.earlyPageReads = undefined;
      fetchSpy.mockRestore();
    }
  });

  it('matches a read whatever order its query fields were written in, and only a read', () => {
    expect(readKey('classes/Album', { where: { b: 1, a: { $ne: true } }, limit: 5 })).toBe(
      readKey('/classes/Album', { limit: 5, where: { a: { $ne: true }, b: 1 } }),
    );
    // No waiting is needed: `start` stores its entry before it returns. The wrong method and the
    // wrong query then leave that entry in place, so the third `take` finds it and the fourth does
    // not.
    void early.start('classes/Album', { where: { a: 1 } }, 'r:t');
    expect(early.take('POST', 'classes/Album', { where: { a: 1 } }, 'r:t')).toBeUndefined();
    expect(early.take('GET', 'classes/Album', { where: { a: 2 } }, 'r:t')).toBeUndefined();
    expect(early.take('GET', 'classes/Album', { where: { a: 1 } }, 'r:t')).toBeDefined();
    expect(early.take('GET', 'classes/Album', { where: { a: 1 } }, 'r:t')).toBeUndefined();
  });
});
