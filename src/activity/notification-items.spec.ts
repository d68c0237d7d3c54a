/*
 * Feeds hand-built notification groups through buildNotificationItems and checks which entries get
 * listed, what text and picture they carry, and what they take over from their group. Small
 * factories make the records, wrap them in entries and groups, and a helper returns the list that
 * comes out. The builder writes its results into the entries it is given, so an entry should go
 * through it only once.
 */
import { buildNotificationItems, type NotificationGroup, type NotificationItem } from './notification-items';
import type { FeedRecord } from './feed-values';

const ME = 'me0000001';
/**
 * A field that was not given reads as undefined.
 */
const rec = (className: string, id: string, fields: Record<string, unknown> = {}) => ({
  className,
  id,
  get: (name: string) => fields[name],
});
const user = (id: string, name: string) => rec('_User', id, { name, profilePicture: `pic-${id}` });
const me = user(ME, 'Me Myself');
const ann = user('ann000001', 'Ann Actor');
const tom = user('tom000001', 'Tom Target');
const summer = rec('Album', 'alb000001', { name: 'Summer' });

/**
 * Shared by entries and groups, so no id repeats within a run.
 */
let seq = 0;
/**
 * The defaults make a complete entry. Since `more` is spread last, an explicit undefined in it
 * removes a default, which is how the rows without an album or foreign record are made.
 */
function item(useraction: string, actor: any, more: Partial<NotificationItem> = {}): NotificationItem {
  seq++;
  return {
    id: `i${seq}`,
    useraction,
    tweet: useraction,
    actor_parse: actor,
    object_parse: summer,
    foreign_id_parse: { updatedAt: new Date(Date.UTC(2026, 11, seq)) } as FeedRecord,
    ...more,
  };
}
const group = (items: NotificationItem[], is_read = false): NotificationGroup => ({
  id: `g${++seq}`,
  is_read,
  is_seen: true,
  activities: items,
});
/**
 * The builder appends to the array it gets, so each call starts with an empty one.
 */
function listed(firstPage: boolean, ...groups: NotificationGroup[]): NotificationItem[] {
  const out: NotificationItem[] = [];
  buildNotificationItems(groups, ME, firstPage, out);
  return out;
}

describe('notification items', () => {
  // item, first page listed text (null: left out), next page listed text
  const table: [string, () => NotificationItem, string | null, string | null][] = [
    ['own upload', () => item('photosAdded', me, { uploadedphotocount: 2 }), null, null],
    [
      'one photo',
      () => item('photosAdded', ann, { uploadedphotocount: 1 }),
      'Ann Actor added 1 photo to Summer',
      'Ann Actor added 1 photo to Summer',
    ],
    [
      'several photos',
      () => item('photosAdded', ann, { uploadedphotocount: 3 }),
      'Ann Actor added 3 photos to Summer',
      'Ann Actor added 3 photos to Summer',
    ],
    ['a share with me', () => item('albumShared', ann, { target_parse: me }), null, null],
    [
      'my share',
      () => item('albumShared', me, { target_parse: tom }),
      'Tom Target joined your album Summer',
      'Tom Target joined your album Summer',
    ],
    [
      'a share between others',
      () => item('albumShared', ann, { target_parse: tom }),
      null,
      'Tom Target was added by Ann Actor to Summer',
    ],
    ['a share without its target', () => item('albumShared', me), null, null],
    ['another kind', () => item('somethingElse', ann), 'somethingElse', 'somethingElse'],
    ['no actor', () => item('photosAdded', undefined), null, null],
    ['no album', () => item('photosAdded', ann, { object_parse: undefined }), null, null],
    ['no foreign record', () => item('photosAdded', ann, { foreign_id_parse: undefined }), null, null],
  ];
  // Each page run calls `make` anew: the first run replaces `useraction` with the finished text,
  // and a reused entry would then match neither photosAdded nor albumShared.
  it.each(table)('%s', (_name, make, first, next) => {
    expect(listed(true, group([make()])).map((i) => i.useraction)).toEqual(first === null ? [] : [first]);
    expect(listed(false, group([make()])).map((i) => i.useraction)).toEqual(next === null ? [] : [next]);
  });

  it('gives the picture of the actor for uploads and of the target for shares, none for other kinds', () => {
    const items = listed(
      false,
      group([item('photosAdded', ann), item('albumShared', me, { target_parse: tom }), item('x', ann)]),
    );
    // The share's actor is the current user, yet the picture expected is Tom's, the target's.
    expect(items.map((i) => i.actorProfilePicture)).toEqual(['pic-ann000001', 'pic-tom000001', undefined]);
  });

  it("marks every item of a group with the group's id and read mark, timed by its foreign record", () => {
    const a = item('photosAdded', ann);
    // Read is set to true here because false is the default and would prove less.
    const g = group([a, item('photosAdded', ann)], true);
    const items = listed(true, g);
    expect(items.map((i) => [i.userAcivityId, i.is_read])).toEqual([
      [g.id, true],
      [g.id, true],
    ]);
    // toBe compares identity: the date must be the record's own Date object, not an equal copy.
    expect(items[0].dateActivity).toBe(a.foreign_id_parse.updatedAt);
  });
});
