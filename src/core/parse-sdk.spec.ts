/*
 * Covers the set-up of the back-end client and the layers put around its requests: time limits,
 * and a code for failed connections. The client is one global that outlives each test's injector,
 * so tests that swap its request controller put the former one back, and the order of the tests
 * matters where initialisation is counted. The settings and the event emitter are checked without
 * the client.
 */
import { TestBed } from '@angular/core/testing';
import Parse from 'parse';
import { APP_SETTINGS } from '../platform/app-settings';
import { CommonService } from './common-service';
import { ParseSDK, RequestTimedOut, SmallEventEmitter, limitRequestTime, reportConnectionFailures } from './parse-sdk';
import { Parsekeys } from './parse-keys';

describe('ParseSDK', () => {
  const settings = {
    ...globalThis.appSettings!,
    PARSE_APPLICATION_ID: 'app-under-test',
    PARSE_LIBRARY_KEY: 'library-key-under-test',
    PARSE_CLIENT_KEY: 'push-key-under-test',
    PARSE_SERVER_URL: 'http://127.0.0.1:9/parse',
    countryCode: 'NZ',
  };
  const configure = () =>
    TestBed.configureTestingModule({ providers: [{ provide: APP_SETTINGS, useValue: settings }] });

  afterEach(() => vi.restoreAllMocks());

  it('hands out the five back-end settings', () => {
    configure();
    const keys = TestBed.inject(Parsekeys);
    expect(keys).toMatchObject({
      PARSE_APPLICATION_ID: 'app-under-test',
      PARSE_LIBRARY_KEY: 'library-key-under-test',
      PARSE_CLIENT_KEY: 'push-key-under-test',
      PARSE_SERVER_URL: 'http://127.0.0.1:9/parse',
      countryCode: 'NZ',
    });
  });

  it('initialises the client once, with the settings, however many units and injectors ask for it', () => {
    // The spy still calls the real function, so the client is truly set up here. The count of one
    // holds only while no earlier test in this file has created ParseSDK; the test before it
    // injects just the settings.
    const initialize = vi.spyOn(Parse, 'initialize');
    configure();
    TestBed.inject(ParseSDK);
    TestBed.inject(CommonService);
    expect(initialize).toHaveBeenCalledTimes(1);
    expect(initialize).toHaveBeenCalledWith('app-under-test', 'library-key-under-test');
    expect(Parse.serverURL).toBe('http://127.0.0.1:9/parse');
    expect(Parse.applicationId).toBe('app-under-test');

    // A second root injector (a re-bootstrap) finds the client ready.
    TestBed.resetTestingModule();
    // The new injector builds a new ParseSDK, whose constructor finds the same application id and
    // server address on the global client and returns before initialising.
    configure();
    TestBed.inject(ParseSDK);
    expect(initialize).toHaveBeenCalledTimes(1);
    expect(Parse.serverURL).toBe('http://127.0.0.1:9/parse');
  });

  it('a request that a time limit names and that gets no answer fails as a failed connection and is aborted', async () => {
    const original = Parse.CoreManager.getRESTController();
    const aborted: string[] = [];
    const answered: string[] = [];
    Parse.CoreManager.setRESTController({
      ...original,
      // Stands in for the network: it hands over an abort handle that records the path, and leaves
      // every request pending for good unless its path starts with 'answered/'.
      request: (_method: string, path: string, _data: unknown, options?: any) =>
        new Promise((resolve) => {
          options?.requestTask?.({ abort: () => aborted.push(path) });
          if (path.startsWith('answered/')) resolve({ path });
        }),
    } as any);
    try {
      // The limit stays in the module's list after this test, so it names only this test's paths
      // and gives undefined for others.
      limitRequestTime((_method, path) => (path.startsWith('held/') || path.startsWith('answered/') ? 20 : undefined));
      // Fetched again because adding the limit replaced the controller with a wrapped one.
      const rest = Parse.CoreManager.getRESTController() as any;
      const held = rest.request('POST', 'held/one', {}, {});
      await expect(held).rejects.toBeInstanceOf(RequestTimedOut);
      await expect(held).rejects.toMatchObject({ code: Parse.Error.CONNECTION_FAILED });
      await expect(rest.request('GET', 'answered/two', {}, {})).resolves.toEqual({ path: 'answered/two' });
      // A request no limit names waits as long as it takes.
      void rest.request('GET', 'other/three', {}, {}).then(() => answered.push('other'));
      // 60 ms is well past the 20 ms limit. The answered request cleared its timer when it
      // resolved, so only 'held/one' is aborted, and the unlimited request is still waiting.
      await new Promise((resolve) => setTimeout(resolve, 60));
      expect(aborted).toEqual(['held/one']);
      expect(answered).toEqual([]);
    } finally {
      Parse.CoreManager.setRESTController(original);
    }
  });

  it('keeps the signed-in user as the browser does, also under the test runner', async () => {
    configure();
    TestBed.inject(ParseSDK);
    const user = Parse.User.fromJSON({ className: '_User', objectId: 'u1', sessionToken: 'r:token' }) as Parse.User;
    await (Parse.CoreManager.getUserController() as any).setCurrentUser(user);
    expect(Parse.User.current()?.id).toBe('u1');
    // The stored user would otherwise still be signed in for the tests that follow.
    await (Parse.CoreManager.getUserController() as any).removeUserFromDisk?.();
  });

  it('gives the library an event emitter that delivers, once-only listens and forgets', () => {
    const emitter = new SmallEventEmitter();
    const seen: string[] = [];
    const always = (v: string) => seen.push(`always ${v}`);
    emitter.on('open', always);
    // The once listener is wrapped in one that removes itself before calling it, so 'b' reaches
    // only the lasting listener. Taking that one off leaves the name without listeners, and the
    // last emit returns false.
    emitter.once('open', (v: string) => seen.push(`once ${v}`));
    expect(emitter.emit('open', 'a')).toBe(true);
    emitter.emit('open', 'b');
    emitter.off('open', always);
    expect(emitter.emit('open', 'c')).toBe(false);
    expect(seen).toEqual(['always a', 'once a', 'always b']);
  });

  // Only the first failure gains a code: it has none and its message matches the fetch failure
  // pattern. The refused upload has no code either, but its message does not match, so it stays
  // undefined; the third already carries 101.
  it.each([
    ['a fetch that reached no server', new TypeError('Failed to fetch'), Parse.Error.CONNECTION_FAILED],
    [
      'an answer without a code (a refused upload)',
      new Parse.Error(undefined as never, 'request entity too large'),
      undefined,
    ],
    ['an answer with its code', new Parse.Error(Parse.Error.OBJECT_NOT_FOUND, 'Object not found.'), 101],
  ])('a failed request: %s', async (_name, failure, code) => {
    const previous = Parse.CoreManager.getRESTController();
    // The current controller may already carry the mark from ParseSDK's set-up, and the spread
    // would copy it. Setting it to false lets the wrapper go around this fake request instead of
    // being skipped.
    Parse.CoreManager.setRESTController({
      ...previous,
      connectionFailuresReported: false,
      request: () => Promise.reject(failure),
    } as never);
    try {
      reportConnectionFailures();
      const error = await (Parse.CoreManager.getRESTController() as any).request('GET', 'x').catch((e: any) => e);
      expect(error.code).toBe(code);
    } finally {
      Parse.CoreManager.setRESTController(previous);
    }
  });
});
