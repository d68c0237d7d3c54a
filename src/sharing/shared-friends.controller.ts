import { ChangeDetectorRef, Component, OnDestroy, inject } from '@angular/core';
import { ActivatedRoute } from '@angular/router';
import { ActionSheetController } from '../core/ionic/action-sheet-controller';
import {
  IonButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonIcon,
  IonLabel,
  IonTitle,
  IonToolbar,
} from '../core/ionic/elements';
import { IonItem, IonList } from '../core/ionic/list-elements';
import { addIcons } from 'ionicons';
import { addCircleOutline, chevronBack, heartOutline, removeCircle } from 'ionicons/icons';
import Parse from 'parse';
import { PlatformBridge } from '../platform/platform';
import { CLASS, NO_ALBUM_MARKER, feedId, serializeId } from '../services/client-values';
import { handleViewTracking } from '../services/handle-analytics';
import { ParseErrorCode as C, handleParseError } from '../services/handle-parse-error';
import { destroyRows } from '../services/leave-album';
import { Loading } from '../core/loading';
import type { AlbumFields, AlbumShareMapFields } from '../../server/schema/records';
import type { AlbumMembers } from '../services/resolvers';
import { BackButtonActions } from '../core/back-button-actions';
import { CommonService } from '../core/common-service';
import { ConstantValue } from '../core/constant-value';
import { ParseSDK } from '../core/parse-sdk';
import { RootScope } from '../core/root-scope';
import { ScreenHandlers } from '../core/screen-handlers';
import { SharedProperties } from '../core/shared-state';
import { fieldOf as field } from '../core/record-fields';
import { State } from '../core/state';
import { SCREENS, copyFor } from '../core/states';
import { ViewHistory } from '../core/view-history';
import { CollaboratorsScreenState, MEMBER_SORT_KEY, type MemberRow } from './collaborators-state';
import { SIGN_IN_STATE, ScreenVisit, hasStoredToken } from './screen-entry';
import { codeOf, messageOf } from '../accounts/failure-text';
import { kickUploadsAfterAlbumUpload } from '../core/upload-kick';

/** The screen's fixed texts and values. */
export const FRIENDS_TEXTS = {
  screenName: 'Collaborators',
  emptyTitle: 'No friends yet',
  emptyLine: 'Share this album with friends so they can add, like and comment on photos.',
  removedTitle: 'No friends left',
  removedLine: 'Everybody has been removed from this album.',
  removedInviteeLine: 'The invitation has been taken back.',
  sheetTitle: 'Remove this friend from the album?',
  sheetRemove: 'Remove from album',
  sheetKeep: 'Keep in album',
  /** A row whose name is one of these is headed by its address. */
  headingByAddress: ['Unknow', 'No Name', '', 'Z#'] as readonly string[],
  noName: 'No Name',
  /** Further names that stand for "no name" in the picture test. */
  placeholderNames: ['Unknow', 'Z#', '', 'undefined'] as readonly string[],
  wordSeparator: ' ',
  defaultInitials: '?',
  likeActivitiesRemoved: 'Like activities of the member removed',
  /** Stands in for the activity id of a removal (the back end finds the activity by its record). */
  streamIdPlaceholder: 'byRecord',
} as const;

export { MEMBER_SORT_KEY } from './collaborators-state';
/** Below the framework's menus and overlays (99, 100), above its own back navigation. */
export const FRIENDS_BACK_PRIORITY = 90;
/** The packaged picture of an invitee who has not registered. */
export const INVITEE_PICTURE = 'img/default-profile.png';

export const COLLABORATOR_TAB_STATES = [
  SCREENS.collaborators.home,
  SCREENS.collaborators.feed,
  SCREENS.collaborators.notification,
] as const;

export const REMOVAL_FUNCTIONS = {
  removeLikeActivity: 'removeLikeActivity',
  removeAlbumFollower: 'removeAlbumFollower',
} as const;

type Row = MemberRow;

/**
 * The collaborators screen: the members of one album. Its owner can share
 * the album with more friends and remove a member; anybody else sees the
 * list only. Built anew at every entry from a fresh resolve.
 */
@Component({
  selector: 'app-shared-friends-controller',
  imports: [IonHeader, IonToolbar, IonButtons, IonButton, IonIcon, IonTitle, IonContent, IonList, IonItem, IonLabel],
  templateUrl: '../views/shared-friends.html',
  styleUrl: '../views/shared-friends.css',
  providers: [CollaboratorsScreenState],
})
export class SharedFriendsController extends ScreenHandlers implements OnDestroy {
  private readonly parseSDK = inject(ParseSDK);
  private route = inject(ActivatedRoute, { optional: true });
  private state = inject(State);
  private viewHistory = inject(ViewHistory);
  private rootScope = inject(RootScope);
  private commonService = inject(CommonService);
  private sharedProperties = inject(SharedProperties);
  private constantValue = inject(ConstantValue);
  private platform = inject(PlatformBridge);
  private loading = inject(Loading);
  private actionSheets = inject(ActionSheetController);
  private handleParseError = inject(handleParseError);
  private handleViewTracking = inject(handleViewTracking);
  private backButtons = inject(BackButtonActions).forScreen();
  private changeDetector = inject(ChangeDetectorRef);

  /** What the screen shows; set anew at every entry. */
  readonly view = inject(CollaboratorsScreenState);

  private readonly visit = new ScreenVisit(this.backButtons);

  constructor() {
    super();
    addIcons({ chevronBack, addCircleOutline, heartOutline, removeCircle });
  }

  /** Each entry builds the screen anew (the state keeps no screen). */
  ionViewWillEnter(): void {
    const entry = this.visit.enter(COLLABORATOR_TAB_STATES, this.state, this.rootScope, this.loading);
    const snapshot = this.route?.snapshot;
    this.view.stateName = snapshot?.data?.['stateName'] ?? this.state.current.name;
    this.view.getUser = snapshot?.data?.['getUser'];
    // The album whose members are listed (taken when the screen was opened), not whatever was handed over since.
    this.view.albumName = this.view.getUser?.album;
    this.view.isIOS = this.platform.isIOS;
    this.view.isAndroid = this.platform.isAndroid;
    this.view.predicate = MEMBER_SORT_KEY;
    this.view.albumCreator = undefined;
    this.view.invitedUser = undefined;
    this.view.isAdmin = undefined;
    this.view.isPermissionGranted = false;
    this.view.ErrorMsg_1 = this.view.ErrorMsg_2 = '';
    this.platform.ready().then(() => {
      if (!this.visit.isCurrent(entry)) return;
      if (!hasStoredToken(this.constantValue.undefinedString)) {
        void this.state.go(SIGN_IN_STATE);
      }
      if (this.albumCreatorId() !== Parse.User.current()?.id) this.view.isAdmin = true;
      this.redraw();
      this.handleViewTracking(FRIENDS_TEXTS.screenName);
    });
    this.visit.add(kickUploadsAfterAlbumUpload(this.rootScope, this.commonService));
    this.view.data.showDelete = false;
    this.view.data.showReorder = false;
    this.backButtons.register(FRIENDS_BACK_PRIORITY, () => this.backToAlbumDetail());
    this.shareduserdata();
  }

  ionViewWillLeave(): void {
    this.visit.leave();
  }

  ngOnDestroy(): void {
    this.visit.destroy();
  }

  /** Fills the list, or shows the empty-list message when the album has no members. */
  shareduserdata(): void {
    const members = this.view.getUser;
    if (members?.albumCreator && Array.isArray(members.invitedUser) && members.invitedUser.length === 0) {
      this.showMessage(FRIENDS_TEXTS.emptyTitle, FRIENDS_TEXTS.emptyLine);
      return;
    }
    this.view.albumCreator = members?.albumCreator;
    this.view.invitedUser = members?.invitedUser ?? [];
  }

  /** The rows in the order of the sort key (letter case aside). */
  get sortedMembers(): Row[] {
    const key = (row: Row) => String(field(row, this.view.predicate) ?? '').toLowerCase();
    return [...(this.view.invitedUser ?? [])].sort((a, b) => key(a).localeCompare(key(b)));
  }

  /** Whether a row shows initials in place of a picture. */
  isDefaultProfileShow(userProfileUrl: unknown, userName: unknown): boolean {
    const noName = userName === FRIENDS_TEXTS.noName;
    if (userProfileUrl === undefined && (noName || FRIENDS_TEXTS.placeholderNames.includes(userName as string))) {
      return false;
    }
    const defaultPicture =
      userProfileUrl === null ||
      userProfileUrl === this.constantValue.userProfilePicture_1 ||
      userProfileUrl === this.constantValue.userProfilePicture ||
      userProfileUrl === this.constantValue.defaultProfilePicture;
    return defaultPicture && !noName && userName !== this.constantValue.defaultProfilePicture;
  }

  /** The initials of a row. */
  setInitial(userName: unknown, _userProfileUrl?: unknown): string {
    if (userName === undefined || userName === null) return '';
    const parts = String(userName).split(FRIENDS_TEXTS.wordSeparator);
    if (parts.length === 1) return parts[0].charAt(0).toUpperCase();
    if (userName === FRIENDS_TEXTS.noName || userName === this.constantValue.defaultProfilePicture) {
      return FRIENDS_TEXTS.defaultInitials;
    }
    return (parts[0].charAt(0) + parts[1].charAt(0)).toUpperCase();
  }

  /** A row's heading: the name, or the invited address when the name says nothing. */
  heading(row: Row): string {
    const name = field(row, 'sharedInviteUserName');
    if (name === undefined || name === null || FRIENDS_TEXTS.headingByAddress.includes(String(name))) {
      return String(field(row, 'receiverEmail') ?? '');
    }
    return String(name);
  }

  picture(row: Row): string {
    return field(row, 'TrelvaUser') === true ? (this.profilePicture(row) ?? INVITEE_PICTURE) : INVITEE_PICTURE;
  }

  profilePicture(row: Row): string | undefined {
    const receiver: AlbumShareMapFields['receiverObject'] = field(row, 'receiverObject');
    return receiver ? receiver.profilePicture : undefined;
  }

  get editDisabled(): boolean {
    return !this.view.invitedUser || this.view.invitedUser.length === 0;
  }

  /** The edit button: delete mode on or off; from remove mode back to delete mode. */
  toggleEdit(): void {
    this.view.data.showDelete = !this.view.data.showDelete;
    this.view.data.showReorder = false;
  }

  /** A row's delete button: every row to remove mode. */
  toRemoveMode(): void {
    this.view.data.showDelete = false;
    this.view.data.showReorder = !this.view.data.showReorder;
  }

  /**
   * Shares the album with more friends: the contacts screen of this screen's
   * own tab (the copy outside the tabs for the copy outside), so that a
   * second share, whose previous state is a contacts screen, stays in the tab.
   */
  share(): void {
    this.loading.showLoading();
    this.constantValue.albumId = this.view.albumName?.id ?? NO_ALBUM_MARKER;
    this.commonService.setAlbumObj = this.view.albumName ?? null;
    if (this.view.albumName) this.sharedProperties.setAlbumName(this.view.albumName);
    const target = copyFor(SCREENS.collaborators, SCREENS.inviteContacts, this.state.current.name) as string;
    void this.state.go(target, { newAlbum: this.constantValue.shareAlbum });
  }

  /** Back to the album of this tab, with the tab bar shown again. */
  backToAlbumDetail(): void {
    const target = copyFor(SCREENS.collaborators, SCREENS.albumPhotos, this.state.current.name, false);
    if (target) {
      void this.state.go(target);
      this.rootScope.hideTabs = false;
      return;
    }
    // The copy outside the tabs goes back to wherever it was opened from.
    void this.viewHistory.goBack();
  }

  onItemDelete(row: Row): void {
    void this.show(row);
  }

  /** The removal sheet: remove (the red entry), or keep the friend (back to normal mode); dismissing it changes nothing. */
  async show(row: Row): Promise<void> {
    const sheet = await this.actionSheets.create({
      header: FRIENDS_TEXTS.sheetTitle,
      buttons: [
        {
          text: FRIENDS_TEXTS.sheetRemove,
          // The entry that takes the friend out is the red one.
          role: 'destructive',
          handler: () => {
            this.removeCollaborators(row);
            this.normalMode();
            return true;
          },
        },
        {
          text: FRIENDS_TEXTS.sheetKeep,
          handler: () => {
            this.normalMode();
            return true;
          },
        },
      ],
    });
    await sheet.present();
  }

  /** Removes one member; the row leaves the list when its membership row is gone. */
  removeCollaborators(row: Row): void {
    if (field(row, 'TrelvaUser') === true) {
      Promise.all([
        this.removeMomentLikeByCollaborator(row),
        this.removeLikeMomentParseByCollabortors(row),
        this.removeCollabortorsParseShareMap(row),
      ]).then(
        () => this.loading.hideLoading(),
        (error) => {
          console.error('Removing the member failed', error);
          this.loading.hideLoading();
          this.handleParseError(error);
        },
      );
      return;
    }
    this.removeCollabortorsParseShareMap(row).catch(() => undefined);
    this.loading.hideLoading();
  }

  /** Job A: one like-activity removal per like the member gave in the album. */
  async removeMomentLikeByCollaborator(row: Row): Promise<string> {
    this.view.albumId = field(row, 'albumId');
    const albumId = this.view.albumId as string;
    let likes: Parse.Object[];
    try {
      // Every like, not one page of them: a removed member keeps no like activity.
      likes = await new Parse.Query(CLASS.like)
        .equalTo('actorFeedId', feedId('user', field(row, 'receiverUserId')))
        .equalTo('albumId', albumId)
        .findAll();
    } catch (error) {
      console.error('Likes of the member could not be read', error);
      this.handleParseError(error);
      throw error;
    }
    for (const like of likes) this.removeLikeStream(like, albumId);
    return FRIENDS_TEXTS.likeActivitiesRemoved;
  }

  /** One like activity; nobody waits for it. */
  removeLikeStream(like: Parse.Object, albumId: string): void {
    Parse.Cloud.run(REMOVAL_FUNCTIONS.removeLikeActivity, {
      getStremid: FRIENDS_TEXTS.streamIdPlaceholder,
      albumId,
      feedForginId: serializeId(like.className, like.id as string),
      feed: Parse.User.current()?.id,
    }).then(
      (answer) => console.info('Like activity removed', answer),
      (error) => {
        console.error('Like activity could not be removed', error);
        this.handleParseError(error);
      },
    );
  }

  /**
   * Job B: the member's like rows (the back end recounts the album's likes
   * from those left).
   */
  async removeLikeMomentParseByCollabortors(row: Row): Promise<void> {
    let rows: Parse.Object[];
    try {
      rows = await new Parse.Query(CLASS.userLikeMap)
        .equalTo('userId', field(row, 'receiverUserId'))
        .equalTo('albumId', field(row, 'albumId'))
        .findAll();
    } catch (error) {
      console.error('Like rows of the member could not be read', error);
      this.handleParseError(error);
      throw error;
    }
    const { deleted, error } = await destroyRows(CLASS.userLikeMap, rows);
    // The back end recounts the album's likes from the rows left.
    if (error !== undefined) {
      if ((error as { code?: number }).code !== C.AGGREGATE_ERROR) {
        console.error('Like rows could not be deleted', (error as Error)?.message);
        this.handleParseError(error);
      }
      throw error;
    }
    console.info('Like rows of the member deleted', deleted.length);
  }

  /** Job C: the membership row, then (for a registered member) the follow of the album. */
  removeCollabortorsParseShareMap(row: Row): Promise<unknown> {
    return row.destroy().then(
      () => this.onShareMapDestroySuccess(row),
      (error) => this.onShareMapDestroyError(error),
    );
  }

  async onShareMapDestroySuccess(row: Row): Promise<unknown> {
    if (field(row, 'TrelvaUser') !== true) {
      this.dropRow(row, FRIENDS_TEXTS.removedInviteeLine);
      return row;
    }
    try {
      const answer = await Parse.Cloud.run(REMOVAL_FUNCTIONS.removeAlbumFollower, {
        albumId: feedId('album', field(row, 'albumId')),
        followerId: feedId('user', field(row, 'receiverUserId')),
        feed: feedId('user', Parse.User.current()?.id as string),
        removeActivityBy: false,
      });
      console.info('Album follower removed', answer);
    } catch (error) {
      console.error('Album follower could not be removed', error);
      throw error;
    }
    this.dropRow(row, FRIENDS_TEXTS.removedLine);
    return row;
  }

  onShareMapDestroyError(error: unknown): never {
    console.error('Membership row could not be removed', { code: codeOf(error), message: messageOf(error) });
    this.handleParseError(error);
    throw error;
  }

  private dropRow(row: Row, line: string): void {
    const list = this.view.invitedUser ?? [];
    const at = list.indexOf(row);
    if (at >= 0) list.splice(at, 1);
    if (this.view.invitedUser && this.view.invitedUser.length === 0) this.showMessage(FRIENDS_TEXTS.removedTitle, line);
    this.redraw();
  }

  private normalMode(): void {
    this.view.data.showDelete = false;
    this.view.data.showReorder = false;
    this.redraw();
  }

  /** The screen is checked on the next pass (after an answer, the sheet or the entry changed what it shows). */
  private redraw(): void {
    this.changeDetector.markForCheck();
  }

  private showMessage(first: string, second: string): void {
    this.view.isPermissionGranted = true;
    this.view.ErrorMsg_1 = first;
    this.view.ErrorMsg_2 = second;
  }

  private albumCreatorId(): unknown {
    return field(this.view.albumName, 'creatorUserId');
  }

  // ------------------------------------------------------------ the state, as the page binds it

  get stateName(): string | undefined {
    return this.view.stateName;
  }
  get getUser(): AlbumMembers | undefined {
    return this.view.getUser;
  }
  get albumName(): Parse.Object<AlbumFields> | undefined {
    return this.view.albumName;
  }
  get albumCreator(): unknown {
    return this.view.albumCreator;
  }
  get invitedUser(): Row[] | undefined {
    return this.view.invitedUser;
  }
  get isAdmin(): boolean | undefined {
    return this.view.isAdmin;
  }
  get isPermissionGranted(): boolean {
    return this.view.isPermissionGranted;
  }
  get ErrorMsg_1(): string {
    return this.view.ErrorMsg_1;
  }
  get ErrorMsg_2(): string {
    return this.view.ErrorMsg_2;
  }
  get data(): { showDelete: boolean; showReorder: boolean } {
    return this.view.data;
  }
  get predicate(): string {
    return this.view.predicate;
  }
  get isIOS(): boolean {
    return this.view.isIOS;
  }
  get isAndroid(): boolean {
    return this.view.isAndroid;
  }
  get albumId(): string | undefined {
    return this.view.albumId;
  }
}
