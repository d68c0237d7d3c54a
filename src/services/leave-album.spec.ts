import { TestBed } from '@angular/core/testing';
import Parse from 'parse';
import { ParseSDK } from '../shell/parse-sdk';
import { handleParseError } from './handle-parse-error';
import {
  removeCommentOfMomentsAddedByCollabortor,
  removeLikeMomentParseByCollabortors,
  removeLikesOfMomentsAddedByCollabortor,
} from './leave-album';
import { provideServiceTestDoubles } from './testing/service-test-bed';

// The counted removals with the back end replaced: what each job does when
// its rows are deleted but the album's counter cannot be lowered.
describe('counted removals of the leave cascade', () => {
  let handOn: ReturnType<typeof vi.fn>;
  let album: Parse.Object;
  const counterError = new Parse.Error(100, 'offline while saving the album');

  beforeEach(() => {
    handOn = vi.fn();
    TestBed.configureTestingModule({
      providers: [provideServiceTestDoubles(), { provide: handleParseError, useValue: handOn }],
    });
    TestBed.inject(ParseSDK);
    vi.spyOn(Parse.User, 'current').mockReturnValue({ id: 'member1' } as any);
    const rows = [new Parse.Object('Row', { momentId: 'm1' }), new Parse.Object('Row', { momentId: 'm2' })];
    rows.forEach((row, i) => (row.id = `r${i}`));
    vi.spyOn(Parse.Query.prototype, 'findAll').mockResolvedValue(rows as any);
    vi.spyOn(Parse.Object, 'destroyAll').mockResolvedValue(rows as any);
    album = Parse.Object.extend('Album').createWithoutData('al1') as Parse.Object;
    vi.spyOn(album, 'save').mockRejectedValue(counterError);
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    vi.spyOn(console, 'info').mockImplementation(() => undefined);
  });

  afterEach(() => vi.restoreAllMocks());

  it("the member's own likes: the rows went, so a counter that could not follow is handed on but does not fail the job", async () => {
    const deleted = await TestBed.inject(removeLikeMomentParseByCollabortors)('member1', album);
    expect(deleted.map((r) => r.id)).toEqual(['r0', 'r1']);
    expect(handOn).toHaveBeenCalledWith(counterError);
  });

  it.each([
    ['likes of the photos', removeLikesOfMomentsAddedByCollabortor],
    ['comments of the photos', removeCommentOfMomentsAddedByCollabortor],
  ])('%s: a counter that could not be lowered fails the sub-job', async (_what, token) => {
    await expect(TestBed.inject(token)(['m1', 'm2'], album)).rejects.toBe(counterError);
    expect(handOn).toHaveBeenCalledWith(counterError);
  });
});
