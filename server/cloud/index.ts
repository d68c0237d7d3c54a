/**
 * Every cloud module, one import each. A module registers its functions and
 * triggers through server/cloud/define.ts when it is imported.
 *
 *   import './functions/xyz.js';
 */
import './triggers.js';
import './counters.js';
import './functions/app-version.js';
import './functions/installations.js';
import './functions/contacts.js';
import './functions/members.js';
import './functions/invitations.js';
import './functions/images.js';
import './functions/notices.js';
import './functions/activities.js';
import './functions/notifications.js';
import './functions/reports.js';
import './functions/verify-email.js';
import './functions/activity.js';
import './functions/album-photos.js';
import './functions/album-deletion.js';
import './functions/accounts.js';
import './functions/settings.js';
