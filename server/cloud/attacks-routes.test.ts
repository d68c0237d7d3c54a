/**
 * What an attacker tries on the roads in front of Parse Server, each beside
 * the app's own call of the same road: other spellings of a limited path
 * (alone and inside batches), routes the app never calls, the master key
 * through a proxy, free accounts by the dozen, crafted queries and bodies,
 * pictures and sizes from outside, the analytics road and contact matching.
 */
import http from 'node:http';
import { existsSync, rmSync, statSync } from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import {
  callFunction,
  errorCode,
  logIn,
  makeDataDir,
  newUser,
  rest,
  startThrowawayBackend,
  type BackendAddress,
  type ThrowawayBackend,
} from '../testing/throwaway.js';
import {
  createAlbum,
  eventually,
  followOwnAlbum,
  invite,
  inviteeText,
  mailsTo,
  person,
  rows,
  setUser,
  type Person,
} from './functions/test-fixtures.js';
import { localFacebookToken } from '../stand-ins/facebook.js';
import { loadSettings } from '../settings.js';
import { startBackend } from '../backend.js';
import { checkSecrets } from '../secrets.js';

/**
 * The shared backend, handed over by the vitest global setup and available as soon as the file is
 * read. The suites after the first run against it and leave their accounts and albums behind, so
 * names there carry a random part wherever a clash would matter.
 */
const to: BackendAddress = inject('backend');
/**
 * Up to eight base-36 characters taken from after the "0." of a random number. Clashes are
 * unlikely rather than impossible, which is enough for test names and addresses.
 */
const unique = () => Math.random().toString(36).slice(2, 10);

/**
 * `body` is the parsed JSON, or the same string as `text` when the answer is not JSON. Checks for
 * leaked details therefore read `text`, which holds the answer exactly as it was sent in either
 * case.
 */
interface Answer {
  status: number;
  body: any;
  text: string;
}

/** One HTTP request as sent, its path unnormalised (fetch would fold `./` and `../`). */
function send(
  at: BackendAddress,
  method: string,
  route: string,
  options: { headers?: Record<string, string>; body?: unknown; who?: { sessionToken: string }; from?: string } = {},
): Promise<Answer> {
  // Only the host and port are taken from the parsed URL. `route` goes to `http.request` as it
  // stands, so a spelling such as `/parse/./login` reaches the server unfolded.
  const url = new URL(at.url);
  // The caller's headers are spread last and can replace a default. The session token and the
  // forwarded address are set afterwards, so `who` and `from` win over both.
  const headers: Record<string, string> = {
    'X-Parse-Application-Id': at.appId,
    'X-Parse-Javascript-Key': at.javascriptKey,
    'Content-Type': 'application/json',
    ...options.headers,
  };
  if (options.who) headers['X-Parse-Session-Token'] = options.who.sessionToken;
  // Stands in for the proxy: the connection itself still comes from this machine. The header
  // counts only at a backend that trusts that machine as a proxy, as `limited` is set up to do.
  if (options.from) headers['X-Forwarded-For'] = options.from;
  // A string goes out untouched. The crafted cases need this, because nesting thousands of levels
  // deep is written as text and would overflow the stack if `JSON.stringify` had to walk it.
  // Without a body nothing is sent.
  const body =
    options.body === undefined
      ? undefined
      : typeof options.body === 'string'
        ? options.body
        : JSON.stringify(options.body);
  // Rejects only when the request itself fails, for instance on a refused connection. A 4xx or 5xx
  // resolves like any other answer, so each case checks the status itself.
  return new Promise((resolve, reject) => {
    const req = http.request({ host: url.hostname, port: url.port, path: route, method, headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () => {
        // Decoding waits until all chunks are joined, since a multi-byte character may be split
        // between two of them.
        const text = Buffer.concat(chunks).toString('utf8');
        let parsed: any = text;
        try {
          parsed = JSON.parse(text);
        } catch {
          // not JSON
        }
        resolve({ status: res.statusCode ?? 0, body: parsed, text });
      });
    });
    req.on('error', reject);
    req.end(body);
  });
}

/**
 * `extra` adds fields beside `requests`, such as `transaction: true`.
 */
const batch = (requests: unknown[], extra: Record<string, unknown> = {}) => ({ requests, ...extra });
/**
 * Calls `make` with 0 to n - 1. `times(AUTH + 1, …)` thus gives eleven entries, numbered 0 to 10,
 * one more than the limit allows.
 */
const times = <T>(n: number, make: (i: number) => T) => Array.from({ length: n }, (_, i) => make(i));

/** No stack, no server path, no framework name: what a crafted request may learn. */
function expectPlainClientError(res: Answer) {
  expect(res.status).toBeGreaterThanOrEqual(400);
  expect(res.status).toBeLessThan(500);
  // An HTML or plain text answer stays a string in `body`, has no `code` and fails here, so this
  // also proves that the error came back as JSON.
  expect(typeof res.body?.code).toBe('number');
  // Looks for a stack frame (`at name (`), source paths and line numbers, framework names and
  // HTML. The word boundaries around `express` matter: a message that speaks of a regular
  // expression must still pass.
  expect(res.text).not.toMatch(/\bat \S+ \(|node_modules|\/work\/|\.ts:\d|\bexpress\b|parse-server|<html|RangeError/i);
}

// ---------------------------------------------------------------- with the real limits

describe('with the real limits on, behind a trusted proxy', () => {
  // Sign-in attempts allowed per minute. The cases derive their counts from it and send `AUTH +
  // 1`, so they still cross the limit if this number changes.
  const AUTH = 10;
  // A backend of its own, because the low limits set below would get in the way of the other
  // suites. Its counters live on from case to case, which is why a case takes a fresh client
  // address.
  let limited: ThrowawayBackend;
  // Becomes the last octet of the address, so it must stay below 256. Two cases on one address
  // would use up each other's limits, and a result would then depend on the order they run in.
  let client = 0;
  /** A client address of its own for each case (the proxy at 127.0.0.1 forwards for it). */
  const nextClient = () => `198.51.100.${++client}`;
  let victim: Person;

  // The cases rely on these numbers: the sixth sign-up from one address is refused, and two
  // address books of 200 entries exceed the 300 contacts a day. Trusting the local proxy is what
  // lets the forwarded address stand for the client.
  beforeAll(async () => {
    limited = await startThrowawayBackend({
      RATE_LIMIT_SCALE: 1,
      AUTH_RATE_LIMIT_PER_MINUTE: AUTH,
      SIGN_UPS_PER_ADDRESS_PER_HOUR: 5,
      CONTACT_ADDRESSES_PER_DAY: 300,
      TRUSTED_PROXIES: '127.0.0.1',
    });
    victim = await person(limited, 'Vera Victim');
  });
  afterAll(async () => {
    // `limited` is still undefined when the start in `beforeAll` failed. The `?.` keeps that first
    // error from being followed by a second one here.
    await limited?.stop();
  });

  // One sub-request of a batch, a sign-in with the victim's real address and a password that
  // differs for each `i`.
  const wrongLogIn = (spelling: string, i: number) => ({
    method: 'POST',
    path: spelling,
    body: { username: victim.email, password: `guess-${i}` },
  });

  // Each spelling folds to `/parse/login`. In the last one the single dots and the empty segment
  // drop out and `x/..` cancels itself, leaving `/parse` and `login`.
  it.each([
    ['/parse/./login'],
    ['/parse/x/../login'],
    ['/parse//login'],
    ['/parse/login/'],
    ['/parse/./x/.././/login'],
  ])('wrong passwords in a batch at %s count against the sign-in limit', async (spelling) => {
    // Both batches must come from the same address. The second one tests that the count the first
    // used up still holds.
    const from = nextClient();
    const res = await send(limited, 'POST', '/parse/batch', {
      from,
      body: batch(times(AUTH + 1, (i) => wrongLogIn(spelling, i))),
    });
    // The batch as a whole is refused with 429, instead of answering 200 with errors listed per
    // sub-request. Code 155 is Parse's "request limit exceeded".
    expect(res.status).toBe(429);
    expect(res.body.code).toBe(155);
    // The right password in such a batch gets no session either, now.
    const right = await send(limited, 'POST', '/parse/batch', {
      from,
      body: batch([{ method: 'POST', path: spelling, body: { username: victim.email, password: victim.password } }]),
    });
    // A single sub-request with the correct password is still refused, because the eleven guesses
    // before it have spent this address's minute. The limit is decided before the password can
    // matter.
    expect(right.status).toBe(429);
  });

  it.each([['/parse//login'], ['/parse/login/'], ['/parse/./login'], ['/parse//requestPasswordReset']])(
    'sign-ins sent straight to %s count too',
    async (spelling) => {
      const from = nextClient();
      const codes: number[] = [];
      // One after another, so the order of the answers is certain: `i` runs from 0 to 10, and the
      // eleventh request is the one over the limit.
      for (let i = 0; i <= AUTH; i++) {
        codes.push(
          (await send(limited, 'POST', spelling, { from, body: { username: victim.email, password: `g${i}` } })).status,
        );
      }
      // Only the last status is checked. What the earlier ones answer depends on the route, since
      // the reset road gets the same sign-in body as the others.
      expect(codes.at(-1)).toBe(429);
    },
  );

  // The counterpart to the refusals above: the ordinary spelling with the right password has to
  // keep working. Each call takes a new address, so neither starts from a used count.
  it('the app’s own sign-in, alone and in a batch, works and answers a session', async () => {
    const alone = await send(limited, 'POST', '/parse/login', {
      from: nextClient(),
      body: { username: victim.email, password: victim.password },
    });
    expect(alone.status).toBe(200);
    expect(alone.body.sessionToken).toBeTruthy();
    const inBatch = await send(limited, 'POST', '/parse/batch', {
      from: nextClient(),
      body: batch([
        { method: 'POST', path: '/parse/login', body: { username: victim.email, password: victim.password } },
      ]),
    });
    // A batch answers with an array in request order, each entry holding either `success` or
    // `error`.
    expect(inBatch.body[0].success.sessionToken).toBeTruthy();
  });

  it('a signed-out function and the reset mail in other spellings are limited as themselves', async () => {
    // This count is not tied to `AUTH`: the look-up has a limit of its own, which 21 calls in one
    // batch must exceed.
    const lookUps = await send(limited, 'POST', '/parse/batch', {
      from: nextClient(),
      body: batch(
        times(21, (i) => ({
          method: 'POST',
          path: '/parse/./functions/findUsersByEmail',
          body: { email: `n${i}@example.com` },
        })),
      ),
    });
    expect(lookUps.status).toBe(429);
    const resets = await send(limited, 'POST', '/parse/batch', {
      from: nextClient(),
      body: batch(
        times(AUTH + 1, () => ({
          method: 'POST',
          path: '/parse//requestPasswordReset',
          body: { email: victim.email },
        })),
      ),
    });
    expect(resets.status).toBe(429);
    // An empty list shows that the refused batch ran none of its eleven requests. Had it stopped
    // only at the one over the limit, the first ten would have sent mail.
    expect(await mailsTo(limited, victim)).toEqual([]);
    // The app's own look-up answers.
    const [found] = await callFunction(limited, 'findUsersByEmail', { email: victim.email });
    expect(found.objectId).toBe(victim.id);
  });

  it('sign-ups are limited per address, by every road; another address still signs up', async () => {
    const from = nextClient();
    // The index and the client address are both part of the user name, so no sign-up can fail as a
    // duplicate and be mistaken for a limited one.
    const signUp = (i: number) =>
      send(limited, 'POST', '/parse/users', {
        from,
        body: {
          username: `free${i}-${from}@example.com`,
          email: `free${i}-${from}@example.com`,
          password: 'secret12',
        },
      });
    const codes: number[] = [];
    // Sequential on purpose: 0 to 4 use up the five sign-ups allowed, and number 5 must be the one
    // refused.
    for (let i = 0; i < 6; i++) {
      const res = await signUp(i);
      codes.push(res.status);
    }
    expect(codes.slice(0, 5).every((c) => c === 201)).toBe(true);
    expect(codes[5]).toBe(429);
    // The first call of this function from the address, yet already over the limit. The class
    // route and the function have to share one count, or switching roads would give five more
    // accounts.
    const byFunction = await send(limited, 'POST', '/parse/functions/createEmailUser', {
      from,
      body: { userObject: { email: `fn-${unique()}@example.com`, password: 'secret12' } },
    });
    expect(byFunction.status).toBe(429);
    // The app's sign-up from another address.
    const app = await send(limited, 'POST', '/parse/functions/createEmailUser', {
      from: nextClient(),
      body: { userObject: { email: `app-${unique()}@example.com`, password: 'secret12' } },
    });
    expect(app.status).toBe(200);
  });

  it('the analytics road takes a limited number of small events', async () => {
    const from = nextClient();
    const event = () =>
      send(limited, 'POST', '/parse/events/Opened', { from, body: { dimensions: { screen: 'home' } } });
    expect((await event()).status).toBe(200);
    // 9 MiB in one event is refused by size alone, with 413, before the number of events comes
    // into play.
    const big = await send(limited, 'POST', '/parse/events/Opened', {
      from,
      body: { dimensions: { fill: 'x'.repeat(9 * 1024 * 1024) } },
    });
    expect(big.status).toBe(413);
    expect(big.body.code).toBe(130);
    // A million characters pass as a batch body, so the batch itself answers 200. What matters is
    // the file size checked next: the oversized event must not end up in the log.
    const inBatch = await send(limited, 'POST', '/parse/batch', {
      from,
      body: batch([
        { method: 'POST', path: '/parse/events/Opened', body: { dimensions: { fill: 'x'.repeat(1_000_000) } } },
      ]),
    });
    expect(inBatch.status).toBe(200);
    const file = path.join(limited.dataDir, 'analytics.jsonl');
    // The file may not exist yet, which counts as size 0. The bound lies far below the million
    // characters just sent but leaves room for the small events.
    expect(existsSync(file) ? statSync(file).size : 0).toBeLessThan(10_000);
    let last = 0;
    // Stops at the first 429, or gives up after 125 events. The requests above came from the same
    // address, so the limit is due within this loop.
    for (let i = 0; i < 125 && last !== 429; i++) last = (await event()).status;
    expect(last).toBe(429);
  });

  it('contact matching is bounded per call and per day', async () => {
    const me = await person(limited, 'Cora Contacts');
    // The tag goes into every address, so lists "a" and "b" have no contact in common and the
    // second counts as entirely new.
    const contacts = (n: number, tag: string) =>
      times(n, (i) => ({ n: `C ${i}`, e: [{ v: `${tag}${i}@example.com`, i: 0 }] }));
    // Gives the error code of the call, or undefined when it succeeds. The expectations below rest
    // on that difference.
    const match = (list: unknown[]) =>
      errorCode(
        callFunction(
          limited,
          'matchDeviceContacts',
          { userId: me.id, deviceContactData: list, isIOS: false },
          me.sessionToken,
        ),
      );
    // One entry too many for a single call, refused as invalid (142) and not as over the daily
    // limit (155). It must not be charged to the day either, or the next call would have no
    // allowance left.
    expect(await match(times(5001, (i) => ({ n: 'x', e: [{ v: `many${i}@example.com`, i: 0 }] })))).toBe(142);
    // The app's call of a person's address book.
    expect(await match([...contacts(199, 'a'), { n: 'Vera', e: [{ v: victim.email, i: 0 }] }])).toBeUndefined();
    // The call before used 199 + 1 = 200 of the day's 300 contacts. Another 200 would make 400, so
    // this list is refused although its own length was acceptable a moment ago.
    expect(await match(contacts(200, 'b'))).toBe(155);
  });

  describe('the master key', () => {
    // A function, because `limited` gets its value in `beforeAll`, after vitest has already read
    // the table below. The option columns of that table are functions for the same reason.
    const master = () => ({ 'X-Parse-Master-Key': limited.masterKey });
    it.each([
      ['as a header', () => ({ headers: master() }), 'GET', '/parse/schemas'],
      [
        'in the body',
        () => ({ body: { _method: 'GET', _MasterKey: limited.masterKey } }),
        'POST',
        '/parse/classes/_User',
      ],
      [
        'as basic authorisation',
        () => ({
          headers: {
            Authorization: `Basic ${Buffer.from(`${limited.appId}:${limited.masterKey}`).toString('base64')}`,
          },
        }),
        'GET',
        '/parse/users',
      ],
    ])('%s from a client the proxy forwards for is refused', async (_name, options, method, route) => {
      const res = await send(limited, method, route, { ...options(), from: '203.0.113.7' });
      expect(res.status).toBe(403);
      expect(res.body.code).toBe(119);
      // Guards against a refusal that still carries data: two of the three requests ask for user
      // records, and the test accounts use this domain.
      expect(res.text).not.toContain('@example.com');
    });

    it('from this machine reaches what only the server reads', async () => {
      // Sent without `from`, so there is no forwarded address and the request counts as coming
      // from the machine itself. This is the only difference from the refused header case above.
      const res = await send(limited, 'GET', '/parse/schemas', { headers: master() });
      expect(res.status).toBe(200);
      expect(Array.isArray(res.body.results)).toBe(true);
    });
  });
});

// ---------------------------------------------------------------- routes

describe('routes the app never calls', () => {
  let me: Person;
  beforeAll(async () => {
    me = await person(to, 'Rob Routes');
  });

  it.each([
    ['GET', '/parse/verifyPassword?username=a%40b.c&password=x'],
    ['POST', '/parse/verifyPassword'],
    ['POST', '/parse/validate_purchase'],
    ['GET', '/parse/schemas'],
    ['POST', '/parse/push'],
    ['GET', '/parse/config'],
    ['GET', '/parse/hooks/functions'],
    ['POST', '/parse/jobs/cleanup'],
    ['GET', '/parse/roles'],
    ['GET', '/parse/sessions'],
    ['GET', '/parse/aggregate/Album'],
    ['DELETE', '/parse/purge/Album'],
    ['POST', '/parse/loginAs'],
    ['POST', '/parse/verificationEmailRequest'],
    ['GET', '/parse/serverInfo'],
    ['GET', '/parse/./schemas'],
  ])('%s %s is closed, signed in or not', async (method, route) => {
    // Tried without a session and then with a valid one. Both must give the same 404 with code
    // 119, so signing in neither opens the route nor reveals that it exists.
    for (const who of [undefined, me]) {
      const res = await send(to, method, route, { who, body: method === 'POST' ? {} : undefined });
      expect(res.status).toBe(404);
      expect(res.body.code).toBe(119);
    }
  });

  it('is closed inside a batch too, however spelt', async () => {
    for (const subPath of ['/parse/verifyPassword', '/parse/./schemas', '/parse/x/../validate_purchase']) {
      // The first sub-request is one the app may make. One closed path beside it has to refuse the
      // whole batch with 404, not just its own entry.
      const res = await send(to, 'POST', '/parse/batch', {
        who: me,
        body: batch([
          { method: 'GET', path: '/parse/classes/Album' },
          { method: 'POST', path: subPath, body: {} },
        ]),
      });
      expect(res.status).toBe(404);
      expect(res.body.code).toBe(119);
    }
  });

  // Keeps the list of closed routes from growing over what the app needs: objects, the current
  // user, functions, health, batches and installations.
  it('the routes the app calls answer as before', async () => {
    const albumId = await createAlbum(to, me, 'Routes');
    expect((await send(to, 'GET', `/parse/classes/Album/${albumId}`, { who: me })).status).toBe(200);
    expect((await send(to, 'GET', '/parse/users/me', { who: me })).body.objectId).toBe(me.id);
    expect((await send(to, 'POST', '/parse/functions/getServerDate', { body: {} })).status).toBe(200);
    expect((await send(to, 'GET', '/parse/health')).status).toBe(200);
    const both = await send(to, 'POST', '/parse/batch', {
      who: me,
      body: batch([
        { method: 'GET', path: `/parse/classes/Album/${albumId}` },
        { method: 'PUT', path: `/parse/classes/Album/${albumId}`, body: { description: 'By batch' } },
      ]),
    });
    // The first key of each entry is its outcome, so this reads as "both sub-requests succeeded"
    // without comparing the objects themselves.
    expect(both.body.map((r: any) => Object.keys(r)[0])).toEqual(['success', 'success']);
    // A new device id each time, so that 201 means a new installation was created and an earlier
    // run cannot turn it into an update.
    const device = `dev-${unique()}`;
    const registered = await send(to, 'POST', '/parse/installations', {
      body: { installationId: device, deviceType: 'web', deviceToken: device, channels: ['sharedAlbums'] },
    });
    expect(registered.status).toBe(201);
  });
});

// ---------------------------------------------------------------- crafted input

describe('crafted input', () => {
  let owner: Person;
  let albumId: string;
  beforeAll(async () => {
    owner = await person(to, 'Cris Crafted');
    albumId = await createAlbum(to, owner, 'Crafted');
  });
  // Puts the clause into the address, as a GET carries it. Clauses too long for an address go by
  // POST with `_method: 'GET'` instead, which Parse treats as the same query.
  const where = (w: unknown) => `/parse/classes/Album?where=${encodeURIComponent(JSON.stringify(w))}`;
  // Builds text, not an array: `deep(3)` is `[[[]]]`. It is pasted into a JSON string that is sent
  // as written.
  const deep = (depth: number) => '['.repeat(depth) + ']'.repeat(depth);
  // Ids made up to be unlike real ones: they give a list its length without matching any album.
  const ids = (n: number) => times(n, (i) => `id${i}`);

  // Each row holds a name, a function that sends the request and the code expected back. The
  // function delays the sending until `beforeAll` has set `owner` and `albumId`. Of Parse's codes,
  // 102 is an invalid query, 107 invalid JSON and 111 an incorrect type.
  it.each<[string, () => Promise<Answer>, number]>([
    [
      'a 200,000-deep array to a signed-out function',
      () => send(to, 'POST', '/parse/functions/getServerDate', { body: `{"a":${deep(200_000)}}` }),
      107,
    ],
    [
      'a 5,000-deep where clause',
      () =>
        send(to, 'POST', '/parse/classes/Album', {
          who: owner,
          body: `{"_method":"GET","where":{"a":{"$in":${deep(5000)}}}}`,
        }),
      102,
    ],
    [
      'a 1,000-deep where clause in the address',
      () =>
        send(to, 'GET', `/parse/classes/Album?where=${encodeURIComponent(`{"a":{"$in":${deep(1000)}}}`)}`, {
          who: owner,
        }),
      102,
    ],
    [
      'a bad regular expression written as bracketed query parameters',
      () => send(to, 'GET', '/parse/classes/Album?where[name][$regex]=(', { who: owner }),
      102,
    ],
    [
      '$nearSphere at latitude 1000',
      () =>
        send(to, 'GET', where({ location: { $nearSphere: { __type: 'GeoPoint', latitude: 1000, longitude: 0 } } }), {
          who: owner,
        }),
      102,
    ],
    [
      '$within a box of two numbers',
      () => send(to, 'GET', where({ location: { $within: { $box: [1, 2] } } }), { who: owner }),
      102,
    ],
    [
      'a date of iso "x" in a query',
      () => send(to, 'GET', where({ createdAt: { $gt: { __type: 'Date', iso: 'x' } } }), { who: owner }),
      107,
    ],
    [
      'a date of iso "x" in a write',
      () =>
        send(to, 'PUT', `/parse/classes/Album/${albumId}`, {
          who: owner,
          body: { takenAt: { __type: 'Date', iso: 'x' } },
        }),
      107,
    ],
    ...(['facebookId', 'verificationkey', 'email'] as const).map((key): [string, () => Promise<Answer>, number] => [
      `$select of the users' ${key}`,
      () =>
        send(to, 'GET', where({ creatorUserId: { $select: { query: { className: '_User', where: {} }, key } } }), {
          who: owner,
        }),
      102,
    ]),
    [
      'a batch in one transaction with a refused request',
      () =>
        send(to, 'POST', '/parse/batch', {
          who: owner,
          body: batch([{ method: 'PUT', path: `/parse/classes/Album/${albumId}`, body: { creatorUserId: 'x' } }], {
            transaction: true,
          }),
        }),
      107,
    ],
    [
      'an Increment by a text in a batch at another spelling',
      () =>
        send(to, 'POST', '/parse/batch', {
          who: owner,
          body: batch([
            {
              method: 'PUT',
              path: `/parse/./x/../classes/Album/${albumId}`,
              body: { momentLikeCount: { __op: 'Increment', amount: 'x' } },
            },
          ]),
        }),
      111,
    ],
    ['a batch sent with a query', () => send(to, 'POST', '/parse/batch?x=1', { who: owner, body: batch([]) }), 107],
    [
      'a batch path outside the API',
      () =>
        send(to, 'POST', '/parse/batch', {
          who: owner,
          body: batch([{ method: 'GET', path: '/elsewhere/classes/Album' }]),
        }),
      107,
    ],
    [
      'an $or of 20,000 regular expressions',
      () =>
        send(to, 'POST', '/parse/classes/Album', {
          who: owner,
          body: { _method: 'GET', where: { $or: times(20_000, (i) => ({ name: { $regex: `a${i}` } })) } },
        }),
      102,
    ],
    [
      'an $in of 100,000 ids',
      () =>
        send(to, 'POST', '/parse/classes/Album', {
          who: owner,
          body: { _method: 'GET', where: { objectId: { $in: ids(100_000) } } },
        }),
      102,
    ],
    [
      'eleven regular expressions',
      () =>
        send(to, 'POST', '/parse/classes/Album', {
          who: owner,
          body: { _method: 'GET', where: { $and: times(11, (i) => ({ name: { $regex: `^${i}` } })) } },
        }),
      102,
    ],
  ])('%s answers a plain 4xx', async (_name, sendIt, code) => {
    const started = Date.now();
    const res = await sendIt();
    expectPlainClientError(res);
    expect(res.body.code).toBe(code);
    // A correct refusal that takes too long would still tie up the server. The bound is generous
    // so that a slow machine does not fail the case.
    expect(Date.now() - started).toBeLessThan(20_000);
  });

  it('the app’s own queries (lists of ids, a few branches, prefixes, dates) still answer', async () => {
    // Stays just within what is allowed, where the rows above go beyond it: 19,999 made-up ids
    // plus the real one make 20,000, against the 100,000 refused. The album is named "Crafted", so
    // the first `$or` branch matches its prefix and exactly this album comes back.
    const list = await send(to, 'POST', '/parse/classes/Album', {
      who: owner,
      body: {
        _method: 'GET',
        where: {
          objectId: { $in: [...ids(19_999), albumId] },
          $or: [{ name: { $regex: '^\\QCraft\\E' } }, { name: { $regex: '^\\QOther\\E' } }],
          createdAt: { $gt: { __type: 'Date', iso: '2020-01-01T00:00:00.000Z' } },
        },
      },
    });
    expect(list.status).toBe(200);
    expect(list.body.results.map((r: any) => r.objectId)).toEqual([albumId]);
  });
});

// ---------------------------------------------------------------- pictures and sizes

describe('pictures and sizes a client writes', () => {
  let owner: Person;
  let member: Person;
  let albumId: string;
  beforeAll(async () => {
    // The two accounts do not depend on each other and are made together. The steps after them
    // need their order: the album must exist before its owner follows it or invites the member.
    [owner, member] = await Promise.all([person(to, 'Pam Pictures'), person(to, 'Max Member')]);
    albumId = await createAlbum(to, owner, 'Covers');
    await followOwnAlbum(to, owner, albumId);
    await invite(to, owner, albumId, member);
  });
  // An address in the form the server gives its own files. Nothing in this suite uploads a file
  // under these names, so the cases turn on the address alone.
  const ours = (name: string) => `${to.url}/parse/files/${to.appId}/${name}`;
  // Writes the same address to the cover and its thumbnail and gives the error code, or undefined
  // when the write is accepted.
  const cover = (who: Person, address: string) =>
    errorCode(
      rest(to, 'PUT', `/classes/Album/${albumId}`, {
        sessionToken: who.sessionToken,
        body: { coverMoment: address, albumThumbnail: address },
      }),
    );
  // The defaults make a photo the server accepts, as the last call of the size case shows. A case
  // overrides a single field, so a refusal can be put down to that field.
  const photo = (fields: Record<string, unknown>) =>
    errorCode(
      rest(to, 'POST', '/classes/Moment', {
        sessionToken: member.sessionToken,
        body: { albumId, name: 'p.jpg', picture: ours('p.jpg'), thumbnailURL: '', imageFileSize: 10, ...fields },
      }),
    );

  // The second and third row use a path that would be right on our own server but name another
  // host. They would pass a check that compares only the path.
  it.each([
    ['a tracker address', 'https://tracker.example/p.gif?u=1'],
    ['a tracker address under our files path', `https://tracker.example/parse/files/${to.appId}/p.gif`],
    ['a tracker address under the default pictures path', 'https://tracker.example/img/default-album-cover.png'],
  ])('%s is no cover, and no photo', async (_name, address) => {
    expect(await cover(member, address)).toBe(142);
    // The creator may change the cover at any time, so 142 here means the address was refused. A
    // refusal because of who is asking would be 119.
    expect(await cover(owner, address)).toBe(142);
    expect(await photo({ picture: address })).toBe(142);
  });

  it('a size beyond the largest upload is refused and the album’s size stays', async () => {
    const before = (await rows(to, 'Album', { objectId: albumId }))[0].albumSize;
    expect(await photo({ imageFileSize: 1e300 })).toBe(142);
    // 21 MiB is 22,020,096 bytes, a plausible number just past the largest upload. The `1e300`
    // before it covers a value that would swamp the album's total once added.
    expect(await photo({ imageFileSize: 21 * 1024 * 1024 })).toBe(142);
    expect((await rows(to, 'Album', { objectId: albumId }))[0].albumSize).toBe(before);
    // Comes after the size comparison, because an accepted photo may change the album's size.
    expect(await photo({ imageFileSize: 12_345 })).toBeUndefined();
  });

  it('the app’s covers: a configured default, then a member gives it its first picture of ours, once', async () => {
    // The order of these four writes is the rule itself. While the cover is a default, a member
    // may replace it; after that first picture the same member gets 119, and the creator can still
    // change it.
    expect(await cover(owner, `${to.url}/img/default-album-cover.png`)).toBeUndefined();
    expect(await cover(member, ours('first.jpg'))).toBeUndefined();
    // Now it has a cover of its own: only the creator changes it.
    expect(await cover(member, ours('second.jpg'))).toBe(119);
    expect(await cover(owner, ours('third.jpg'))).toBeUndefined();
  });
});

// ---------------------------------------------------------------- accounts and their log-ins

describe('log-ins joined to an account', () => {
  const facebookAuth = async (id: string) => (await fetch(`${to.url}/local/facebook/token?id=${id}`)).json();

  it('an account whose address is not confirmed links no Facebook log-in; a sign-up with both is refused', async () => {
    // Made with `newUser` instead of `person`, because this case needs an account whose address
    // has not been confirmed.
    const squatter = await newUser(to, 'Sam Squatter');
    const fb = await facebookAuth(`fb${unique()}`);
    expect(
      await errorCode(
        rest(to, 'PUT', `/users/${squatter.user.objectId}`, {
          sessionToken: squatter.sessionToken,
          body: { authData: { facebook: fb } },
        }),
      ),
    ).toBe(119);
    const both = { username: `b-${unique()}@example.com`, email: `b-${unique()}@example.com`, password: 'secret12' };
    // The two random values above differ. Making them equal rules out a mismatch between name and
    // address as the reason for the refusal.
    both.username = both.email;
    expect(
      await errorCode(
        rest(to, 'POST', '/users', { body: { ...both, authData: { facebook: await facebookAuth(`fb${unique()}`) } } }),
      ),
    ).toBe(119);
    // The app's Facebook account signs in (and in again, its token refreshed).
    const id = `fb${unique()}`;
    const auth = await facebookAuth(id);
    // The account is created through the function first; the two posts to `/users` are then
    // sign-ins. The same object id from both shows that the second found the account again and did
    // not make another.
    await callFunction(to, 'createFacebookUser', { authData: auth, userObject: { id } });
    const first = await rest(to, 'POST', '/users', { body: { authData: { facebook: auth } } });
    const again = await rest(to, 'POST', '/users', { body: { authData: { facebook: await facebookAuth(id) } } });
    expect(again.objectId).toBe(first.objectId);
  });

  it('the reset mail takes away a log-in the owner did not make', async () => {
    const owner = await person(to, 'Olive Owner');
    const albumId = await createAlbum(to, owner, 'Only mine');
    const attackerFb = `fb${unique()}`;
    const attackerAuth = await facebookAuth(attackerFb);
    // A link made while the address was not yet the owner's (as stored before the rule above).
    await setUser(to, owner.id, { authData: { facebook: attackerAuth } });
    await rest(to, 'POST', '/requestPasswordReset', { body: { email: owner.email } });
    // The mail may arrive after the request has been answered, so this polls until there is one.
    const [mail] = await eventually(
      () => mailsTo(to, owner),
      (list) => list.length > 0,
    );
    // Takes the first link in the mail's text and reads the token from its query, just as
    // following the link would.
    const token = new URL(/https?:\/\/\S+/.exec(mail!.text)![0]).searchParams.get('token')!;
    // Sent as the form of the reset page sends it. The `X-Requested-With` header makes Parse
    // Server answer with a status and not with a redirect to a page, so `reset.ok` tells whether
    // the password was really changed.
    const reset = await fetch(`${to.url}/parse/apps/${to.appId}/request_password_reset`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded', 'X-Requested-With': 'XMLHttpRequest' },
      body: new URLSearchParams({ token, new_password: 'mine1234' }).toString(),
    });
    expect(reset.ok).toBe(true);
    const attacker = await rest(to, 'POST', '/users', {
      body: { authData: { facebook: await facebookAuth(attackerFb) } },
    });
    // The same Facebook id still signs in, but to a different account: the reset has cut its link
    // to the owner's. The album then answers 101, not found, to that session.
    expect(attacker.objectId).not.toBe(owner.id);
    expect(await errorCode(rest(to, 'GET', `/classes/Album/${albumId}`, { sessionToken: attacker.sessionToken }))).toBe(
      101,
    );
    // The owner signs in with the new password.
    expect(await logIn(to, owner.email, 'mine1234')).toBeTruthy();
  });
});

describe('invitation mail from a sender whose address is not confirmed', () => {
  it('waits until the sender confirms; a registered invitee gets it at once', async () => {
    const address = `sender-${unique()}@example.com`;
    await callFunction(to, 'createEmailUser', { userObject: { email: address, password: 'secret12' } });
    const sessionToken = await logIn(to, address, 'secret12');
    const senderId = (await rest(to, 'GET', '/users/me', { sessionToken })).objectId as string;
    // Only these three fields are filled in. The cast holds as long as the helpers given this
    // sender read nothing else of a `Person`.
    const sender = { id: senderId, sessionToken, email: address } as unknown as Person;
    const albumId = await createAlbum(to, sender, 'URGENT: verify your bank at evil.example');
    const registered = await person(to, 'Rae Registered');
    const outside = `stranger-${unique()}@example.com`;
    // The unregistered address goes first. Both invitees pass through the same two calls, so the
    // difference in mail can only come from whether the invitee has an account.
    for (const invitee of [outside, registered.email]) {
      const params = {
        mailsenderObjectId: senderId,
        mailsenderName: `x|#|${address}`,
        contactlistP: inviteeText(invitee, 'Friend'),
        albumurllist: albumId,
        contactunictime: unique(),
      };
      await callFunction(to, 'sendInviteRequestMail', params, sessionToken);
      // The call succeeds for both. A sender is not told by an error that the mail to the
      // unregistered address is being held back.
      expect(await errorCode(callFunction(to, 'sendInviteMail', params, sessionToken))).toBeUndefined();
    }
    expect(await mailsTo(to, registered)).toHaveLength(1);
    expect(await mailsTo(to, outside)).toEqual([]);
    // Read with the master key, in place of opening the confirmation mail. The key is then used by
    // the sender's own session, as in the app.
    const key = (await rest(to, 'GET', `/users/${senderId}`, { master: true })).verificationkey as string;
    await callFunction(to, 'verifyEmail', { userId: senderId, key }, sessionToken);
    // Confirming releases the waiting mail exactly once. The registered invitee still has one
    // mail, so nothing already delivered is sent again.
    expect(await mailsTo(to, outside)).toHaveLength(1);
    expect(await mailsTo(to, registered)).toHaveLength(1);
  });
});

// ---------------------------------------------------------------- secrets

describe('secrets', () => {
  // Three ways to run the server. The first listens on every interface; the second listens only
  // locally but is published under a public address; the third is local in both respects. The
  // first two count as reachable from outside, the last does not.
  const outside = { HOST: '0.0.0.0', PUBLIC_URL: '' };
  const published = { HOST: '127.0.0.1', PUBLIC_URL: 'https://albums.example.org' };
  const local = { HOST: '127.0.0.1', PUBLIC_URL: 'http://127.0.0.1:8080' };
  const strong = 'Zq3v9T-l8c0WmR2xKd7Pa';

  // The columns are the way of running, the setting, its value and whether the start is refused.
  // The first and last row share one value and differ only in where the server can be reached,
  // which shows that a shipped value is allowed for purely local use.
  it.each([
    [outside, 'PARSE_MASTER_KEY', 'localMasterKey-change-me', true],
    [published, 'FACEBOOK_LOCAL_SECRET', 'local-facebook-secret-change-me', true],
    [published, 'INVITATION_KEY_SECRET', 'short', true],
    [published, 'PARSE_MASTER_KEY', 'sharedAlbumsLocal', true],
    [outside, 'PARSE_MASTER_KEY', strong, false],
    [published, 'PARSE_MASTER_KEY', '', false],
    [local, 'PARSE_MASTER_KEY', 'localMasterKey-change-me', false],
  ] as const)('%o with %s = %s refuses to start: %s', (where, name, value, refused) => {
    const settings = loadSettings({}, { ...where, [name]: value });
    // Given a string, `toThrow` looks for it in the message, so the error must also name the
    // setting that has to be changed.
    if (refused) expect(() => checkSecrets(settings)).toThrow(name);
    else expect(() => checkSecrets(settings)).not.toThrow();
  });

  it('a back end reachable from outside on a placeholder secret does not start', async () => {
    const dataDir = makeDataDir();
    try {
      // Port 0 leaves the choice of a free port to the system, so a start that wrongly succeeded
      // would not collide with a running backend.
      const settings = loadSettings(
        {},
        { PORT: 0, DATA_DIR: dataDir, ...published, PARSE_MASTER_KEY: 'localMasterKey-change-me' },
      );
      // The case above tests the check alone. This one shows that starting the backend really runs
      // it and rejects with the name of the setting.
      await expect(startBackend(settings, { serveApp: false })).rejects.toThrow(/PARSE_MASTER_KEY/);
    } finally {
      rmSync(dataDir, { recursive: true, force: true });
    }
  });

  it('unset secrets are made once per database and kept across restarts; the shipped ones open nothing', async () => {
    const dataDir = makeDataDir();
    // Declared outside the `try` so that `finally` can stop whichever backend was started last,
    // even after a failed expectation.
    let backend: ThrowawayBackend | undefined;
    try {
      backend = await startThrowawayBackend({ DATA_DIR: dataDir });
      // A copy, so the values to compare after the restart do not hang on the first backend's own
      // settings object.
      const made = { ...backend.settings };
      for (const name of ['PARSE_MASTER_KEY', 'FACEBOOK_LOCAL_SECRET', 'INVITATION_KEY_SECRET'] as const) {
        expect(made[name].length).toBeGreaterThanOrEqual(32);
      }
      // Two backends with separate databases must not end up with the same key.
      expect(made.PARSE_MASTER_KEY).not.toBe(to.masterKey);
      // A Facebook token signed with the old shipped secret is no log-in.
      const forged = { id: '4242', access_token: localFacebookToken('4242', 'local-facebook-secret-change-me') };
      expect(await errorCode(rest(backend, 'POST', '/users', { body: { authData: { facebook: forged } } }))).toBe(101);
      // Nor does the old master key read anything.
      const old = await send(backend, 'GET', '/parse/schemas', {
        headers: { 'X-Parse-Master-Key': 'localMasterKey-change-me' },
      });
      expect(old.status).toBeGreaterThanOrEqual(400);
      // The first backend must have stopped before another opens the same data directory. Equal
      // secrets afterwards can only have been kept there, as none is passed in to the second
      // start.
      await backend.stop();
      backend = await startThrowawayBackend({ DATA_DIR: dataDir });
      expect(backend.settings.PARSE_MASTER_KEY).toBe(made.PARSE_MASTER_KEY);
      expect(backend.settings.INVITATION_KEY_SECRET).toBe(made.INVITATION_KEY_SECRET);
    } finally {
      await backend?.stop();
      rmSync(dataDir, { recursive: true, force: true });
    }
  }, 60_000);
});
