import { randomBytes } from 'node:crypto';
import { readdir, readFile } from 'node:fs/promises';
import path from 'node:path';
import { Router } from 'express';
import type pg from 'pg';
import { escapeHtml, page } from './html.js';

/**
 * Mail stand-in: an outbox in the database (table `local_outbox`, one row per
 * mail, shared by every process on the database) that a person reads at
 * `/local/outbox` and tests read at `/local/outbox.json`.
 * It is also Parse Server's email adapter (password reset, verification).
 *
 * Cloud code sends mail with `sendMail({ to, subject, text, html })`.
 */

export interface Mail {
  to: string;
  subject: string;
  text: string;
  html?: string;
}

export interface StoredMail extends Mail {
  id: string;
  from: string;
  time: string;
}

const TABLE = 'local_outbox';
/** Files of the folder earlier versions kept the outbox in. */
const FILE_NAME = /^[0-9]{13}-[0-9a-f]{8}\.json$/;

export class MailOutbox {
  constructor(
    private readonly db: pg.Pool,
    readonly from: string,
  ) {}

  /**
   * Creates the outbox's table (within the start-up lock). An empty outbox
   * takes in the mails of `folder`, where earlier versions kept one JSON file
   * per mail.
   */
  async prepare(folder?: string): Promise<void> {
    await this.db.query(
      `CREATE TABLE IF NOT EXISTS ${TABLE} (seq bigserial PRIMARY KEY, id text NOT NULL UNIQUE, mail jsonb NOT NULL)`,
    );
    if (!folder || (await this.db.query(`SELECT 1 FROM ${TABLE} LIMIT 1`)).rowCount) return;
    let names: string[];
    try {
      names = (await readdir(folder)).filter((n) => FILE_NAME.test(n)).sort();
    } catch {
      return;
    }
    for (const name of names) {
      try {
        const mail = JSON.parse(await readFile(path.join(folder, name), 'utf8')) as StoredMail;
        if (typeof mail?.to !== 'string') continue;
        await this.db.query(`INSERT INTO ${TABLE} (id, mail) VALUES ($1, $2) ON CONFLICT (id) DO NOTHING`, [
          name.slice(0, -'.json'.length),
          JSON.stringify({ ...mail, id: name.slice(0, -'.json'.length) }),
        ]);
      } catch {
        // A half-written file of a version before: left out.
      }
    }
  }

  async send(mail: Mail): Promise<StoredMail> {
    if (!mail || typeof mail.to !== 'string' || !mail.to.trim()) throw new Error('A mail needs an address (to)');
    const stored: StoredMail = {
      id: `${Date.now()}-${randomBytes(4).toString('hex')}`,
      from: this.from,
      time: new Date().toISOString(),
      to: mail.to.trim(),
      subject: String(mail.subject ?? ''),
      text: String(mail.text ?? ''),
      ...(typeof mail.html === 'string' ? { html: mail.html } : {}),
    };
    await this.db.query(`INSERT INTO ${TABLE} (id, mail) VALUES ($1, $2)`, [stored.id, JSON.stringify(stored)]);
    return stored;
  }

  /** Every mail, oldest first. */
  async list(): Promise<StoredMail[]> {
    const { rows } = await this.db.query(`SELECT mail FROM ${TABLE} ORDER BY seq`);
    return rows.map((row) => row.mail as StoredMail);
  }

  async find(id: string): Promise<StoredMail | undefined> {
    const { rows } = await this.db.query(`SELECT mail FROM ${TABLE} WHERE id = $1`, [id]);
    return rows[0]?.mail as StoredMail | undefined;
  }

  /** Parse Server's email adapter. */
  adapter() {
    return {
      sendMail: (options: { to: string; subject: string; text: string; html?: string }) => this.send(options),
      sendPasswordResetEmail: ({ link, appName, user }: { link: string; appName: string; user: any }) =>
        this.send({
          to: String(user.get('email') ?? user.get('username') ?? ''),
          subject: `Reset your ${appName} password`,
          text: `Someone asked to reset the password of your ${appName} account.\n\nOpen this link to choose a new password:\n${link}\n\nIf it was not you, ignore this mail.`,
          html: `<p>Someone asked to reset the password of your ${escapeHtml(appName)} account.</p><p><a href="${escapeHtml(link)}">Choose a new password</a></p><p>If it was not you, ignore this mail.</p>`,
        }),
      sendVerificationEmail: ({ link, appName, user }: { link: string; appName: string; user: any }) =>
        this.send({
          to: String(user.get('email') ?? ''),
          subject: `Confirm your ${appName} address`,
          text: `Open this link to confirm your address:\n${link}`,
          html: `<p><a href="${escapeHtml(link)}">Confirm your address</a></p>`,
        }),
    };
  }

  router(): Router {
    const router = Router();
    router.get('/local/outbox.json', async (_req, res) => {
      res.json(await this.list());
    });
    router.get('/local/outbox/:id.html', async (req, res) => {
      const mail = await this.find(String(req.params['id']));
      if (!mail?.html) {
        res.status(404).type('text/plain').send('No such mail');
        return;
      }
      // The mail's own HTML, shown without scripts, forms or access to this origin.
      res.set('Content-Security-Policy', "sandbox; default-src 'none'; img-src * data:; style-src 'unsafe-inline'");
      res.type('html').send(mail.html);
    });
    router.get('/local/outbox', async (_req, res) => {
      const mails = (await this.list()).reverse();
      const items = mails
        .map(
          (m) => `<article><h3>${escapeHtml(m.subject)}</h3>
<small>${escapeHtml(m.time)} · to ${escapeHtml(m.to)} · from ${escapeHtml(m.from)}${
            m.html ? ` · <a href="/local/outbox/${escapeHtml(m.id)}.html">as sent (HTML)</a>` : ''
          }</small>
<pre>${linkify(m.text)}</pre></article>`,
        )
        .join('\n');
      res.type('html').send(page('Outbox', `<h1>Outbox</h1><p>${mails.length} mail(s), newest first.</p>${items}`));
    });
    return router;
  }
}

/** Escapes a text and makes its http(s) addresses clickable. */
function linkify(text: string): string {
  return text
    .split(/(https?:\/\/[^\s<>"']+)/g)
    .map((part, i) => (i % 2 ? `<a href="${escapeHtml(part)}">${escapeHtml(part)}</a>` : escapeHtml(part)))
    .join('');
}

let current: MailOutbox | undefined;

/** The running back end's outbox (set at start). */
export function setMailOutbox(outbox: MailOutbox | undefined): void {
  current = outbox;
}

/** Sends a mail from cloud code through the running back end's outbox. */
export async function sendMail(mail: Mail): Promise<StoredMail> {
  if (!current) throw new Error('The mail outbox is not running');
  return current.send(mail);
}
