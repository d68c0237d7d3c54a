/*
 * Answers one GET route with a list of address-book entries. The file is read afresh on each
 * request, so an edit shows up without a restart. A file that cannot be read, for whatever reason,
 * gives the built-in list, while one that can be read but holds no JSON array gives a 500 rather
 * than a silent fallback.
 */
import { readFile } from 'node:fs/promises';
import { Router } from 'express';

/**
 * Contacts stand-in: `GET /local/contacts` answers the phone's address book
 * for the browser's contacts stand-in: DATA_DIR/contacts.json when present
 * (a JSON list in the same shape), else the small list below.
 */

export interface PhoneContact {
  displayName: string | null;
  name: { givenName: string; familyName: string; formatted: string };
  emails: { value: string }[];
  phoneNumbers: { value: string }[];
}

function contact(given: string, family: string, emails: string[], phones: string[] = []): PhoneContact {
  // Empty parts are dropped before joining, so a lone given name gets no trailing space; two empty
  // names give an empty string here and a null displayName.
  const formatted = [given, family].filter(Boolean).join(' ');
  return {
    displayName: formatted || null,
    name: { givenName: given, familyName: family, formatted },
    emails: emails.map((value) => ({ value })),
    phoneNumbers: phones.map((value) => ({ value })),
  };
}

/**
 * Uneven on purpose of coverage: entries without a phone number, without an e-mail address, with
 * two addresses, with mixed case and with no name.
 */
export const BUILT_IN_CONTACTS: PhoneContact[] = [
  contact('Alice', 'Martin', ['alice.martin@example.com'], ['+1 555 0101']),
  contact('Bob', 'Nguyen', ['bob.nguyen@example.com', 'bob@work.example.com'], ['+1 555 0102']),
  contact('Carla', 'Rossi', ['carla.rossi@example.com']),
  contact('David', 'Okafor', ['david.okafor@example.com'], ['+1 555 0104']),
  contact('Emma', 'Schmidt', ['Emma.Schmidt@Example.com']),
  contact('Farid', 'Haddad', [], ['+1 555 0106']),
  contact('', '', ['no.name@example.com']),
  contact('Grace', 'Kim', ['grace.kim@example.com'], ['+1 555 0108']),
];

export function contactsRouter(file: string): Router {
  const router = Router();
  router.get('/local/contacts', async (_req, res) => {
    let text: string | undefined;
    try {
      text = await readFile(file, 'utf8');
    } catch {
      res.json(BUILT_IN_CONTACTS);
      return;
    }
    try {
      const list = JSON.parse(text);
      if (!Array.isArray(list)) throw new Error('not a list');
      // Only the outer array has been checked; the entries go out as parsed, whatever their shape.
      res.json(list);
    } catch (error) {
      res.status(500).json({ error: `contacts.json is not a JSON list: ${(error as Error).message}` });
    }
  });
  return router;
}
