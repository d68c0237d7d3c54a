/*
 * Checks that typed text kept after an ended session returns to the same person at the same place
 * once, and which error codes count as an ended session.
 */
import { TestBed } from '@angular/core/testing';
import { beforeEach, describe, expect, it } from 'vitest';
import { SessionDrafts, sessionEnded } from './session-drafts';

describe('SessionDrafts', () => {
  let drafts: SessionDrafts;

  beforeEach(() => {
    // Drafts live in session storage, not in the service, so a new instance would still see those
    // of the previous test.
    sessionStorage.clear();
    drafts = TestBed.inject(SessionDrafts);
  });

  it('hands a draft back to its owner at its place, once; never to another person or place', () => {
    drafts.keep('userA', 'albumForm:new', { name: 'Lake', description: 'By the water' });
    // The three misses come before the hit on purpose: a take that finds nothing must leave the
    // draft in place.
    expect(drafts.take('userB', 'albumForm:new')).toBeUndefined();
    expect(drafts.take('userA', 'comment:p1')).toBeUndefined();
    expect(drafts.take(undefined, 'albumForm:new')).toBeUndefined();
    expect(drafts.take('userA', 'albumForm:new')).toEqual({ name: 'Lake', description: 'By the water' });
    expect(drafts.take('userA', 'albumForm:new')).toBeUndefined();
  });

  it('survives the sign-out clearing local storage, and keeps the latest draft of a place', () => {
    drafts.keep('userA', 'comment:p1', { text: 'first' });
    drafts.keep('userA', 'comment:p1', { text: 'second' });
    localStorage.clear();
    expect(drafts.take('userA', 'comment:p1')).toEqual({ text: 'second' });
  });

  it('reads damaged storage as no drafts', () => {
    // `JSON.parse` throws on this text and the read answers an empty list, so the next `keep`
    // overwrites the damaged entry.
    sessionStorage.setItem('sessionDrafts', '{not json');
    expect(drafts.take('userA', 'comment:p1')).toBeUndefined();
    drafts.keep('userA', 'comment:p1', { text: 'kept' });
    expect(drafts.take('userA', 'comment:p1')).toEqual({ text: 'kept' });
  });

  // Only the numeric codes 209 and 206 count; an error without a code, or no error at all, gives
  // false instead of throwing.
  it.each([
    [{ code: 209 }, true],
    [{ code: 206 }, true],
    [{ code: 100 }, false],
    [{ code: 142 }, false],
    [new Error('no code'), false],
    [undefined, false],
  ])('tells an ended session from other failures (%j)', (error, ended) => {
    expect(sessionEnded(error)).toBe(ended);
  });
});
