/*
 * Checks that a link kept before sign-in is opened once, after the invitations are linked, and not
 * before a user is known. The state service and the invitations are replaced by small doubles:
 * `arrive` plays a state change to the listeners, and `linked` records the order of the calls. The
 * kept link goes through local storage, so that is cleared after each test.
 */
import { TestBed } from '@angular/core/testing';
import Parse from 'parse';
import { SessionAdoption } from '../core/session-adoption';
import { State, type StateChange } from '../core/state';
import { UploadInvitations } from '../upload/invitations';
import { PENDING_LINK_KEY, PendingLaunchLink, SIGNED_IN_ARRIVAL_STATE } from './pending-link';

describe('the link kept over a sign-in', () => {
  let listeners: Array<(change: StateChange) => void>;
  let linked: string[];
  let pending: PendingLaunchLink;
  const arrive = (toState: string) =>
    listeners.forEach((l) => l({ toState, toParams: {}, fromState: 'profileCompletion', fromParams: {} }));
  // The link is opened at the end of a promise chain; a zero timeout runs after the promises
  // already due, so the calls can be counted then.
  const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

  beforeEach(() => {
    listeners = [];
    linked = [];
    TestBed.configureTestingModule({
      providers: [
        {
          provide: State,
          useValue: { onChange: (l: (change: StateChange) => void) => (listeners.push(l), () => undefined) },
        },
        {
          provide: UploadInvitations,
          useValue: { linkInvitations: () => (linked.push('linked'), Promise.resolve()) },
        },
      ],
    });
    pending = TestBed.inject(PendingLaunchLink);
  });

  afterEach(() => {
    vi.restoreAllMocks();
    localStorage.clear();
  });

  it('is followed once, after the invitations are linked, when a signed-in person reaches the albums tab', async () => {
    const user = vi.spyOn(Parse.User, 'current').mockReturnValue(undefined as any);
    const open = vi.fn(() => linked.push('opened'));
    pending.start(open);
    pending.keep(['album1', 'shareKind2', 'kind2', 'anyone']);

    // Nobody is signed in here, so this arrival must leave the link in storage for the next one.
    arrive(SIGNED_IN_ARRIVAL_STATE);
    await settle();
    expect(open).not.toHaveBeenCalled();

    user.mockReturnValue({ id: 'u1' } as any);
    arrive('profileCompletion');
    arrive(SIGNED_IN_ARRIVAL_STATE);
    await settle();
    expect(open).toHaveBeenCalledExactlyOnceWith('album1', 'shareKind2', 'kind2', 'anyone');
    expect(linked).toEqual(['linked', 'opened']);

    arrive(SIGNED_IN_ARRIVAL_STATE);
    await settle();
    expect(open).toHaveBeenCalledTimes(1);
    expect(localStorage.getItem(PENDING_LINK_KEY)).toBeNull();
  });

  it('reached while a kept session is still being taken up: followed once it has been', async () => {
    const user = vi.spyOn(Parse.User, 'current').mockReturnValue(undefined as any);
    const adoption = TestBed.inject(SessionAdoption);
    const open = vi.fn();
    pending.start(open);
    pending.keep(['album1', 'shareKind2', 'kind2', 'anyone']);
    adoption.begin({ id: 'u1', email: undefined, token: 'r:kept' });

    arrive(SIGNED_IN_ARRIVAL_STATE);
    await settle();
    expect(open).not.toHaveBeenCalled();
    // The user has to be in place before `end()`, since the waiting callback looks for one when it
    // runs. No second arrival is played: the first one must be enough.
    user.mockReturnValue({ id: 'u1' } as any);
    adoption.end();
    await settle();
    expect(open).toHaveBeenCalledExactlyOnceWith('album1', 'shareKind2', 'kind2', 'anyone');
  });

  // `JSON.stringify` writes an undefined list entry as null, so the last row checks that `take`
  // turns it back into undefined and keeps the other values in their places.
  it.each([
    ['nothing kept', null, undefined],
    ['garbage', '{not json', undefined],
    ['no list', '{"a":1}', undefined],
    ['a missing value', '["a1",null,"kind2"]', ['a1', undefined, 'kind2']],
  ])('hands out %s as %j', (_case, stored, values) => {
    if (stored !== null) localStorage.setItem(PENDING_LINK_KEY, stored);
    expect(pending.take()).toEqual(values);
    expect(localStorage.getItem(PENDING_LINK_KEY)).toBeNull();
  });
});
