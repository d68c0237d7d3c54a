/*
 * Puts one table of three row-removal jobs through two scenarios, a batch deletion that succeeds
 * and one that rejects. Each job is fetched from the injector only when its test calls it, so it
 * receives the doubles prepared just before. The query spy answers the same two rows to every job,
 * which lets one set of expectations fit all three.
 */
import { TestBed } from '@angular/core/testing';
import Parse from 'parse';
import { ParseSDK } from '../core/parse-sdk';
import { handleParseError } from './handle-parse-error';
import {
  removeCommentOfMomentsAddedByCollabortor,
  removeLikeMomentParseByCollabortors,
  removeLikesOfMomentsAddedByCollabortor,
} from './leave-album';
import { provideServiceTestDoubles } from './testing/service-test-bed';

// The removals of the leave cascade with the back end replaced: they delete
// rows and never write the album (its counters are the back end's).
describe('removals of the leave cascade', () => {
  let handOn: ReturnType<typeof vi.fn>;
  let album: Parse.Object;
  let rows: Parse.Object[];
  let albumSave: ReturnType<typeof vi.spyOn>;

  beforeEach(() => {
    handOn = vi.fn();
    TestBed.configureTestingModule({
      providers: [provideServiceTestDoubles(), { provide: handleParseError, useValue: handOn }],
    });
    TestBed.inject(ParseSDK);
    vi.spyOn(Parse.User, 'current').mockReturnValue({ id: 'member1' } as any);
    rows = [new Parse.Object('Row', { momentId: 'm1' }), new Parse.Object('Row', { momentId: 'm2' })];
    rows.forEach((row, i) => (row.id = `r${i}`));
    // Also answers the second read that follows a failed deletion: both ids are still found there,
    // so the failing runs count no row as deleted.
    vi.spyOn(Parse.Query.prototype, 'findAll').mockResolvedValue(rows as any);
    album = Parse.Object.extend('Album').createWithoutData('al1') as Parse.Object;
    albumSave = vi.spyOn(album, 'save');
    vi.spyOn(Parse.Object, 'saveAll');
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    vi.spyOn(console, 'info').mockImplementation(() => undefined);
  });

  afterEach(() => vi.restoreAllMocks());

  // The first job takes the member's id and the other two a list of photo ids; the wrappers reduce
  // them to one signature that needs only the album.
  const jobs = [
    ["the member's own likes", (a: Parse.Object) => TestBed.inject(removeLikeMomentParseByCollabortors)('member1', a)],
    ['likes of the photos', (a: Parse.Object) => TestBed.inject(removeLikesOfMomentsAddedByCollabortor)(['m1'], a)],
    [
      'comments of the photos',
      (a: Parse.Object) => TestBed.inject(removeCommentOfMomentsAddedByCollabortor)(['m1'], a),
    ],
  ] as const;

  it.each(jobs)('%s: deletes the rows and writes no counter', async (_what, run) => {
    const destroyAll = vi.spyOn(Parse.Object, 'destroyAll').mockResolvedValue(rows as any);
    const deleted = await run(album);
    expect(deleted.map((r) => r.id)).toEqual(['r0', 'r1']);
    expect(destroyAll).toHaveBeenCalledWith(rows);
    expect(albumSave).not.toHaveBeenCalled();
    expect(Parse.Object.saveAll).not.toHaveBeenCalled();
    expect(handOn).not.toHaveBeenCalled();
  });

  it.each(jobs)('%s: a deletion that failed fails the job', async (_what, run) => {
    // Not an aggregate error on purpose: the member's-likes job hands on only failures of other
    // kinds, so with this one the handler expectation below holds for all three jobs.
    const offline = new Parse.Error(100, 'offline while deleting');
    vi.spyOn(Parse.Object, 'destroyAll').mockRejectedValue(offline);
    // Compares by identity, because the removal rethrows the very error it caught instead of
    // wrapping it.
    await expect(run(album)).rejects.toBe(offline);
    expect(handOn).toHaveBeenCalledWith(offline);
    expect(albumSave).not.toHaveBeenCalled();
  });
});
