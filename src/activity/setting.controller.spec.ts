/*
 * Checks the photo-feed card building and the notification wording as plain functions, then drives
 * a SettingController whose Parse cloud calls are answered by the test. The controller is created
 * in an injection context without rendering its template, so the tests call its methods directly
 * and read its fields. Requests settle asynchronously, so a test must wait on `flush` between
 * starting a fetch and checking its result. The reply comes from `answer`, which is evaluated at
 * call time and can be swapped between two requests of one test.
 */
import { TestBed } from '@angular/core/testing';
import Parse from 'parse';
import { provideFakePlatform } from '../platform/testing';
import { RootScope } from '../core/root-scope';
import { State } from '../core/state';
import type { ActivityGroup, FeedActivity } from './activity-cards';
import type { NotificationItem } from './notification-items';
import { OLDER_LISTS, SettingController, buildPhotoFeedCards, olderNotificationText } from './setting.controller';
import { provideScreenMarks } from '../testing/screen-marks';

/**
 * Each zero-delay timer lets the pending promise callbacks run first, so chained `then` handlers
 * have finished by the time this resolves.
 */
const flush = async () => {
  for (let i = 0; i < 5; i++) await new Promise<void>((resolve) => setTimeout(resolve, 0));
};
const ME = 'me0000001';
/**
 * A field left out of `fields` reads as undefined through `get`, with no error.
 */
const rec = (className: string, id: string, fields: Record<string, unknown> = {}) => ({
  className,
  id,
  get: (name: string) => fields[name],
});
const me = rec('_User', ME, { name: 'Me', profilePicture: 'me.png' });
const ann = rec('_User', 'ann000001', { name: 'Ann', profilePicture: 'ann.png' });
const bob = rec('_User', 'bob000001', { name: 'Bob', profilePicture: 'bob.png' });
const summer = rec('Album', 'alb000001', { name: 'Summer', coverMoment: 'cover.png', creatorName: 'Ann' });
const photo = rec('Moment', 'mom000001', { name: 'beach.jpg', thumbnailURL: 'beach-t.jpg' });

/**
 * `more` is spread last so that a case can override the defaults, such as passing `target: null`.
 * The ids derive from the actor: an own like gets `a-like-me0000001`, which the unlike fields are
 * checked against.
 */
const act = (verb: string, actor: any, more: Record<string, unknown> = {}): FeedActivity =>
  ({
    id: `a-${verb}-${actor.id}`,
    verb,
    foreign_id: `ref:Like:l-${actor.id}`,
    time: '2026-12-01T10:00:00.000Z',
    target: 'ref:Album:alb000001',
    actor_parse: actor,
    object_parse: photo,
    target_parse: summer,
    ...more,
  }) as FeedActivity;

describe('the older photo feed', () => {
  it('summarises a photo group: likers with the own like first, comments newest first, the own like kept', () => {
    const [card] = buildPhotoFeedCards(
      [
        {
          id: 'g1',
          verb: 'like',
          updated_at: '',
          group_parse: photo,
          activities: [
            act('like', ann),
            act('comment', bob, { comment: 'first' }),
            act('like', me),
            act('comment', ann, { comment: 'second' }),
            act('like', bob),
          ],
        },
      ] as ActivityGroup[],
      ME,
    );
    // The names are collected as Ann, You, Bob; the own entry at index 1 is then moved to the
    // front, giving `You,Ann,Bob`. The two comments raise only `comment`, so `like` stays at 3.
    expect(card).toMatchObject({
      momentName: 'beach.jpg',
      momentId: 'mom000001',
      isTweet: false,
      momentURL: 'beach-t.jpg',
      albumName: 'Summer',
      albumId: 'alb000001',
      like: 3,
      comment: 2,
      nameUser: 'You,Ann,Bob',
      unlikeOption: true,
      likeObject: `a-like-${ME}`,
      feedForginId: `ref:Like:l-${ME}`,
      currnetAlbumId: 'alb000001',
    });
    expect(card.comments.map((c) => c.comment)).toEqual(['second', 'first']);
  });

  it('shows an album group by its cover with a line per upload, and drops groups without a verb or record', () => {
    const cards = buildPhotoFeedCards(
      [
        { id: 'g0', verb: '', updated_at: '', group_parse: summer, activities: [] },
        { id: 'gx', verb: 'like', updated_at: '', activities: [] },
        {
          id: 'g2',
          verb: 'album',
          updated_at: '',
          group_parse: summer,
          activities: [
            act('album', ann, { target: null, object_parse: summer }),
            act('album', me, { target: null, object_parse: summer }),
          ],
        },
      ] as ActivityGroup[],
      ME,
    );
    // `g0` is dropped for its empty verb and `gx` for having no `group_parse`.
    expect(cards.map((c) => c.id)).toEqual(['g2']);
    expect(cards[0]).toMatchObject({ isTweet: true, momentURL: 'cover.png', creatorName: 'Ann', like: 0 });
    // The activities still carry a `target_parse`, but a null `target` keeps it from being read,
    // so no album name is set.
    expect(cards[0].albumName).toBeUndefined();
    expect(cards[0].comments.map((c) => c.comment)).toEqual([
      'You added photos to Summer',
      'Ann added photos to Summer',
    ]);
  });

  // The last three rows cover the fallbacks: an own share is worded with the actor's name rather
  // than "You", a share between two other people keeps its raw kind, and so does an unknown kind.
  it.each([
    ['photosAdded', ann, undefined, 'Ann added photos to Summer'],
    ['photosAdded', me, undefined, 'You added photos to Summer'],
    ['albumShared', ann, me, 'Ann shared the album Summer with you'],
    ['albumShared', me, bob, 'Me shared the album Summer'],
    ['albumShared', ann, bob, 'albumShared'],
    ['other', ann, undefined, 'other'],
  ])('words a %s item of %s', (tweet, actor, target, text) => {
    expect(
      olderNotificationText(
        {
          id: 'i',
          useraction: tweet,
          tweet,
          actor_parse: actor,
          object_parse: summer,
          target_parse: target,
        } as NotificationItem,
        ME,
      ),
    ).toBe(text);
  });
});

describe('the older list screen', () => {
  let run: ReturnType<typeof vi.spyOn>;
  let go: ReturnType<typeof vi.fn>;
  let screen: SettingController;
  let answer: () => unknown;

  beforeEach(() => {
    // The item in `g1` has no actor, so the list ends up with one entry although two groups
    // arrive.
    answer = () => ({
      activities: [
        {
          id: 'g2',
          is_read: false,
          is_seen: true,
          activities: [
            { id: 'i2', useraction: 'photosAdded', tweet: 'photosAdded', actor_parse: ann, object_parse: summer },
          ],
        },
        {
          id: 'g1',
          is_read: true,
          is_seen: true,
          activities: [{ id: 'i1', useraction: 'x', tweet: 'x', object_parse: summer }],
        },
      ],
      unread: 4,
      unseen: 0,
    });
    // Must be set before the controller is constructed, because a field initialiser reads the
    // current user once and the wording of items compares against that value.
    vi.spyOn(Parse.User, 'current').mockReturnValue({ id: ME } as any);
    // Throwing inside the async function turns an Error from `answer` into a rejected promise,
    // which leads into the controller's failure handlers.
    run = vi.spyOn(Parse.Cloud, 'run').mockImplementation((async () => {
      const value = answer();
      if (value instanceof Error) throw value;
      return value;
    }) as any);
    vi.spyOn(console, 'info').mockImplementation(() => undefined);
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    localStorage.setItem('usertokenAtLocalStorage', 'r:token');
    go = vi.fn(async () => true);
    TestBed.configureTestingModule({
      providers: [
        provideScreenMarks(),
        provideFakePlatform(),
        { provide: State, useValue: { go, onChange: () => () => undefined } },
      ],
    });
    screen = TestBed.runInInjectionContext(() => new SettingController());
  });

  afterEach(() => {
    screen.ngOnDestroy();
    vi.restoreAllMocks();
    localStorage.clear();
  });

  it('sends its own read marks with every fetch and takes both counters from the answer', async () => {
    const scope = TestBed.inject(RootScope);
    screen.showPage('notification');
    await flush();
    expect(screen.albumFeeds.map((i) => [i.userAcivityId, i.is_read, i.tweet])).toEqual([
      ['g2', false, 'Ann added photos to Summer'],
    ]);
    expect([scope.unRead, scope.unSeen]).toEqual([4, 0]);
    // The second call does nothing because the first already set `is_read` to true, so the counter
    // goes from 4 to 3 and `g2` is queued once.
    screen.readFeed(screen.albumFeeds[0], 0);
    screen.readFeed(screen.albumFeeds[0], 0);
    expect(scope.unRead).toBe(3);
    screen.getNotificationFeeds();
    await flush();
    // The request holds a copy of the queued marks, so it still shows `g2` after the answer has
    // removed the sent marks from `isRead_Id`.
    expect(run.mock.calls.at(-1)).toEqual([
      'getNotificationFeed',
      { is_read: ['g2'], feed: `notification:${ME}`, is_seen: true },
    ]);
    expect(screen.isRead_Id).toEqual([]);
  });

  it('leaves the notification page only once its marks are sent', async () => {
    answer = () => new Error('down');
    screen.setReadFeeds();
    await flush();
    expect(go).not.toHaveBeenCalled();
    // No `activities` are needed here, as leaving the page reads only the two counters from the
    // answer.
    answer = () => ({ unread: 0, unseen: 0 });
    screen.setReadFeeds();
    await flush();
    expect(go).toHaveBeenCalledWith(OLDER_LISTS.exitState);
  });
});
