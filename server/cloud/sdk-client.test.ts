import Parse from 'parse/node';
import { beforeAll, describe, expect, inject, it } from 'vitest';

// The records written the way the app writes them, through the Parse SDK with
// the public keys only: relations, increments and batches pass the triggers.

const backend = inject('backend');

async function signUp(name: string) {
  const user = new Parse.User();
  const email = `${name.toLowerCase()}-${Date.now()}-${Math.random().toString(16).slice(2, 8)}@example.com`;
  user.set({ username: email, email, password: 'secret-pw', name });
  await user.signUp();
  return user;
}

describe('the app’s writes through the SDK', () => {
  let owner: Parse.User;
  let other: Parse.User;

  beforeAll(async () => {
    Parse.initialize(backend.appId, backend.javascriptKey);
    (Parse as any).serverURL = `${backend.url}/parse`;
    Parse.User.enableUnsafeCurrentUser();
    other = await signUp('Other');
    owner = await signUp('Owner');
  });

  it('creates an album with its creator as the only member, then moves its counters', async () => {
    const album = new Parse.Object('Album');
    album.relation('members').add(owner);
    album.set({
      name: 'Trip',
      creatorUserId: owner.id,
      creatorName: 'Owner',
      isAlbumMuted: false,
      momentLikeCount: 0,
      momentCommentCount: 0,
    });
    await album.save(null, { sessionToken: owner.getSessionToken() });
    album.increment('momentLikeCount');
    album.increment('albumSize', 1000);
    await album.save(null, { sessionToken: owner.getSessionToken() });
    const again = await new Parse.Query('Album').get(album.id!, { sessionToken: owner.getSessionToken() });
    expect([again.get('momentLikeCount'), again.get('albumSize')]).toEqual([1, 1000]);
    const members = await again.relation('members').query().find({ sessionToken: owner.getSessionToken() });
    expect(members.map((m) => m.id)).toEqual([owner.id]);
  });

  it('saves and removes likes in batches; another user’s batch fails row by row', async () => {
    const token = owner.getSessionToken();
    const album = await new Parse.Object('Album').save({ name: 'Batch' }, { sessionToken: token });
    const moment = await new Parse.Object('Moment').save({ albumId: album.id, name: 'p' }, { sessionToken: token });
    const likes = [1, 2, 3].map(() =>
      new Parse.Object('UserLikeMap').set({ albumId: album.id, momentId: moment.id, momentLike: true }),
    );
    await Parse.Object.saveAll(likes, { sessionToken: token });
    const error = await Parse.Object.destroyAll(likes, { sessionToken: other.getSessionToken() }).catch((e) => e);
    expect(error.code).toBe(Parse.Error.AGGREGATE_ERROR);
    await Parse.Object.destroyAll(likes, { sessionToken: token });
    const left = await new Parse.Query('UserLikeMap').equalTo('albumId', album.id).find({ sessionToken: token });
    expect(left).toEqual([]);
  });
});
