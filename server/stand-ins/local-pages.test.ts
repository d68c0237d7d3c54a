/*
 * Checks, over plain HTTP against the back end that the test run shares, the pages and small
 * endpoints around the Parse API: legal pages, password reset, mail links, app settings, contacts,
 * analytics and file uploads. Outbox and analytics log also hold what other tests cause, so each
 * test looks for its own entry by a new user's address or a probe label instead of expecting a
 * whole list.
 */
import { describe, expect, inject, it } from 'vitest';
import { newUser, rest } from '../testing/throwaway.js';

const backend = inject('backend');

describe('local pages of the back end', () => {
  it.each(['/legal/terms.html', '/legal/privacy.html', '/legal/store.html'])('serves %s', async (route) => {
    const res = await fetch(`${backend.url}${route}`);
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toContain('text/html');
    expect(await res.text()).toContain('<h1>');
  });

  it('shows the password-reset pages of the mail’s link in the app’s look, with their form', async () => {
    const user = await newUser(backend, 'Rae Reset');
    await rest(backend, 'POST', '/requestPasswordReset', { body: { email: user.email } });
    let text = '';
    // Polls because the mail may reach the outbox after the request has been answered: at most 100
    // reads with 50 ms between them, so about 5 s of waiting. The loop ends as soon as a text is
    // found.
    for (let i = 0; i < 100 && !text; i++) {
      const mails = (await (await fetch(`${backend.url}/local/outbox.json`)).json()) as any[];
      text = mails.find((m) => m.to === user.email)?.text ?? '';
      if (!text) await new Promise((r) => setTimeout(r, 50));
    }
    // The plain text is searched, not the HTML part: `\S+` stops at the first white space, so the
    // match ends where the link's line ends.
    const link = /https?:\/\/\S+/.exec(text)![0];
    // Checks what the form, the success page and the refusal page have in common, then hands back
    // the HTML for the checks special to each.
    const shown = async (res: Response) => {
      expect(res.status).toBe(200);
      expect(res.headers.get('content-type')).toContain('text/html');
      const html = await res.text();
      expect(html).toContain('<meta name="viewport"');
      // `[^]` matches line breaks too, which `.` would not, so the button rule may stand on any
      // line of the style block.
      expect(html).toMatch(/<style>[^]*button[^]*<\/style>/);
      return html;
    };
    const form = await shown(await fetch(link));
    expect(form).toContain('name="new_password"');
    expect(form).toContain(`/apps/${backend.appId}/request_password_reset`);
    expect(form).not.toContain('{{');
    const token = new URL(link).searchParams.get('token')!;
    // Posts the fields as a browser would submit the form, with the token taken from the mailed
    // link. `URLSearchParams` does the form encoding.
    const done = await fetch(`${backend.url}/parse/apps/${backend.appId}/request_password_reset`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({ token, new_password: 'resetpw12', confirm_new_password: 'resetpw12' }),
    });
    expect(await shown(done)).toContain('Password changed');
    // The token was used up by the reset above, so the same link now leads to the refusal page.
    // That page still answers 200 with the app's style, which `shown` checks.
    expect(await shown(await fetch(link))).toContain('not valid');
  });

  it('opens the app with the whole link when a mail link is followed', async () => {
    const link = `${backend.url}/link?albumInvite=A1b2&invite=member`;
    // Without `manual`, fetch would follow the redirect, and neither the 302 nor its `location`
    // could be checked.
    const res = await fetch(link, { redirect: 'manual' });
    expect(res.status).toBe(302);
    // The second argument resolves a relative `location`. The link has a query of its own, so it
    // must arrive percent-encoded: otherwise `link` would be cut at `albumInvite=A1b2` and
    // `invite=member` would become a separate parameter.
    const target = new URL(res.headers.get('location')!, backend.url);
    expect(target.pathname).toBe('/');
    expect(target.searchParams.get('link')).toBe(link);
  });

  it('hands the app its settings, never the master key', async () => {
    const res = await fetch(`${backend.url}/app-settings.js`);
    const text = await res.text();
    expect(res.headers.get('content-type')).toContain('javascript');
    expect(text).not.toContain(backend.masterKey);
    expect(text.toLowerCase()).not.toContain('master');
    // Strips the assignment in front and the semicolon behind, so `window.appSettings = {...};`
    // leaves `{...}`, which has to be strict JSON for the parse to succeed.
    const settings = JSON.parse(text.replace(/^window\.appSettings = /, '').replace(/;\s*$/, ''));
    expect(settings).toMatchObject({
      PARSE_APPLICATION_ID: backend.appId,
      PARSE_LIBRARY_KEY: backend.javascriptKey,
      PARSE_SERVER_URL: `${backend.url}/parse`,
      geocodeUrl: `${backend.url}/geocode/json`,
      pushStreamUrl: `${backend.url}/local/push/stream`,
    });
  });

  it('answers the built-in contacts in the phone’s shape', async () => {
    const contacts = await (await fetch(`${backend.url}/local/contacts`)).json();
    expect(contacts.length).toBeGreaterThan(3);
    for (const c of contacts) {
      // `toEqual` also fails on additional properties, so this fixes the whole set of keys. Only
      // `displayName` may be null; the name parts must be strings.
      expect(c).toEqual({
        displayName: c.displayName === null ? null : expect.any(String),
        name: { givenName: expect.any(String), familyName: expect.any(String), formatted: expect.any(String) },
        emails: expect.any(Array),
        phoneNumbers: expect.any(Array),
      });
    }
  });

  it('records analytics events of the app and refuses anything else', async () => {
    const post = (body: unknown) =>
      fetch(`${backend.url}/local/analytics`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify(body),
      });
    expect((await post({ type: 'event', category: 'Album', action: 'create', label: 'probe-1' })).status).toBe(204);
    expect((await post({ type: 'screenview', screen: 'AlbumList' })).status).toBe(204);
    expect((await post({ type: 'other' })).status).toBe(400);
    expect((await post([1, 2])).status).toBe(400);
    // This event has a valid type but a 20000-character label, so it is refused for its size with
    // 413, not for its shape with 400.
    expect((await post({ type: 'event', label: 'x'.repeat(20000) })).status).toBe(413);
    const log = await (await fetch(`${backend.url}/local/analytics`)).json();
    expect(log).toEqual(
      expect.arrayContaining([expect.objectContaining({ source: 'app', type: 'event', label: 'probe-1' })]),
    );
  });

  it('records analytics events sent through Parse', async () => {
    const user = await newUser(backend);
    await rest(backend, 'POST', '/events/AlbumOpened', {
      sessionToken: user.sessionToken,
      body: { dimensions: { code: 'probe-2' } },
    });
    const log = await (await fetch(`${backend.url}/local/analytics`)).json();
    expect(log).toEqual(
      expect.arrayContaining([
        expect.objectContaining({
          source: 'parse',
          eventName: 'AlbumOpened',
          parameters: expect.objectContaining({ dimensions: { code: 'probe-2' } }),
        }),
      ]),
    );
  });

  it('keeps uploaded files of signed-in users and serves them back', async () => {
    const user = await newUser(backend);
    const res = await fetch(`${backend.url}/parse/files/photo.jpg`, {
      method: 'POST',
      headers: {
        'X-Parse-Application-Id': backend.appId,
        'X-Parse-Javascript-Key': backend.javascriptKey,
        'X-Parse-Session-Token': user.sessionToken,
        'Content-Type': 'image/jpeg',
      },
      body: Buffer.from([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3]),
    });
    // The body holds bytes such as 0xff that are not valid UTF-8. Handling the upload as text
    // anywhere on the way would change them, and the comparison after the download would fail.
    expect(res.status).toBe(201);
    const saved = await res.json();
    expect(saved.url.startsWith(`${backend.url}/parse/files/${backend.appId}/`)).toBe(true);
    const back = await fetch(saved.url);
    expect(Buffer.from(await back.arrayBuffer())).toEqual(Buffer.from([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3]));
  });

  it('refuses uploads from signed-out callers', async () => {
    // The same kind of request as in the test above but without the session token: application id
    // and JavaScript key alone must not be enough to store a file.
    const res = await fetch(`${backend.url}/parse/files/photo.jpg`, {
      method: 'POST',
      headers: {
        'X-Parse-Application-Id': backend.appId,
        'X-Parse-Javascript-Key': backend.javascriptKey,
        'Content-Type': 'image/jpeg',
      },
      body: Buffer.from([1, 2, 3]),
    });
    expect(res.ok).toBe(false);
  });
});
