/*
 * Checks that a read of the waiting invitations begun during session adoption takes its user from
 * after the adoption, and that without a user it gives an empty result with no cloud call.
 */
import { TestBed } from '@angular/core/testing';
import Parse from 'parse';
import { SessionAdoption } from '../core/session-adoption';
import { WAITING_FUNCTIONS, WaitingInvitations } from './waiting-invitations';

describe('WaitingInvitations', () => {
  afterEach(() => vi.restoreAllMocks());

  it('with a kept session still being taken up, reads the waiting invitations once it has been, not none', async () => {
    const adoption = TestBed.inject(SessionAdoption);
    const service = TestBed.inject(WaitingInvitations);
    const user = { id: 'bea' } as Parse.User;
    let current: Parse.User | null = null;
    // Looks up `current` at each call, so the assignment further down changes what the service
    // sees.
    vi.spyOn(Parse.User, 'current').mockImplementation(() => current);
    const run = vi.spyOn(Parse.Cloud, 'run').mockResolvedValue({ address: 'bea@example.com', count: 1 });

    adoption.begin({ id: 'bea', email: 'bea@example.com', token: 'r:kept' });
    const read = service.waiting();
    await Promise.resolve();
    expect(run).not.toHaveBeenCalled();
    // The user has to be in place when waiting() resumes: it reads Parse.User.current() right
    // after the adoption's promise, and null there would give count 0 instead of 1.
    current = user;
    adoption.end();

    await expect(read).resolves.toEqual({ address: 'bea@example.com', count: 1 });
    expect(run).toHaveBeenCalledExactlyOnceWith(WAITING_FUNCTIONS.count, {});
  });

  it('signed out: none, without asking the back end', async () => {
    vi.spyOn(Parse.User, 'current').mockReturnValue(null);
    const run = vi.spyOn(Parse.Cloud, 'run');
    await expect(TestBed.inject(WaitingInvitations).waiting()).resolves.toEqual({ address: '', count: 0 });
    expect(run).not.toHaveBeenCalled();
  });
});
