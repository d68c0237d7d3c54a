/**
 * What the app's records may hold, checked on every save whichever road it
 * takes (the app's SDK calls, plain REST, batches, cloud code): bounded
 * lengths, texts trimmed, picture addresses that are http(s) or relative to
 * the app (its bundled pictures), and no control characters that could break a mail
 * header or a log line (multi-line texts keep their line breaks).
 *
 * Only the fields a save writes are checked, so a record stored before a
 * rule existed can still be changed in its other fields.
 */
import Parse from 'parse/node';
import { defineTrigger, type TriggerRequest } from './define.js';
import { normalizeEmail } from '../feed/email-address.js';
import { isConfiguredPicture, isOurFile } from './functions/lib/site.js';

type Rule =
  | { kind: 'line'; max: number }
  | { kind: 'text'; max: number }
  | { kind: 'picture' }
  /** A picture the app shows from this back end: a file it stored, or one of the configured pictures. */
  | { kind: 'ownPicture' }
  | { kind: 'email' }
  | { kind: 'json'; maxBytes: number };

const MAX_ADDRESS = 2048;

/** Field rules per class; fields not named here are left to the other triggers and the schema. */
export const RECORD_RULES: Record<string, Record<string, Rule>> = {
  Album: {
    name: { kind: 'line', max: 100 },
    description: { kind: 'text', max: 500 },
    creatorName: { kind: 'line', max: 100 },
    coverMoment: { kind: 'ownPicture' },
    albumThumbnail: { kind: 'ownPicture' },
    coverSource: { kind: 'line', max: MAX_ADDRESS },
  },
  Moment: {
    name: { kind: 'line', max: 255 },
    picture: { kind: 'ownPicture' },
    thumbnailURL: { kind: 'ownPicture' },
    photoLocation: { kind: 'line', max: 500 },
    momentLocationData: { kind: 'json', maxBytes: 10_000 },
  },
  UserCommentMap: {
    comment: { kind: 'text', max: 1000 },
    userName: { kind: 'line', max: 100 },
    userProfilePicture: { kind: 'picture' },
  },
  AlbumShareMap: {
    receiverEmail: { kind: 'email' },
    sharedInviteUserName: { kind: 'line', max: 100 },
    inviteStamp: { kind: 'line', max: 100 },
    receiverObject: { kind: 'json', maxBytes: 4_000 },
  },
};

/** Control characters: none in a one-line text; a multi-line text keeps tabs and line breaks. */
const LINE_BREAKING = /[\u0000-\u001f\u007f\u2028\u2029]/;
const TEXT_BREAKING = /[\u0000-\u0008\u000b-\u001f\u007f]/;
/** A relative address (the app's bundled pictures, `img/...`): a path without a scheme, never out of the app's folder. */
const BUNDLED_PICTURE = /^(?!.*\.\.)\/?[A-Za-z0-9_~%-][A-Za-z0-9._/~%+-]*$/;

const invalid = (message: string) => new Parse.Error(Parse.Error.VALIDATION_ERROR, message);

/** Whether a picture address is one the app may show: http(s), or a bundled picture. */
export function isPictureAddress(value: string): boolean {
  if (value === '') return true;
  if (BUNDLED_PICTURE.test(value)) return true;
  if (value.length > MAX_ADDRESS || /\s/.test(value)) return false;
  try {
    const url = new URL(value);
    return (url.protocol === 'http:' || url.protocol === 'https:') && !!url.hostname;
  } catch {
    return false;
  }
}

/** The value to store for `field` under `rule`, or a thrown 142 naming the field and the rule. */
export function checkedValue(field: string, rule: Rule, value: unknown, fromClient = false): unknown {
  switch (rule.kind) {
    case 'line':
    case 'text': {
      if (typeof value !== 'string') throw invalid(`${field} must be a text.`);
      const text = (rule.kind === 'text' ? value.replace(/\r\n?/g, '\n') : value).trim();
      if ((rule.kind === 'line' ? LINE_BREAKING : TEXT_BREAKING).test(text)) {
        throw invalid(`${field} may not hold control characters${rule.kind === 'line' ? ' or line breaks' : ''}.`);
      }
      if (text.length > rule.max) throw invalid(`${field} may have at most ${rule.max} characters.`);
      return text;
    }
    case 'picture':
    case 'ownPicture': {
      if (typeof value !== 'string') throw invalid(`${field} must be a text.`);
      const address = value.trim();
      if (!isPictureAddress(address)) {
        throw invalid(`${field} must be an http(s) address or one of the app's own pictures.`);
      }
      // A client's pictures are ours: an outside address would have every viewer's app fetch it.
      if (rule.kind === 'ownPicture' && fromClient && address && !isOurFile(address) && !isConfiguredPicture(address)) {
        throw invalid(`${field} must be the address of a picture stored here or of one of the app's own pictures.`);
      }
      return address;
    }
    case 'email': {
      if (typeof value !== 'string') throw invalid(`${field} must be a text.`);
      // The one address rule of the app and the back end.
      const address = normalizeEmail(value);
      if (!address) throw invalid(`${field} must be an e-mail address.`);
      return address;
    }
    case 'json': {
      if (JSON.stringify(value).length > rule.maxBytes) {
        throw invalid(`${field} may take at most ${rule.maxBytes} characters.`);
      }
      if (field === 'receiverObject' && value && typeof value === 'object') {
        const picture = (value as Record<string, unknown>)['profilePicture'];
        if (picture !== undefined && (typeof picture !== 'string' || !isPictureAddress(picture))) {
          throw invalid(`${field}.profilePicture must be an http(s) address or one of the app's own pictures.`);
        }
      }
      return value;
    }
  }
}

/** Checks (and trims) the fields a save writes. */
export function validateWrite(request: TriggerRequest): void {
  const rules = RECORD_RULES[request.object.className];
  if (!rules) return;
  const object = request.object;
  for (const key of object.dirtyKeys()) {
    const rule = rules[key];
    if (!rule) continue;
    const value = object.get(key);
    // An unset field stays as it is, and so does a stored value written again unchanged (it was checked when stored).
    if (value === undefined || value === null) continue;
    if (request.original && request.original.get(key) === value) continue;
    const checked = checkedValue(key, rule, value, !request.master);
    if (checked !== value) object.set(key, checked);
  }
}

/**
 * Adds the checks to every save of the classes above. Called by the write
 * rules (server/cloud/triggers.ts) after their own registrations, so the
 * checks run once the access rules have passed.
 */
export function registerValidation(): void {
  for (const className of Object.keys(RECORD_RULES)) {
    defineTrigger('beforeSave', className, (request) => validateWrite(request));
  }
}
