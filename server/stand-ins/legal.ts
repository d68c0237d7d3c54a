/*
 * Serves three fixed HTML pages from one Express router: terms of use, privacy policy and a local
 * app-store page. Each route gives its title and body to one shared handler maker, and the shell
 * from `page` is put around them on each request. No request data reaches the markup.
 */
import { Router } from 'express';
import { PRODUCT_NAME } from '../product.js';
import { page } from './html.js';

/** The legal pages the sign-up screens show, and the app-store page the version gate opens. */
export function legalRouter(): Router {
  const router = Router();
  // Takes the texts once, when a route is registered, and returns the handler that answers each
  // request with them. `page` escapes the title but inserts the body as it is, so a body given
  // here must be finished HTML.
  const send = (title: string, body: string) => (_req: unknown, res: any) => res.type('html').send(page(title, body));
  router.get(
    '/legal/terms.html',
    send(
      'Terms of Use',
      `<h1>Terms of Use</h1>
<p>${PRODUCT_NAME} lets you keep photo albums and share them with people you invite.</p>
<p>You keep the rights to the photos you add. By adding a photo you allow the members of that album to see it, like it and comment on it.</p>
<p>Do not add photos you have no right to share, or that are unlawful or hurtful. Photos may be reported and removed.</p>
<p>The service is offered as it is, without a promise that it is always available.</p>`,
    ),
  );
  router.get(
    '/legal/privacy.html',
    send(
      'Privacy Policy',
      `<h1>Privacy Policy</h1>
<p>We keep your name, e-mail address, profile picture, the albums you make or join, and the photos, likes and comments you add.</p>
<p>Members of an album see its photos and the names and pictures of the people in it. Your e-mail address is shown only to people who invited it.</p>
<p>We send e-mails and notifications about your albums; you can switch them off in the settings.</p>
<p>When you delete an album or leave one, what you added there is removed.</p>`,
    ),
  );
  router.get(
    '/legal/store.html',
    send(
      `${PRODUCT_NAME} on the App Store`,
      `<h1>${PRODUCT_NAME}</h1><p>This is the local stand-in of the app store page. Install the newest version of the app to go on.</p>`,
    ),
  );
  return router;
}
