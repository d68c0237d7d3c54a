/**
 * Feedback and photo reports. Names and addresses in the payload are only
 * the app's copy: what is stored and mailed comes from the stored records.
 */
import Parse from 'parse/node';
import { assertSelf, defineFunction } from '../define.js';
import { requireAlbumMember } from '../access.js';
import { MASTER, newRecord } from '../../feed/records.js';
import { invalid, notFound, OK } from './lib/errors.js';
import { escapeHtml, htmlLines } from './lib/text.js';
import { storedUser } from './lib/people.js';
import { mailTo } from './lib/deliver.js';
import { moderatorAddress, supportAddress } from './lib/site.js';

const FEEDBACK_LENGTH = 500;
const REASON_LENGTH = 200;

defineFunction(
  'submitFeedback',
  async (request) => {
    const feedback = request.params.feedbackObj as Record<string, unknown>;
    // Anything but a string becomes an empty text, so a missing or numeric description is refused
    // with the same message as a blank one.
    const description = typeof feedback.description === 'string' ? feedback.description.trim() : '';
    if (!description) throw invalid('Please write your feedback first.');
    // Spreading the string counts code points, not UTF-16 units: 500 emoji of two units each pass
    // here although their `length` is 1000.
    if ([...description].length > FEEDBACK_LENGTH)
      throw invalid(`Feedback may have at most ${FEEDBACK_LENGTH} characters.`);
    // From here on the stored record is the only source of name and address; `userEmail` and
    // `userName` are accepted as fields but never read.
    const me = await storedUser(request.user);
    const email = String(me.get('email') ?? '');
    const name = String(me.get('name') ?? '');
    // The record is saved before the mail goes out, so a mail that fails leaves the feedback
    // stored.
    await newRecord('Feedback', { userId: me.id, email, name, description }).save(null, MASTER);
    // Name and email default to an empty string, so `||` moves on to the next one: without a name
    // the subject shows the address, and without both it shows the user id. User text is escaped
    // for the HTML body only; the plain body carries it as written.
    await mailTo(
      supportAddress(),
      `Feedback from ${name || email || me.id}`,
      `From: ${name} <${email}> (user ${me.id})\n\n${description}\n`,
      `<p>From: ${escapeHtml(name)} &lt;${escapeHtml(email)}&gt; (user ${escapeHtml(String(me.id))})</p><p>${htmlLines(description)}</p>`,
    );
    return OK;
  },
  {
    fields: {
      feedbackObj: { type: 'object', required: true },
      userEmail: { type: 'string' },
      userName: { type: 'string' },
    },
    rateLimit: { requestCount: 10, requestTimeWindow: 60_000 },
  },
);

defineFunction(
  'submitPhotoReport',
  async (request) => {
    const p = request.params as Record<string, string>;
    // The order matters: first the caller must be the reporter, then a member of the album, and
    // only then is anything about the photo looked up or revealed.
    assertSelf(request, p.reporterId, 'reporterId');
    const album = await requireAlbumMember(request, p.albumId);
    const reason = p.violationMessage.trim();
    // The field rule below allows 1000 raw characters, but the limit of 200 applies after
    // trimming, so 150 characters padded with 100 spaces pass. Unlike the feedback text this
    // counts UTF-16 units, so an emoji outside the basic plane takes two.
    if (!reason || reason.length > REASON_LENGTH)
      throw invalid(`violationMessage must have 1 to ${REASON_LENGTH} characters.`);
    // Both conditions are needed: a picture address that belongs to another album finds nothing
    // here and ends as not found, so a member can report only photos of an album they belong to.
    const moment = await new Parse.Query('Moment')
      .equalTo('albumId', album.id)
      .equalTo('picture', p.reportImageUrl)
      .first(MASTER);
    if (!moment) throw notFound('This photo is not in this album.');
    const reporter = await storedUser(request.user);
    // The uploader is read from the photo itself; the `imageUploader...` fields of the payload are
    // not used.
    const uploaderId = String(moment.get('userId') ?? '');
    await newRecord('PhotoReport', {
      reporterId: reporter.id,
      albumId: album.id,
      momentId: moment.id,
      uploaderId,
      picture: moment.get('picture'),
      reason,
      status: 'open',
    }).save(null, MASTER);
    // One list feeds both mail bodies. It is kept unescaped for the plain text, and each line is
    // escaped when it is wrapped for HTML, so a new line added here is covered in both.
    const lines = [
      `Reason: ${reason}`,
      `Photo: ${moment.get('picture')} (photo ${moment.id})`,
      `Album: ${album.get('name')} (album ${album.id})`,
      `Uploaded by user ${uploaderId}`,
      `Reported by ${reporter.get('name') ?? ''} <${reporter.get('email') ?? ''}> (user ${reporter.id})`,
    ];
    await mailTo(
      moderatorAddress(),
      `Photo report: ${reason}`,
      `${lines.join('\n')}\n`,
      lines.map((l) => `<p>${escapeHtml(l)}</p>`).join(''),
    );
    return OK;
  },
  {
    fields: {
      reporterId: { type: 'string', required: true },
      albumId: { type: 'string', required: true },
      reportImageUrl: { type: 'string', required: true, maxLength: 2048 },
      violationMessage: { type: 'string', required: true, maxLength: 1000 },
      reporterEmailId: { type: 'string' },
      reporterName: { type: 'string' },
      albumName: { type: 'string' },
      imageUploaderId: { type: 'string' },
      imageUploaderEmailId: { type: 'string' },
      imageUploaderName: { type: 'string' },
    },
    rateLimit: { requestCount: 20, requestTimeWindow: 60_000 },
  },
);
