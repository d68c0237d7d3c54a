/*
 * Builds activity groups by hand and checks the cards and likers lines made from them. Small
 * records with get and set take the place of Parse objects; act makes one activity, group wraps
 * activities, and build runs the builder and hands back its cards. One counter numbers activities
 * and groups across the tests, so expectations read ids from the built objects instead of spelling
 * them out.
 */
import { buildActivityCards, likersLine, LIKERS_TEXT, type ActivityCard, type ActivityGroup } from './activity-cards';

const ME = 'me0000001';
const DEFAULT_THUMB = 'https://img.example/default-album-thumbnail.png';
/**
 * Reads and writes share the fields object, so what the builder sets on a record can be read back
 * through get.
 */
const rec = (className: string, id: string, fields: Record<string, unknown> = {}) => ({
  className,
  id,
  get: (name: string) => fields[name],
  set: (name: string, value: unknown) => (fields[name] = value),
});
// People also have a display name (first and last name); the cards name them by the first name only.
const user = (id: string, F_name: string) =>
  rec('_User', id, { F_name, name: `${F_name} Lastname`, profilePicture: `pic-${id}` });
/**
 * The default fields are created anew on every call, so a value set on one album does not reach
 * another.
 */
const album = (fields: Record<string, unknown> = { name: 'Summer', albumThumbnail: 'thumb.png' }) =>
  rec('Album', 'alb000001', fields);

let seq = 0;
/**
 * The entries of more are spread last and so replace the defaults, which is how a test swaps the
 * album or adds a comment text.
 */
function act(verb: string, actor: any, more: Record<string, unknown> = {}) {
  seq++;
  return {
    id: `act${seq}`,
    verb,
    foreign_id: `ref:${verb === 'like' ? 'Like' : 'Comment'}:f${seq}`,
    time: `2026-12-0${(seq % 9) + 1}T10:00:00.000Z`,
    actor_parse: actor,
    object_parse: rec('Moment', 'mom000001'),
    target_parse: album(),
    foreign_id_parse: rec('Like', `f${seq}`),
    ...more,
  };
}
function group(activities: any[], more: Partial<ActivityGroup> = {}): ActivityGroup {
  return {
    id: `g${++seq}`,
    verb: 'like',
    updated_at: '2026-12-01T10:00:00.000Z',
    activity_count: activities.length,
    group_parse: rec('Moment', 'mom000001'),
    activities,
    ...more,
  };
}
function build(...groups: ActivityGroup[]): ActivityCard[] {
  const cards: ActivityCard[] = [];
  const working = [...groups];
  buildActivityCards(working, ME, cards, DEFAULT_THUMB);
  // The builder empties the array it is given, even when it skips groups.
  expect(working).toEqual([]);
  return cards;
}

const ann = user('ann000001', 'Ann');
const bob = user('bob000001', 'Bob');
const me = user(ME, 'Me');

describe('activity cards', () => {
  it('puts the own like first in the likers line and keeps the own like for its removal', () => {
    // The own like sits between the two others, so the names are collected as Ann, You, Bob and
    // the label has to move from index 1 to the front.
    const mine = act('like', me);
    const [card] = build(group([act('like', ann), mine, act('like', bob)]));
    expect(card.userName).toEqual([LIKERS_TEXT.ownLike, 'Ann', 'Bob']);
    expect(card.nameUser).toBe('You, Ann and Bob liked this');
    expect(card).toMatchObject({
      like: 3,
      comment: 0,
      unlikeOption: true,
      likeObject: mine.id,
      currentLikePhoto: mine.id,
    });
    expect(card.feedForginId).toBe(mine.foreign_id);
    expect(card.currnetAlbumId).toBe('alb000001');
  });

  // From four likes on, two names are shown and the rest counted: 5 likes give 5 - 2 = 3 others.
  it.each([
    [['You'], 1, 'You liked this'],
    [['Ann', 'You'], 2, 'You and Ann liked this'],
    [['A', 'B', 'C', 'D', 'E'], 5, 'A, B and 3 others liked this'],
    [['A', 'B', 'C', 'D'], 4, 'A, B and 2 others liked this'],
  ])('likers line of %j with %i likes', (names, like, line) => {
    expect(likersLine(names, like)).toBe(line);
  });

  it('counts comments and shows the first one, with no likers line or own-like fields', () => {
    const first = act('comment', ann, { comment: 'Lovely' });
    const [card] = build(group([first, act('comment', bob, { comment: 'Nice' })], { verb: 'comment' }));
    expect(card).toMatchObject({
      like: 0,
      comment: 2,
      showComment: true,
      commentText: 'Lovely',
      commenter_Name: 'Ann',
      commenter_PP: 'pic-ann000001',
      commentTime: first.time,
    });
    expect(card.unlikeOption).toBeUndefined();
  });

  it('decides by the last activity only: an incomplete last one drops the card, an incomplete first one is skipped', () => {
    // Without an actor the activity is incomplete and sets the invalid mark; a later complete
    // activity clears it again, so the last one decides.
    const broken = () => act('like', undefined);
    expect(build(group([act('like', ann), broken()]))).toEqual([]);
    const [card] = build(group([broken(), act('like', ann)]));
    expect(card.like).toBe(1);
  });

  it('gives no card to photos-added groups and groups without their record, and goes on with the next group', () => {
    const kept = group([act('like', ann)]);
    const cards = build(
      group([act('album', ann)], { verb: 'album' }),
      group([act('like', bob)], { group_parse: undefined }),
      kept,
    );
    // A card is the group object itself, decorated in place, hence the comparison with the group.
    expect(cards).toEqual([kept]);
  });

  it('shows the default thumbnail for an album without one, and keeps an empty one', () => {
    const bare = album({ name: 'Bare' });
    const empty = album({ name: 'Empty', albumThumbnail: '' });
    const [a, b] = build(
      group([act('like', ann, { target_parse: bare })]),
      group([act('like', ann, { target_parse: empty })]),
    );
    expect(a.albumObject?.get('albumThumbnail')).toBe(DEFAULT_THUMB);
    // Only an undefined thumbnail is replaced; an empty text counts as present.
    expect(b.albumObject?.get('albumThumbnail')).toBe('');
  });

  it('appends to the cards already shown', () => {
    const cards: ActivityCard[] = [];
    buildActivityCards([group([act('like', ann)])], ME, cards, DEFAULT_THUMB);
    buildActivityCards([group([act('like', bob)])], ME, cards, DEFAULT_THUMB);
    expect(cards.map((c) => c.nameUser)).toEqual(['Ann liked this', 'Bob liked this']);
  });
});
