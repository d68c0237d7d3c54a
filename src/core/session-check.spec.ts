/*
 * Runs the session check against a back end and follows its answer into the session road. An
 * answer is either a user record or a refusal with a code; everything else must come out as
 * undefined, which leaves the question to the client library. The nested group puts a request on
 * `globalThis.earlySessionCheck` first and checks when `start` takes it over and when it asks for
 * itself. `setUp` has to run before anything else is injected, because it configures the testing
 * module.
 */
import { TestBed } from '@angular/core/testing';
import Parse from 'parse';
import { provideFakePlatform } from '../platform/testing';
import { signUpPerson } from '../services/testing/backend-people';
import { SESSION_TOKEN_KEY } from './back-end-codes';
import { LocalDatabaseHandlingService } from './data-model/local-database-handling.service';
import { chooseFirstScreen } from '../shell/first-screen';
import { ParseSDK } from './parse-sdk';
import { Parsekeys } from './parse-keys';
import { SessionCheck } from './session-check';
import { SessionRoad } from '../shell/session-road';
import { SharedUserInfo } from './shared-state';
import { State } from './state';

describe('the early session check, against the back end', () => {
  let go: ReturnType<typeof vi.fn>;

  // Builds the module with a fake platform, a recorded `go` and a stubbed local database, so a
  // restored session can choose a screen without real navigation. `keys` replaces single back-end
  // settings and keeps the rest.
  function setUp(keys?: Partial<Parsekeys>) {
    go = vi.fn().mockResolvedValue(true);
    TestBed.configureTestingModule({
      providers: [
        provideFakePlatform(),
        { provide: State, useValue: { go, is: () => false, onChange: () => () => undefined } },
        {
          provide: LocalDatabaseHandlingService,
          useValue: { createLocalDB: vi.fn(), resetInterruptedUploads: vi.fn().mockResolvedValue({}) },
        },
        ...(keys ? [{ provide: Parsekeys, useFactory: () => ({ ...new Parsekeys(), ...keys }) }] : []),
      ],
    });
    // Injected only so that it is constructed; the instance itself is not used here.
    TestBed.inject(ParseSDK);
    return TestBed.inject(SessionCheck);
  }

  afterEach(() => {
    vi.restoreAllMocks();
    // The stored token lives outside the testing module, so it has to be removed by hand or the
    // next test would start with a session.
    localStorage.removeItem(SESSION_TOKEN_KEY);
  });

  it("answers a live session's user, which the session road adopts without asking the back end again", async () => {
    const check = setUp();
    const person = await signUpPerson('Early Eve');
    // Someone else is the library's current user now; Eve's session stays alive.
    await signUpPerson('Other Otto');
    const answer = await check.start(person.token);
    expect(answer).toEqual({ kind: 'user', user: expect.objectContaining({ objectId: person.id }) });

    localStorage.setItem(SESSION_TOKEN_KEY, person.token);
    const become = vi.spyOn(Parse.User, 'become');
    // The answer is passed as an already settled promise, in the place where the start would pass
    // the check still under way.
    await TestBed.inject(SessionRoad).restoreSession(person.token, Promise.resolve(answer));
    // `become` would ask the back end for the user again; the record in the answer has to be
    // enough.
    expect(become).not.toHaveBeenCalled();
    expect(Parse.User.current()?.id).toBe(person.id);
    expect(Parse.User.current()?.getSessionToken()).toBe(person.token);
    expect((TestBed.inject(SharedUserInfo).getUserName().name || undefined)?.id).toBe(person.id);
    // The first screen follows the record the back end answered.
    const first = chooseFirstScreen(Parse.User.current() ?? undefined, null, false);
    expect(first.kind).toBe('go');
    // Comparing the whole call list also proves that navigation happened exactly once. The empty
    // text only satisfies the type, since the line above has already required the kind 'go'.
    expect(go.mock.calls).toEqual([[first.kind === 'go' ? first.state : '']]);
  });

  it('answers the refusal of a dead session with the code the client library gives it', async () => {
    const check = setUp();
    const answer = await check.start('r:no-such-session');
    // The refusal carries a numeric code with a 4xx status, which is what `start` needs to report
    // it instead of answering undefined.
    expect(answer).toEqual({ kind: 'refused', code: Parse.Error.INVALID_SESSION_TOKEN, message: expect.any(String) });
  });

  it('answers nothing when no back end is reached, and the library is asked instead', async () => {
    // The request to this URL is meant to fail, so `fetch` rejects, and `start` catches that, logs
    // it with `console.info` and resolves to undefined.
    const check = setUp({ PARSE_SERVER_URL: 'http://127.0.0.1:9/parse' });
    vi.spyOn(console, 'info').mockImplementation(() => undefined);
    await expect(check.start('r:any')).resolves.toBeUndefined();
  });

  // Each row leaves `start` by another way: 500 lies outside both status ranges, 404 is in the
  // refusal range but has no numeric code, and 200 brings a text where an object is needed.
  it.each([
    ['a server error (the library retries it)', 500, { code: 1, error: 'busy' }],
    ['a refusal without a code', 404, { message: 'no route' }],
    ['a user answer that is no record', 200, 'text'],
  ])('answers nothing for %s', async (_what, status, body) => {
    const check = setUp();
    vi.spyOn(globalThis, 'fetch').mockResolvedValue(new Response(JSON.stringify(body), { status }));
    await expect(check.start('r:any')).resolves.toBeUndefined();
  });

  describe("the index page's early request", () => {
    afterEach(() => {
      // The early request is a global that outlives the testing module, so one left over could be
      // seen by the next test.
      globalThis.earlySessionCheck = undefined;
    });

    /** What the index page's first script leaves for a stored session: the same request, already under way. */
    function startedEarly(token: string) {
      const keys = TestBed.inject(Parsekeys);
      const url = `${keys.PARSE_SERVER_URL.replace(/\/+$/, '')}/users/me`;
      // `start` compares this body as text, so the fields must stand in the same order as in
      // `libraryRead`; the same values in another order would not match.
      const body = JSON.stringify({
        _method: 'GET',
        _ApplicationId: keys.PARSE_APPLICATION_ID,
        _JavaScriptKey: keys.PARSE_LIBRARY_KEY,
        _SessionToken: token,
      });
      globalThis.earlySessionCheck = {
        url,
        body,
        response: fetch(url, { method: 'POST', headers: { 'Content-Type': 'text/plain' }, body, redirect: 'manual' }),
      };
    }

    it('is taken for its session, live or dead, instead of asking again; then it is gone', async () => {
      const check = setUp();
      const person = await signUpPerson('Early Ella');
      // Set before the early requests are made so that they are counted too; the spy still lets
      // them through to the back end.
      const asked = vi.spyOn(globalThis, 'fetch');
      startedEarly(person.token);
      await expect(check.start(person.token)).resolves.toEqual({
        kind: 'user',
        user: expect.objectContaining({ objectId: person.id }),
      });
      startedEarly('r:no-such-session');
      await expect(check.start('r:no-such-session')).resolves.toEqual({
        kind: 'refused',
        code: Parse.Error.INVALID_SESSION_TOKEN,
        message: expect.any(String),
      });
      // Only the two early requests went out.
      expect(asked).toHaveBeenCalledTimes(2);
      expect(globalThis.earlySessionCheck).toBeUndefined();
    });

    it('is dropped for another session, which is asked for itself', async () => {
      const check = setUp();
      const person = await signUpPerson('Early Emil');
      startedEarly('r:someone-else');
      // Set after the early request this time, so the single call counted below is the check's
      // own.
      const asked = vi.spyOn(globalThis, 'fetch');
      await expect(check.start(person.token)).resolves.toEqual({
        kind: 'user',
        user: expect.objectContaining({ objectId: person.id }),
      });
      expect(asked).toHaveBeenCalledTimes(1);
      // The early request is cleared before it is compared, so one that does not match is gone as
      // well.
      expect(globalThis.earlySessionCheck).toBeUndefined();
    });

    it('answers nothing when it reached no back end, as a request of its own would', async () => {
      const check = setUp();
      vi.spyOn(console, 'info').mockImplementation(() => undefined);
      startedEarly('r:any');
      const early = globalThis.earlySessionCheck!;
      // The URL and body stay as they were, so the request still matches and its rejection is what
      // `start` awaits; no second request is sent in its place.
      globalThis.earlySessionCheck = { ...early, response: Promise.reject(new TypeError('Failed to fetch')) };
      await expect(check.start('r:any')).resolves.toBeUndefined();
    });
  });
});
