/*
 * Runs against a live backend over REST, changing album rows as two throwaway users and then
 * comparing the album's stored counters with fixed numbers, with sums over the rows themselves, or
 * with both. Reads for checking go through master access, while the changes under test carry a
 * user's session. In the first suite all steps share one album and must run in order, since each
 * builds on the rows of the steps before it. The concurrency and duplicate tests each make their
 * own album. The last suite shares one album whose counters must stay put while writes are
 * refused.
 */
import { beforeAll, describe, expect, inject, it } from 'vitest';
import { errorCode, newUser, rest, RestError, type TestUser } from '../testing/throwaway.js';

// The album counters follow the album's rows: photo sizes, like rows and
// comment rows, whatever mix of saves, toggles, deletions and concurrent
// writers reaches the back end; no client can write them.

const backend = inject('backend');
/**
 * Sends no master flag, so the Album trigger's guard sees these requests as client writes.
 */
const as = (u: TestUser) => ({ sessionToken: u.sessionToken });

/**
 * Resolves with the new row's objectId; a refusal stays a rejection, which callers turn into an
 * error code or a settled result.
 */
const create = (className: string, who: TestUser, body: Record<string, unknown>) =>
  rest(backend, 'POST', `/classes/${className}`, { ...as(who), body }).then((r) => r.objectId as string);
const update = (className: string, id: string, who: TestUser, body: Record<string, unknown>) =>
  rest(backend, 'PUT', `/classes/${className}/${id}`, { ...as(who), body });
const destroy = (className: string, id: string, who: TestUser) =>
  rest(backend, 'DELETE', `/classes/${className}/${id}`, as(who));

async function allRows(className: string, albumId: string): Promise<any[]> {
  // Parse returns 100 rows when no limit is given, so the explicit one keeps a bigger album's sum
  // from being cut short.
  const answer = await rest(backend, 'GET', `/classes/${className}`, {
    master: true,
    query: { where: JSON.stringify({ albumId }), limit: '10000' },
  });
  return answer.results;
}

async function storedCounters(albumId: string) {
  const album = await rest(backend, 'GET', `/classes/Album/${albumId}`, { master: true });
  return {
    albumSize: album.albumSize,
    momentLikeCount: album.momentLikeCount,
    momentCommentCount: album.momentCommentCount,
  };
}

/** The album's change marker, which a kept album screen compares before it reuses what it shows. */
async function storedMarker(albumId: string): Promise<number> {
  const album = await rest(backend, 'GET', `/classes/Album/${albumId}`, { master: true });
  // Milliseconds are fine enough for a strict comparison, because every recount moves `updatedAt`
  // by at least one.
  return new Date(album.updatedAt).getTime();
}

/** What the counters must be, added up from the rows themselves. */
async function countedFromRows(albumId: string) {
  const [photos, likes, comments] = await Promise.all(
    ['Moment', 'UserLikeMap', 'UserCommentMap'].map((c) => allRows(c, albumId)),
  );
  // Mirrors the server's SQL: a photo without a size adds 0, and a like row counts only while its
  // flag is exactly true. If the rule in COUNTED changes, this must change with it.
  return {
    albumSize: photos.reduce((sum, p) => sum + (p.imageFileSize ?? 0), 0),
    momentLikeCount: likes.filter((l) => l.momentLike === true).length,
    momentCommentCount: comments.length,
  };
}

async function albumWithMember(owner: TestUser, member: TestUser): Promise<string> {
  const albumId = await create('Album', owner, { name: 'Counted' });
  // Saved with master access, so the share exists at once without either user's session taking
  // part.
  await rest(backend, 'POST', '/classes/AlbumShareMap', {
    master: true,
    body: {
      albumId,
      senderId: owner.user.objectId,
      receiverEmail: member.email,
      receiverUserId: member.user.objectId,
      TrelvaUser: true,
      hasUserLeftAlbum: false,
    },
  });
  return albumId;
}

let owner: TestUser;
let member: TestUser;

beforeAll(async () => {
  [owner, member] = await Promise.all([newUser(backend, 'Owner O'), newUser(backend, 'Member M')]);
});

describe('counters after a mix of row changes', () => {
  let albumId: string;
  // Row ids left by earlier steps for later ones. The table is built before any step runs, so each
  // change is a function that reads its id only when called; a step run alone or moved ahead of
  // its create finds undefined.
  const ids: Record<string, string> = {};

  beforeAll(async () => {
    albumId = await albumWithMember(owner, member);
  });

  // The zeros come from guardAlbumCounters at creation, as no counted row has been saved yet.
  it('start at 0 on a new album', async () => {
    expect(await storedCounters(albumId)).toEqual({ albumSize: 0, momentLikeCount: 0, momentCommentCount: 0 });
  });

  // Each step, then the stored counters: the expected values and what the rows add up to; and the
  // album's change marker has moved on, whether the counters changed or not.
  it.each<[string, () => Promise<unknown>, [number, number, number]]>([
    [
      'owner adds a photo of 300 bytes',
      async () => (ids.p1 = await create('Moment', owner, { albumId, imageFileSize: 300 })),
      [300, 0, 0],
    ],
    [
      'member adds a photo of 500 bytes',
      async () => (ids.p2 = await create('Moment', member, { albumId, imageFileSize: 500 })),
      [800, 0, 0],
    ],
    ['a photo without a size', async () => (ids.p3 = await create('Moment', member, { albumId })), [800, 0, 0]],
    [
      'member likes photo 1',
      async () => (ids.l1 = await create('UserLikeMap', member, { albumId, momentId: ids.p1, momentLike: true })),
      [800, 1, 0],
    ],
    [
      'owner saves a like row switched off',
      async () => (ids.l2 = await create('UserLikeMap', owner, { albumId, momentId: ids.p2, momentLike: false })),
      [800, 1, 0],
    ],
    ['owner switches it on', () => update('UserLikeMap', ids.l2, owner, { momentLike: true }), [800, 2, 0]],
    [
      'owner switches it on again (no change)',
      () => update('UserLikeMap', ids.l2, owner, { momentLike: true }),
      [800, 2, 0],
    ],
    ['member switches theirs off', () => update('UserLikeMap', ids.l1, member, { momentLike: false }), [800, 1, 0]],
    [
      'member comments twice',
      async () => {
        // Neither comment carries a commentKey, and both must be kept as separate rows.
        ids.c1 = await create('UserCommentMap', member, { albumId, momentId: ids.p1, comment: 'one' });
        ids.c2 = await create('UserCommentMap', member, { albumId, momentId: ids.p1, comment: 'two' });
      },
      [800, 1, 2],
    ],
    ['member edits a comment', () => update('UserCommentMap', ids.c1, member, { comment: 'one!' }), [800, 1, 2]],
    [
      'member changes the size of their photo',
      () => update('Moment', ids.p2, member, { imageFileSize: 700 }),
      [1000, 1, 2],
    ],
    [
      'owner gives the sizeless photo a size',
      () => update('Moment', ids.p3, owner, { imageFileSize: 50 }),
      [1050, 1, 2],
    ],
    ['owner deletes a comment', () => destroy('UserCommentMap', ids.c2, owner), [1050, 1, 1]],
    ['photo 1 is deleted (its rows stay until removed)', () => destroy('Moment', ids.p1, owner), [750, 1, 1]],
    [
      'its like and comment are removed',
      () => Promise.all([destroy('UserLikeMap', ids.l1, member), destroy('UserCommentMap', ids.c1, member)]),
      [750, 1, 0],
    ],
    ['the last like is removed', () => destroy('UserLikeMap', ids.l2, owner), [750, 0, 0]],
  ])('%s', async (_step, change, [albumSize, momentLikeCount, momentCommentCount]) => {
    // Has to be read before the change, as the check at the end compares against it.
    const marker = await storedMarker(albumId);
    await change();
    // Read without waiting or retrying, so the recount is expected to be finished when the
    // change's answer arrives.
    const stored = await storedCounters(albumId);
    // Sizes, for example: 300 + 500 is 800, raising 500 to 700 gives 1000, the sizeless photo's 50
    // gives 1050, and deleting photo 1 leaves 750. Deleting that photo leaves its like and comment
    // rows in place, so those counts hold until the rows go too.
    expect(stored).toEqual({ albumSize, momentLikeCount, momentCommentCount });
    expect(stored).toEqual(await countedFromRows(albumId));
    expect(await storedMarker(albumId)).toBeGreaterThan(marker);
  });
});

describe('counters with concurrent writers', () => {
  it('equal their rows when two members save, toggle and delete at once', async () => {
    const albumId = await albumWithMember(owner, member);
    const people = [owner, member];
    // Promise.all keeps the order, so photo i belongs to the owner when i is even and to the
    // member when odd.
    const photos = await Promise.all(
      Array.from({ length: 24 }, (_, i) => create('Moment', people[i % 2], { albumId, imageFileSize: 100 + i })),
    );
    // Gives 48 likes ordered owner, member for each photo, so like i also belongs to `people[i %
    // 2]`. The slices below start at even indexes to keep that pairing; an odd start would send
    // each request as the other user.
    const likes = await Promise.all(
      photos.flatMap((momentId) =>
        people.map((p) => create('UserLikeMap', p, { albumId, momentId, momentLike: true })),
      ),
    );
    // The slices of one class don't overlap, so the end state is the same in whatever order the
    // requests land. A single refusal fails the test.
    await Promise.all([
      ...photos
        .slice(12)
        .map((momentId, i) => create('UserCommentMap', people[i % 2], { albumId, momentId, comment: `c${i}` })),
      // The same switch sent twice at once, as a retried request does.
      ...likes
        .slice(0, 10)
        .flatMap((id, i) => [
          update('UserLikeMap', id, people[i % 2], { momentLike: false }),
          update('UserLikeMap', id, people[i % 2], { momentLike: false }),
        ]),
      ...likes.slice(10, 16).map((id, i) => destroy('UserLikeMap', id, people[i % 2])),
      ...photos.slice(0, 6).map((id, i) => destroy('Moment', id, people[i % 2])),
      ...photos.slice(6, 12).map((id, i) => update('Moment', id, people[i % 2], { imageFileSize: 1000 })),
    ]);
    const stored = await storedCounters(albumId);
    // The size works out at 6 photos of 1000 plus 112 to 123 for the last twelve, 7410 in all.
    expect(stored).toEqual(await countedFromRows(albumId));
    // Likes of the deleted photos still count, and the doubled switch-offs lower the count once
    // each, leaving 32.
    expect(stored.momentLikeCount).toBe(48 - 10 - 6);
    expect(stored.momentCommentCount).toBe(12);
  });

  it('a deletion sent twice at once lowers the counter once', async () => {
    const albumId = await albumWithMember(owner, member);
    const momentId = await create('Moment', member, { albumId, imageFileSize: 10 });
    const likeId = await create('UserLikeMap', owner, { albumId, momentId, momentLike: true });
    await create('UserLikeMap', member, { albumId, momentId, momentLike: true });
    // One of the two may fail because the row is already gone, so either outcome is accepted. Only
    // the member's like remains; lowering the counter per request would end at 0 instead of 1.
    await Promise.allSettled([destroy('UserLikeMap', likeId, owner), destroy('UserLikeMap', likeId, owner)]);
    expect(await storedCounters(albumId)).toEqual({ albumSize: 10, momentLikeCount: 1, momentCommentCount: 0 });
  });
});

describe('likes and comments sent more than once', () => {
  it.each<[string, 'in turn' | 'at once']>([
    ['in turn', 'in turn'],
    ['at once', 'at once'],
  ])('the same like and the same comment sent twice %s give one row each, counted once', async (_what, how) => {
    const albumId = await albumWithMember(owner, member);
    const momentId = await create('Moment', owner, { albumId, imageFileSize: 1 });
    const like = () => create('UserLikeMap', member, { albumId, momentId, momentLike: true });
    // Both sends carry the same key, which is what marks them as one post. The space in `how` is
    // replaced because a key containing one is refused.
    const comment = () =>
      create('UserCommentMap', member, {
        albumId,
        momentId,
        comment: 'hi',
        commentKey: `key-of-one-post-${how.replace(' ', '-')}`,
      });
    // Functions, not promises: nothing is sent until the chosen mode calls them.
    const sends = [like, like, comment, comment];
    // In turn, each step awaits the results so far before calling its send, so a repeat starts
    // only after the first has settled. Both modes yield four settled results.
    const results =
      how === 'at once'
        ? await Promise.allSettled(sends.map((send) => send()))
        : await sends.reduce<Promise<PromiseSettledResult<string>[]>>(
            async (done, send) => [...(await done), ...(await Promise.allSettled([send()]))],
            Promise.resolve([]),
          );
    // The repeat is refused as a duplicate (the app then takes the stored row).
    expect(results.filter((r) => r.status === 'rejected').map((r) => (r as PromiseRejectedResult).reason.code)).toEqual(
      [137, 137],
    );
    expect(await allRows('UserLikeMap', albumId)).toHaveLength(1);
    expect(await allRows('UserCommentMap', albumId)).toHaveLength(1);
    expect(await storedCounters(albumId)).toEqual({ albumSize: 1, momentLikeCount: 1, momentCommentCount: 1 });
  });

  it("a comment key is the device's own form and cannot be changed", async () => {
    const albumId = await albumWithMember(owner, member);
    const momentId = await create('Moment', owner, { albumId });
    expect(
      await errorCode(create('UserCommentMap', member, { albumId, momentId, comment: 'x', commentKey: 'a b' })),
    ).toBe(142);
    const id = await create('UserCommentMap', member, {
      albumId,
      momentId,
      comment: 'x',
      commentKey: 'key-number-two',
    });
    // Refused even for the comment's own author, and although the new key is well formed.
    expect(await errorCode(update('UserCommentMap', id, member, { commentKey: 'key-number-three' }))).toBe(119);
  });
});

describe('client writes of a counter', () => {
  let albumId: string;

  beforeAll(async () => {
    albumId = await albumWithMember(owner, member);
    // Gives albumSize a value other than 0, so an unset or a write of 0 that got through would
    // show.
    await create('Moment', member, { albumId, imageFileSize: 40 });
  });

  const writes: [string, unknown][] = [
    ['a value', 5],
    ['a value of 0', 0],
    ['an increment of 1', { __op: 'Increment', amount: 1 }],
    ['an increment of 1,000,000,000', { __op: 'Increment', amount: 1e9 }],
    ['an increment of -1,000', { __op: 'Increment', amount: -1000 }],
    ['an increment of 0.5', { __op: 'Increment', amount: 0.5 }],
    ['an unset', { __op: 'Delete' }],
  ];
  // Three counters, seven writes and two users make 42 cases.
  const cases = ['albumSize', 'momentLikeCount', 'momentCommentCount'].flatMap((counter) =>
    writes.flatMap(([what, value]) =>
      (['member', 'owner'] as const).map((who) => [counter, what, who, value] as const),
    ),
  );

  it.each(cases)('%s: %s by the %s is refused with a clear error', async (counter, _what, who, value) => {
    // Turns the rejection into a value; a write that succeeded would yield a plain answer and fail
    // the RestError check.
    const error = await update('Album', albumId, who === 'owner' ? owner : member, { [counter]: value }).catch(
      (e) => e,
    );
    expect(error).toBeInstanceOf(RestError);
    expect(error.code).toBe(119);
    // Tied to the wording of the message in guardAlbumCounters.
    expect(error.message).toContain('counted by the server');
    expect(await storedCounters(albumId)).toEqual({ albumSize: 40, momentLikeCount: 0, momentCommentCount: 0 });
  });

  it('is refused at creation too, and the app’s own saves beside it still work', async () => {
    // Even 0, the value a new album gets anyway, is refused, since the guard looks at which keys
    // were written and not at their values.
    expect(await errorCode(create('Album', owner, { name: 'x', momentLikeCount: 0 }))).toBe(119);
    expect(await errorCode(create('Album', owner, { name: 'x', albumSize: 99 }))).toBe(119);
    // No expectation is needed: a refusal rejects and fails the test.
    await update('Album', albumId, member, { name: 'Counted' });
    await update('Album', albumId, owner, { name: 'Counted again', description: 'ok' });
  });

  it.each([
    ['a negative size', -5],
    ['a text', 'big'],
    ['an increment', { __op: 'Increment', amount: 10 }],
  ])('refuses a photo size that is %s', async (_what, imageFileSize) => {
    // 111 is Parse's wrong-type error and 142 the validation error that checkImageFileSize throws;
    // either counts as a refusal.
    expect(await errorCode(create('Moment', member, { albumId, imageFileSize }))).toBeOneOf([111, 142]);
    // A stored photo would show here: -5 would give 35 and the increment 50.
    expect((await storedCounters(albumId)).albumSize).toBe(40);
  });
});
