/*
 * Sends album, photo and like writes through the Parse SDK, so that relation changes, increments
 * and batches reach the triggers in the form the SDK gives them. The setup signs up two users, and
 * the tests then pass a session token with each call, so the SDK's current user does not decide
 * who acts.
 */
import Parse from 'parse/node';
import { beforeAll, describe, expect, inject, it } from 'vitest';

// The records written the way the app writes them, through the Parse SDK with
// the public keys only: relations, increments and batches pass the triggers.

const backend = inject('backend');

const as = (user: Parse.User) => ({ sessionToken: user.getSessionToken() ?? undefined });

async function signUp(name: string) {
  const user = new Parse.User();
  // Time and a random part keep the address unique, as the back end is shared and may already hold
  // a user of that name.
  const email = `${name.toLowerCase()}-${Date.now()}-${Math.random().toString(16).slice(2, 8)}@example.com`;
  user.set({ username: email, email, password: 'secret-pw', name });
  await user.signUp();
  return user;
}

describe('the app’s writes through the SDK', () => {
  let owner: Parse.User;
  let other: Parse.User;

  beforeAll(async () => {
    (Parse as any).initialize(backend.appId, backend.javascriptKey);
    (Parse as any).serverURL = `${backend.url}/parse`;
    // In Node the SDK keeps no current user unless this is switched on.
    Parse.User.enableUnsafeCurrentUser();
    other = await signUp('Other');
    owner = await signUp('Owner');
  });

  it('creates an album with its creator as the only member; its counters follow its rows', async () => {
    const album = new Parse.Object('Album');
    // The creator is the one user the trigger accepts in the members of a new album.
    album.relation('members').add(owner);
    album.set({
      name: 'Trip',
      creatorUserId: owner.id,
      creatorName: 'Owner',
      isAlbumMuted: false,
    });
    await album.save(null, as(owner));
    const moment = await new Parse.Object('Moment').save({ albumId: album.id, imageFileSize: 1000 }, as(owner));
    await new Parse.Object('UserLikeMap').save({ albumId: album.id, momentId: moment.id, momentLike: true }, as(owner));
    album.increment('momentLikeCount');
    // The catch turns the refusal into a value; a save that went through would have no such code
    // and fail here.
    expect((await album.save(null, as(owner)).catch((e) => e)).code).toBe(Parse.Error.OPERATION_FORBIDDEN);
    const again = await new Parse.Query('Album').get(album.id!, as(owner));
    // One like and one photo of 1000 bytes; the refused increment left no trace.
    expect([again.get('momentLikeCount'), again.get('albumSize')]).toEqual([1, 1000]);
    const members = await again.relation('members').query().find(as(owner));
    expect(members.map((m) => m.id)).toEqual([owner.id]);
  });

  it('saves and removes likes in batches; another user’s batch fails row by row', async () => {
    const token = as(owner);
    const album = await new Parse.Object('Album').save({ name: 'Batch' }, token);
    // One like per person and photo: three photos.
    const moments = await Promise.all(
      [1, 2, 3].map((i) => new Parse.Object('Moment').save({ albumId: album.id, name: `p${i}` }, token)),
    );
    const likes = moments.map((moment) =>
      new Parse.Object('UserLikeMap').set({ albumId: album.id, momentId: moment.id, momentLike: true }),
    );
    await Parse.Object.saveAll(likes, token);
    // The SDK gathers the refusals of the single rows into one aggregate error.
    const error = await Parse.Object.destroyAll(likes, as(other)).catch((e) => e);
    expect(error.code).toBe(Parse.Error.AGGREGATE_ERROR);
    await Parse.Object.destroyAll(likes, token);
    const left = await new Parse.Query('UserLikeMap').equalTo('albumId', album.id).find(token);
    expect(left).toEqual([]);
  });
});
