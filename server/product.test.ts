/*
 * Checks, against the running back end that the test setup provides, that the product's name
 * reaches what people read: the welcome mail, the password-reset mail and two legal pages. The
 * mail tests each make a new user, trigger one mail and then poll for it by address and subject,
 * so mails of other users do not get in the way.
 */
import { describe, expect, inject, it } from 'vitest';
import { mailsTo } from './cloud/functions/test-fixtures.js';
import { PRODUCT_NAME } from './product.js';
import { callFunction, newUser, rest } from './testing/throwaway.js';

const backend = inject('backend');

async function mailTo(address: string, subject: RegExp) {
  // Some mails are written in the background: up to 10 s on a loaded machine.
  for (const deadline = Date.now() + 10_000; ;) {
    // The mails are fetched anew in each round, since the one awaited may arrive between two
    // looks.
    const mail = (await mailsTo(backend, address)).find((m) => subject.test(m.subject));
    // Tested after the look, so at least one look is made; past the deadline the answer is
    // undefined, and the caller's first expect on the subject fails.
    if (mail || Date.now() > deadline) return mail;
    await new Promise((r) => setTimeout(r, 50));
  }
}

describe('the product name', () => {
  it('is Trelva', () => {
    expect(PRODUCT_NAME).toBe('Trelva');
  });

  it('names the sender and signs the welcome mail', async () => {
    const user = await newUser(backend);
    await callFunction(backend, 'sendWelcomeMail', { userId: user.user.objectId }, user.sessionToken);
    const mail = await mailTo(user.email, /Welcome/);
    expect(mail?.subject).toBe('Welcome to Trelva');
    expect((mail as { from?: string } | undefined)?.from).toMatch(/^Trelva </);
    expect(mail?.text).toMatch(/— Trelva\n$/);
    expect(mail?.html).toContain('<p>— Trelva</p>');
  });

  it("is the app name of the back end's own password-reset mail", async () => {
    const user = await newUser(backend);
    await rest(backend, 'POST', '/requestPasswordReset', { body: { email: user.email } });
    const mail = await mailTo(user.email, /password/);
    expect(mail?.subject).toBe('Reset your Trelva password');
  });

  // The title of each case takes a row's first two values; the third is text looked for in the
  // page.
  it.each([
    ['/legal/terms.html', 'Terms of Use', 'Trelva lets you'],
    ['/legal/store.html', 'Trelva on the App Store', '<h1>Trelva</h1>'],
  ])('titles the page %s "%s"', async (address, title, text) => {
    const html = await (await fetch(`${backend.url}${address}`)).text();
    expect(html).toContain(`<title>${title}</title>`);
    expect(html).toContain(text);
  });
});
