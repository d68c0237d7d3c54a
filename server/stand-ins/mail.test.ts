/*
 * Tests the mail outbox in two ways: through an instance of its own on the shared back end's
 * database, served by a small Express app, and through the running back end's password reset. The
 * first group sets the module-wide outbox for `sendMail` and clears it at the end. The table is
 * shared, so mails are picked out by address or id.
 */
import { randomBytes } from 'node:crypto';
import type { AddressInfo } from 'node:net';
import express from 'express';
import type pg from 'pg';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { MailOutbox, sendMail, setMailOutbox } from './mail.js';
import { newUser, rest } from '../testing/throwaway.js';
import { sharedPool } from '../shared-db.js';

describe('mail outbox', () => {
  // The throwaway back end's own outbox table: other tests' mails are there too, so each address here is new.
  const run = randomBytes(4).toString('hex');
  const at = (name: string) => `${name}-${run}@example.com`;
  let pool: pg.Pool;
  let outbox: MailOutbox;
  let base: string;
  let close: () => void;

  beforeAll(async () => {
    // A pool of this file's own on the back end's database, which is why `afterAll` has to end it.
    pool = sharedPool(inject('backend').databaseUri!);
    outbox = new MailOutbox(pool, 'Albums <no-reply@localhost>');
    // Without a folder this only makes sure that the table exists; no old files are read.
    await outbox.prepare();
    const app = express().use(outbox.router());
    // Port 0 lets the system choose a free port. The number is known only once the server listens,
    // hence the wait before `address()` is read.
    const server = app.listen(0, '127.0.0.1');
    await new Promise((r) => server.once('listening', r));
    base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
    close = () => server.close();
  });

  afterAll(async () => {
    close();
    // `sendMail` would otherwise still hold an outbox whose pool is about to end.
    setMailOutbox(undefined);
    await pool.end();
  });

  it('keeps each mail, oldest first, for cloud code’s sendMail', async () => {
    setMailOutbox(outbox);
    await sendMail({ to: at('a'), subject: 'First', text: 'one' });
    await sendMail({ to: at('b'), subject: 'Second', text: 'two', html: '<p>two</p>' });
    // Keeps only this run's addresses, in the order the endpoint gave them, so the comparison
    // below also proves oldest first.
    const mails = ((await (await fetch(`${base}/local/outbox.json`)).json()) as any[]).filter((m) =>
      m.to.endsWith(`-${run}@example.com`),
    );
    expect(mails.map((m: any) => [m.to, m.subject, m.from])).toEqual([
      [at('a'), 'First', 'Albums <no-reply@localhost>'],
      [at('b'), 'Second', 'Albums <no-reply@localhost>'],
    ]);
  });

  it('refuses a mail without an address', async () => {
    // A blank is not an empty string, but `send` trims before it tests, so it throws before
    // anything is stored.
    await expect(outbox.send({ to: ' ', subject: 's', text: 't' })).rejects.toThrow('address');
  });

  it('escapes what it shows, and links the addresses in a text', async () => {
    await outbox.send({
      to: 'x@example.com<img src=x onerror=alert(1)>',
      subject: '<script>alert("s")</script>',
      text: 'Open https://example.com/reset?token=a&b=1 now <b>bold</b>',
    });
    const page = await (await fetch(`${base}/local/outbox`)).text();
    expect(page).not.toContain('<script>alert');
    expect(page).not.toContain('<img src=x');
    expect(page).not.toContain('<b>bold</b>');
    expect(page).toContain('&#60;script&#62;');
    // The address is split off up to the next space and escaped apart from the text around it: `&`
    // becomes `&#38;` inside the `href`, which a browser reads back as `&`.
    expect(page).toContain('<a href="https://example.com/reset?token=a&#38;b=1">');
  });

  it('shows a mail’s own HTML only without scripts', async () => {
    const mail = await outbox.send({
      to: 'h@example.com',
      subject: 'h',
      text: 'h',
      html: '<p>Hi<script>x()</script></p>',
    });
    // The stored HTML is sent unchanged, script tag included. What stops the script from running
    // is the `sandbox` policy in the response header, so that header must stay on this route.
    const res = await fetch(`${base}/local/outbox/${mail.id}.html`);
    expect(res.headers.get('content-security-policy')).toContain('sandbox');
    // The encoded slashes keep this within one path segment. The id is only compared with ids in
    // the table, so it finds no row and gives 404.
    expect((await fetch(`${base}/local/outbox/..%2F..%2Fetc.html`)).status).toBe(404);
  });
});

describe('password reset through the outbox', () => {
  it('mails a link that opens the reset page', async () => {
    const backend = inject('backend');
    const user = await newUser(backend);
    await rest(backend, 'POST', '/requestPasswordReset', { body: { email: user.email } });
    // The reset mail is written in the background: up to 10 s on a loaded machine.
    let mail: any;
    for (const deadline = Date.now() + 10_000; !mail && Date.now() < deadline;) {
      const mails = await (await fetch(`${backend.url}/local/outbox.json`)).json();
      mail = mails.find((m: any) => m.to === user.email);
      if (!mail) await new Promise((r) => setTimeout(r, 50));
    }
    expect(mail?.subject).toContain('password');
    const link = /https?:\/\/\S+/.exec(mail.text)![0];
    expect(link.startsWith(`${backend.url}/parse/`)).toBe(true);
    const page = await fetch(link, { redirect: 'follow' });
    expect(page.status).toBe(200);
  });
});
