/*
 * Exercises the back end from outside: real servers on temporary data folders, a launcher in its
 * own process, and two pure helpers for the app's answers. The process tests share one pattern:
 * start, do some work over HTTP, stop or kill, then poll the process list until no database server
 * names the data folder. The helper tests need no server. The preload tests build a small fake
 * build folder and rewrite its metafile before each call whose outcome depends on it.
 */
import { spawn, spawnSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { answerNeedsPolicy, fillPreloads } from './backend.js';
import { ROOT_DIR } from './settings.js';
import { callFunction, logIn, makeDataDir, newUser, rest, startThrowawayBackend } from './testing/throwaway.js';
import { createAlbum, invite, person } from './cloud/functions/test-fixtures.js';

/** Database server processes working on a data folder. */
function postgresOf(dataDir: string): string[] {
  // The data folder's path appears in the server's arguments, so matching on it leaves out
  // databases of other folders, such as those of tests running alongside.
  const ps = spawnSync('ps', ['-eo', 'pid,args'], { encoding: 'utf8' }).stdout;
  return ps.split('\n').filter((line) => line.includes(path.join(dataDir, 'pg')));
}

/**
 * Polls up to 100 times, 50 ms apart, so it gives up after roughly five seconds. It answers false
 * instead of throwing, which lets the caller's expectation report the failure.
 */
async function gone(dataDir: string): Promise<boolean> {
  for (let i = 0; i < 100; i++) {
    if (postgresOf(dataDir).length === 0) return true;
    await new Promise((r) => setTimeout(r, 50));
  }
  return false;
}

describe('the back end’s data folder', () => {
  const dataDir = makeDataDir();
  afterAll(() => rmSync(dataDir, { recursive: true, force: true }));

  it('keeps a user created through the API across a restart, and stops its database', async () => {
    const first = await startThrowawayBackend({ DATA_DIR: dataDir });
    const user = await newUser(first, 'Kept User');
    // Shows that the process filter does find a running database; without this, the check for none
    // after the stop would pass even if the filter matched nothing.
    expect(postgresOf(dataDir)).not.toEqual([]);
    await first.stop();
    expect(await gone(dataDir)).toBe(true);

    const second = await startThrowawayBackend({ DATA_DIR: dataDir });
    try {
      // Logging in with the password, not just reading the user, shows that the stored credentials
      // survived as well.
      const token = await logIn(second, user.email, user.password);
      const me = await rest(second, 'GET', '/users/me', { sessionToken: token });
      expect(me).toMatchObject({ objectId: user.user.objectId, name: 'Kept User' });
      // The old session is still valid too: sessions live in the database.
      expect((await rest(second, 'GET', '/users/me', { sessionToken: user.sessionToken })).objectId).toBe(
        user.user.objectId,
      );
    } finally {
      // Stops the second back end even when an expectation fails, so that the folder is not
      // removed under a running database.
      await second.stop();
    }
    expect(await gone(dataDir)).toBe(true);
  });
});

describe('stopping', () => {
  it('waits for pushes still on their way, leaves nothing failing behind, and a fresh back end starts after it', async () => {
    const failures: unknown[] = [];
    const record = (error: unknown) => failures.push(error);
    process.on('unhandledRejection', record);
    process.on('uncaughtException', record);
    try {
      // The second round starts in the same process straight after the first stop, so module-wide
      // state left by the first back end, such as the schema cache or the mail outbox, would show
      // up here.
      for (let round = 0; round < 2; round++) {
        const backend = await startThrowawayBackend();
        const owner = await person(backend, 'Owner O');
        const members = await Promise.all([1, 2, 3].map((i) => person(backend, `Member${i} M`)));
        const albumId = await createAlbum(backend, owner);
        for (const member of members) await invite(backend, owner, albumId, member);
        // Each answer comes before its pushes are delivered; the back end stops at once.
        await Promise.all(
          [1, 2, 3, 4, 5].map(() =>
            callFunction(
              backend,
              'sendUploadPush',
              { albumId, senderObjectId: owner.id, uploadedPhotoCount: 2 },
              owner.sessionToken,
            ),
          ),
        );
        // The stop waits for tracked pushes before it closes the database pool; a push that
        // outlived the pool would fail and could land in `failures`.
        await backend.stop();
        expect(await gone(backend.dataDir)).toBe(true);
      }
      // Late failures would surface within a moment.
      await new Promise((r) => setTimeout(r, 200));
      expect(failures).toEqual([]);
    } finally {
      // Removal works by function identity, hence the named `record` shared by both events.
      process.off('unhandledRejection', record);
      process.off('uncaughtException', record);
    }
  });
});

describe('the launcher', () => {
  it('leaves no database behind when it is killed', async () => {
    const dataDir = makeDataDir();
    // Port 0 has the system pick a free port, so the address must be read from the output. A rate
    // limit of 0 switches the request limits off.
    const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
      cwd: ROOT_DIR,
      env: { ...process.env, DATA_DIR: dataDir, PORT: '0', AUTH_RATE_LIMIT_PER_MINUTE: '0' },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    try {
      const url = await new Promise<string>((resolve, reject) => {
        let out = '';
        child.stdout.on('data', (d) => {
          // Output arrives in arbitrary pieces, so the text is gathered and searched as a whole
          // each time. The address is captured without its trailing slash.
          out += d;
          const m = /Trelva is running at (http:\/\/\S+)\//.exec(out);
          if (m) resolve(m[1]!);
        });
        // Matters only before the address is found: once the promise has resolved, the rejection
        // from the later kill has no effect.
        child.on('exit', (code) => reject(new Error(`launcher exited early (${code}): ${out}`)));
      });
      expect(await (await fetch(`${url}/parse/health`)).json()).toEqual({ status: 'ok' });
      expect(postgresOf(dataDir)).not.toEqual([]);
      // SIGKILL cannot be caught, so none of the launcher's own shutdown code runs; the database
      // has to end without its help.
      child.kill('SIGKILL');
      expect(await gone(dataDir)).toBe(true);
    } finally {
      // `exitCode` also stays null for a process ended by a signal, so this runs after a
      // successful test too, where it finds nothing left to kill.
      if (child.exitCode === null) child.kill('SIGKILL');
      rmSync(dataDir, { recursive: true, force: true });
    }
  });
});

describe('the content security policy on the app’s answers', () => {
  it('goes with what can run as a document or a worker, not with what the page loads under its own', () => {
    // The worker script has a subresource extension yet needs the policy, because its name is
    // tested separately. SVG is not among the subresource extensions, and `/nowhere` has none at
    // all.
    const cases: Array<[string, boolean]> = [
      ['/', true],
      ['/index.html', true],
      ['/svg/images-outline.svg', true],
      ['/worker-M372BOO4.js', true],
      ['/nowhere', true],
      ['/main-QN5EYBXJ.js', false],
      ['/chunk-Ab3_x-9Z.js', false],
      ['/styles-JY6X247N.css', false],
      ['/img/icon.png', false],
      ['/assets/sql-wasm.wasm', false],
    ];
    expect(cases.map(([address]) => [address, answerNeedsPolicy(address)])).toEqual(cases);
  });
});

describe('the index page’s preload lists', () => {
  const folder = mkdtempSync(path.join(os.tmpdir(), 'preloads-'));
  const browser = path.join(folder, 'browser');
  afterAll(() => rmSync(folder, { recursive: true, force: true }));

  const statics = (...paths: string[]) => paths.map((p) => ({ path: p, kind: 'import-statement' }));
  // `shared.js` and `main.js` are loaded by the page itself, so neither may turn up in a list.
  const page = `<!doctype html><script data-preload-start="src/main.ts" data-preload-kept="src/a.ts src/b.ts">
  go(/*preload-start*/ []); if (kept) go(/*preload-kept*/ []);
</script><link rel="modulepreload" href="shared.js"><script src="main.js" type="module"></script>`;
  // Reads the filled page back as pairs of group name and file list.
  const lists = (html: string) =>
    [...html.matchAll(/\/\*preload-(\w+)\*\/ (\[[^\]]*\])/g)].map(([, group, list]) => [group, JSON.parse(list)]);

  mkdirSync(browser, { recursive: true });
  // Only files present on disk are listed; `gone.js` is left out on purpose.
  for (const file of ['main.js', 'shared.js', 'core.js', 'a.js', 'a-deep.js', 'b.js', 'lazy.js']) {
    writeFileSync(path.join(browser, file), '');
  }

  // For `kept`, the queue starts as a.js, b.js; a.js adds core.js and a-deep.js, b.js adds
  // a-deep.js again. `core.js` already belongs to `start` and the repeat is skipped, leaving a.js,
  // b.js, a-deep.js.
  it('lists each group’s chunks and what they import statically, nearest first, once across groups', () => {
    writeFileSync(
      path.join(folder, 'stats.json'),
      JSON.stringify({
        outputs: {
          'main.js': {
            entryPoint: 'src/main.ts',
            imports: [...statics('shared.js', 'core.js'), { path: 'a.js', kind: 'dynamic-import' }],
          },
          'shared.js': { imports: [] },
          'core.js': { imports: statics('shared.js') },
          'a.js': {
            entryPoint: 'src/a.ts',
            imports: [...statics('core.js', 'a-deep.js'), { path: 'lazy.js', kind: 'dynamic-import' }],
          },
          'a-deep.js': { imports: statics('styles.css', 'gone.js') },
          'b.js': { entryPoint: 'src/b.ts', imports: statics('a-deep.js') },
          'lazy.js': { entryPoint: 'src/lazy.ts', imports: [] },
        },
      }),
    );
    // The page's own files are not listed again, dynamic imports are not followed, only built scripts count.
    expect(lists(fillPreloads(page, browser))).toEqual([
      ['start', ['core.js']],
      ['kept', ['a.js', 'b.js', 'a-deep.js']],
    ]);
  });

  // Neither lazy entry has an `entryPoint`, so both resolve through `inputs` to a.js, listed once.
  // `styles.css` also holds `src/a.ts` and comes later, but only `.js` outputs are indexed by
  // source, so it does not displace a.js.
  it('finds the file of an entry whose chunk was merged after bundling by the source it holds', () => {
    writeFileSync(
      path.join(folder, 'stats.json'),
      JSON.stringify({
        outputs: {
          'main.js': { entryPoint: 'src/main.ts', inputs: { 'src/main.ts': {} }, imports: statics('shared.js') },
          'shared.js': { inputs: { 'src/shared.ts': {} }, imports: [] },
          // The two lazy entries merged into one file with what they share.
          'a.js': { inputs: { 'src/a.ts': {}, 'src/b.ts': {}, 'src/core.ts': {} }, imports: statics('a-deep.js') },
          'a-deep.js': { inputs: { 'src/deep.ts': {} }, imports: [] },
          'styles.css': { inputs: { 'src/a.ts': {} }, imports: [] },
        },
      }),
    );
    expect(lists(fillPreloads(page, browser))).toEqual([
      ['start', []],
      ['kept', ['a.js', 'a-deep.js']],
    ]);
  });

  it('leaves the lists empty without a readable metafile, and a page without the script as it is', () => {
    // Broken JSON and, further down, an absent file take the same path: the page comes back
    // unchanged.
    writeFileSync(path.join(folder, 'stats.json'), '{ not json');
    expect(fillPreloads(page, browser)).toBe(page);
    rmSync(path.join(folder, 'stats.json'));
    expect(fillPreloads(page, browser)).toBe(page);
    // This script has the comment marker but no `data-preload-` attribute, so the page is returned
    // before the metafile is even looked for.
    expect(fillPreloads('<script>go(/*preload-start*/ [])</script>', browser)).toBe(
      '<script>go(/*preload-start*/ [])</script>',
    );
  });
});
