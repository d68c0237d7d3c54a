import { Injectable, inject } from '@angular/core';
import { PopoverController } from '../core/ionic/popover-controller';
import dayjs from 'dayjs';
import { KeyboardBridge } from '../platform/keyboard';
import { sendMailMomentComment, sendPushNotificationMomentComment } from '../services/cloud-notifications';
import { handleParseError } from '../services/handle-parse-error';
import { SessionDrafts, sessionEnded } from '../services/session-drafts';
import { addUserCommentsMap, displayName, newCommentKey } from '../services/record-writers';
import { ToastMessage } from '../services/toast-message';
import { ConstantValue } from '../core/constant-value';
import { scrollAreaByHandle } from '../widgets/scroll-areas';
import { AlbumPhotosBackend } from './album-photos-backend';
import { ALBUM_PHOTOS as S } from './album-photos-settings';
import { CommentPopover, type CommentActions } from './comment.popover';
import { commentToHtml } from '../services/comment-html';
import { MomentsState } from './moments-state';
import { findPhoto, isPhoto, type CommentRow, type ScreenPhoto, type Tile } from './moment-types';
import { MomentsSupport } from './moments-support';
import { OverlayHandle } from './overlay-handle';
import { LiveRegion } from '../core/live-region';

/** Where a photo's unsent comment is kept. */
function commentPlace(photoId: unknown): string {
  return `comment:${String(photoId)}`;
}

/** Longest comment, after trimming. */
const MAX_COMMENT = 1000;
/** The comment pop-over's size (the framework's default suits menus, not a comment list). */
const COMMENT_POPOVER_WIDTH = '94%';
const COMMENT_POPOVER_HEIGHT = '70vh';

/**
 * Comments on photos: the pop-over with its paged list and the text box,
 * and posting a comment (its row first; the activity and the notices only
 * once the row is stored).
 */
@Injectable()
export class MomentComments implements CommentActions {
  private model = inject(MomentsState);
  private support = inject(MomentsSupport);
  private backend = inject(AlbumPhotosBackend);
  private handleParseError = inject(handleParseError);
  private sessionDrafts = inject(SessionDrafts);
  private addUserCommentsMap = inject(addUserCommentsMap);
  private sendMailMomentComment = inject(sendMailMomentComment);
  private sendPushNotificationMomentComment = inject(sendPushNotificationMomentComment);
  private toastMessage = inject(ToastMessage);
  private popoverController = inject(PopoverController);
  private keyboard = inject(KeyboardBridge);
  private liveRegion = inject(LiveRegion);
  private constantValue = inject(ConstantValue);
  readonly commentToHtml = commentToHtml;
  readonly isIOS = this.constantValue.is_IOS;
  /** A post is on its way: the button waits for it. */
  posting = false;
  /** The key of the last post that did not get its answer: the same text posted again keeps it (one row). */
  private unanswered: { photoId: string; text: string; key: string } | undefined;
  /** Counts the openings of the comment list. */
  private openings = 0;

  openCommentPopover(event: Event, photo: Tile | undefined): void {
    const model = this.model;
    if (!isPhoto(photo)) return;
    this.support.getDateFromParse();
    model.photo = null;
    // A comment this person typed before their session ended is back in the box.
    const draft = this.sessionDrafts.take(this.backend.currentUser()?.id, commentPlace(photo?.id));
    model.widgets.commentInput = draft?.['text'] ?? '';
    if (model.imageDataPopover.isShown()) void model.imageDataPopover.hide();
    if (model.commentPopover?.isShown()) {
      model.photo = null;
      this.closeCommentPopover();
      return;
    }
    this.setCommentPopoverData_infinitescroll(event, photo);
  }

  setCommentPopoverData_infinitescroll(_event: Event, photo: ScreenPhoto): void {
    const model = this.model;
    // Only the latest opening shows its list: a second tap, or a close of the viewer, while it is read drops it.
    const opening = ++this.openings;
    const current = () => opening === this.openings && !model.destroyed;
    this.getMomentComments(model.albumId, photo.id).then(
      (rows) => {
        if (!current()) return;
        model.photo = photo;
        if (rows.length) {
          photo.comments = rows;
          photo.displayedcomments ??= [];
          photo.displayedcomments.length = 0;
          model.photoStartIndex = rows.length - 1;
          model.photoEndIndex = model.photoStartIndex - model.numberOfCommentsToLoad;
          this.fillWindow(photo);
        }
        model.markForCheck();
        this.keyboardShow();
        this.showCommentPopOver();
      },
      (error) => {
        console.info('Comments not fetched', error);
        if (!current()) return;
        model.photo = photo;
        model.markForCheck();
        this.keyboardShow();
        this.showCommentPopOver();
      },
    );
  }

  private fillWindow(photo: ScreenPhoto): void {
    const model = this.model;
    const comments = photo.comments ?? [];
    const shown = (photo.displayedcomments ??= []);
    const end = model.photoEndIndex ?? 0;
    for (let i = model.photoStartIndex ?? -1; i > end && i >= 0; i--) shown.unshift(comments[i]);
  }

  showCommentPopOver(): void {
    const handle = new OverlayHandle(async () => {
      // Centred over the viewer (no anchor), nearly its width and most of its height.
      const element = await this.popoverController.create({
        component: CommentPopover,
        componentProps: { model: this.model, actions: this },
        cssClass: 'comment-popover',
        backdropDismiss: true,
        htmlAttributes: { 'aria-label': 'Comments' },
        keyboardClose: false,
      });
      element.style?.setProperty?.('--width', COMMENT_POPOVER_WIDTH);
      element.style?.setProperty?.('--height', COMMENT_POPOVER_HEIGHT);
      return element;
    });
    // The list it replaces goes (one still being built included): Done closes the only one there is.
    const previous = this.model.commentPopover;
    this.model.commentPopover = handle;
    void previous?.hide();
    void handle.show();
  }

  /** The comment list goes now, and one whose comments are still being read never opens. */
  dropCommentPopover(): void {
    this.openings++;
    void this.model.commentPopover?.hide();
  }

  closeCommentPopover(): void {
    if (this.constantValue.is_IOS) void this.keyboard.disableScroll(false);
    if (this.constantValue.is_Android) void this.keyboard.hide();
    const handle = this.model.commentPopover;
    // The handle reads as closed at once, so the next tap opens a new pop-over.
    handle?.markClosing();
    this.model.later(() => void handle?.hide(), S.commentCloseDelayMs);
  }

  /** The person icon stands in for the default picture and for a commenter without one. */
  isDefaultCommenterPicture(address: unknown): boolean {
    return !address || address === 'img\\findfriends\\profile-img.png';
  }

  keyboardShow(): void {
    if (this.constantValue.is_Android) void this.keyboard.show();
    else void this.keyboard.disableScroll(true);
  }

  async getMomentComments(albumId: string, momentId: string): Promise<CommentRow[]> {
    try {
      return await this.backend.photoComments(albumId, momentId);
    } catch (error) {
      this.handleParseError(error);
      throw error;
    }
  }

  /**
   * The photo's comments read again (a push named the album, the viewer
   * showed the photo). When the comment list shows this photo, its window
   * takes the new ones too, keeping as many older ones as it showed.
   */
  async refreshComments(photo: ScreenPhoto): Promise<void> {
    try {
      const rows = await this.backend.photoComments(this.model.albumId, photo.id);
      const model = this.model;
      photo.comments = rows;
      const entry = findPhoto(model.allMoments, photo.id);
      if (entry && entry !== photo) entry.comments = rows;
      const listed = model.photo;
      if (listed && listed.id === photo.id && model.commentPopover?.isShown()) {
        const shown = Math.min(
          rows.length,
          Math.max(listed.displayedcomments?.length ?? 0, model.numberOfCommentsToLoad),
        );
        listed.comments = rows;
        listed.displayedcomments = rows.slice(rows.length - shown);
        model.photoStartIndex = rows.length - 1;
        model.photoEndIndex = rows.length - 1 - shown;
      }
      model.markForCheck();
    } catch (error) {
      console.info('Comments not read again', error);
    }
  }

  getMoreItemsAtTop(): void {
    const model = this.model;
    const photo = model.photo;
    if (!photo || !Array.isArray(photo.comments)) return;
    model.shouldScrollToBottom = false;
    model.photoStartIndex = model.photoEndIndex;
    model.photoEndIndex = (model.photoStartIndex as number) - model.numberOfCommentsToLoad;
    this.fillWindow(photo);
    model.later(() => (model.shouldScrollToBottom = S.shouldScrollToBottom), 1250);
  }

  /** Whether the typed comment may be posted: not blank and at most 1000 characters after trimming. */
  get commentIsValid(): boolean {
    const text = (this.model.widgets.commentInput ?? '').trim();
    return !this.posting && text.length > 0 && text.length <= MAX_COMMENT;
  }

  /**
   * Posts the typed comment. The text stays in the box until its row is
   * stored; a failed save keeps it there and says so, and no activity or
   * notice goes out for a comment that does not exist.
   */
  postComment(photo: ScreenPhoto | null): void {
    const model = this.model;
    if (!photo) return;
    const raw = model.widgets.commentInput;
    if (raw === '' || raw === null || raw === undefined) {
      console.info('Empty comment not posted');
      return;
    }
    const text = raw.trim();
    // Only white space, or too long: nothing to post (the button is disabled for these).
    if (!text || text.length > MAX_COMMENT || this.posting) return;
    this.support.getDateFromParse();
    const user = this.backend.currentUser();
    const userId = user?.id as string;
    const albumId = model.albumId;
    this.posting = true;
    const again = this.unanswered;
    const key = again && again.photoId === photo.id && again.text === text ? again.key : newCommentKey();
    this.unanswered = { photoId: photo.id, text, key };
    this.addUserCommentsMap(
      photo.id,
      albumId,
      userId,
      displayName(user?.get('F_name'), user?.get('L_name')),
      text,
      // A person without a picture has none on the row either (the writer leaves it out).
      user?.get('profilePicture') as string,
      key,
    ).then(
      (answer) => {
        // The comment writer answers the stored comment row.
        const row = answer as CommentRow;
        this.posting = false;
        if (this.unanswered?.key === key) this.unanswered = undefined;
        // The same post answered twice (its first answer was lost): it shows once.
        if ((photo.comments ?? []).some((c) => c?.id === row.id)) {
          if (model.widgets.commentInput === raw) model.widgets.commentInput = '';
          model.markForCheck();
          return;
        }
        // Typed meanwhile? Then the box keeps the new text.
        if (model.widgets.commentInput === raw) model.widgets.commentInput = '';
        this.backend.addCommentActivity(text, userId, photo.id, albumId).then(
          (answer) => console.info('Comment activity added', answer),
          (error) => {
            console.info('Comment activity not added', error);
            this.handleParseError(error);
          },
        );
        void this.sendPushNotificationMomentComment(albumId, photo.id, text).catch(() => undefined);
        void this.sendMailMomentComment(albumId, photo.id, text).catch(() => undefined);
        photo.comments = [...(photo.comments ?? []), row];
        photo.displayedcomments = [...(photo.displayedcomments ?? []), row];
        const entry = findPhoto(model.allMoments, photo.id);
        if (entry && entry !== photo) {
          entry.comments = photo.comments;
          entry.displayedcomments = photo.displayedcomments;
        }
        model.currentMoment = photo;
        this.liveRegion.announce(S.commentPosted);
        model.later(() => this.scrollComments(model.scrollBottomAnimate1), S.scrollDelays[0]);
        model.later(() => this.scrollComments(model.scrollBottomAnimate2), S.scrollDelays[1]);
        model.markForCheck();
      },
      (error) => {
        this.posting = false;
        console.info('Comment not saved', error);
        // Kept for the same person's return when the session has ended (the sign-out closes the screen).
        if (sessionEnded(error)) this.sessionDrafts.keep(userId, commentPlace(photo.id), { text: raw });
        this.handleParseError(error);
        const t = S.commentFailed;
        this.toastMessage.showToast(t.toast, t.duration, t.position);
        model.markForCheck();
      },
    );
  }

  private scrollComments(animate: boolean): void {
    if (globalThis.document) scrollAreaByHandle(globalThis.document, 'commentScroll')?.scrollBottom(animate);
  }

  getCommentTime(date: Date | string | undefined): string {
    const reduce = (d: unknown) => {
      const fields = dayjs(d as Date)
        .format(S.commentTimeFormat)
        .split(S.commentTimeSeparator)
        .map(Number);
      const [y, mo, day, h, mi, s] = fields;
      return new Date(y, (mo ?? 1) - 1, day ?? 1, h ?? 0, mi ?? 0, s ?? 0);
    };
    const from = reduce(date);
    const to = reduce(this.model.parseDate ?? new Date());
    return dayjs(from).from(dayjs(to));
  }
}
