/*
 * Runs the album form for creating, editing and reading an album, with the route's parameters
 * choosing the mode. Entering the screen fills `createAlbumObject` from the resolved album or with
 * blanks, then lays a kept draft over it. Submitting goes through `createAlbum`, which hands over
 * to `updateAlbum` in edit mode or stores a new album and continues by mode: pick photos, complete
 * camera records, or copy selected photos. Results reach the next screens through `CommonService`,
 * the shared-state holders and state parameters, so the shared values are written before the state
 * changes.
 */
import { ChangeDetectorRef, Component, OnDestroy, inject } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { ActivatedRoute } from '@angular/router';
import { IonButton, IonButtons, IonContent, IonHeader, IonIcon, IonTitle, IonToolbar } from '../core/ionic/elements';
import { IonItem, IonList } from '../core/ionic/list-elements';
import { IonInput } from '../core/ionic/ion-input';
import { IonTextarea } from '../core/ionic/ion-textarea';
import { addIcons } from 'ionicons';
import { chevronBack } from 'ionicons/icons';
import Parse from 'parse';
import type { AlbumFields } from '../../server/schema/records';
import { CameraBridge } from '../platform/camera';
import { PlatformBridge } from '../platform/platform';
import { addAlbum, setCoverImage } from '../services/album-writers';
import { AppNetworkService } from '../services/app-network.service';
import { CLASS, serializeId as referenceText } from '../services/client-values';
import { DialogBox } from '../services/dialog-box';
import { handleAnalytics, handleViewTracking } from '../services/handle-analytics';
import { handleParseError } from '../services/handle-parse-error';
import { SessionDrafts, sessionEnded } from '../services/session-drafts';
import { Loading } from '../core/loading';
import { addMoment } from '../services/record-writers';
import { photoRecordForAlbum } from '../upload/photo-record';
import { ToastMessage } from '../services/toast-message';
import { BackButtonActions } from '../core/back-button-actions';
import { CommonService } from '../core/common-service';
import { ConstantValue } from '../core/constant-value';
import { ParseSDK } from '../core/parse-sdk';
import { RootScope } from '../core/root-scope';
import { ScreenHandlers } from '../core/screen-handlers';
import { SharedAllalbumdata, SharedProperties } from '../core/shared-state';
import { State } from '../core/state';
import { SCREENS } from '../core/states';
import {
  SCREEN_BACK_PRIORITY,
  SIGN_IN_STATE,
  SUCCESS_CODE,
  SessionCheck,
  field,
  isTabCopy,
  sameTabCopy,
} from './album-screens';
import { kickUploadsAfterAlbumUpload } from '../core/upload-kick';
import type { ListedAlbum, PlainAlbum } from './album-list-rows';
import { isAlbumRecord } from '../core/record-fields';

/** Texts and names of the album form. */
export const ALBUM_FORM_TEXTS = {
  createTitle: 'New Album',
  editTitle: 'Edit Album',
  detailsTitle: 'Album Details',
  createView: 'CreateAlbum',
  updateView: 'UpdateAlbum',
  createFailedEvent: 'CreateAlbumFailed',
  updatedEvent: 'UpdateAlbum',
  photosPickedEvent: 'NewAlbumPhotosPicked',
  pickerFailedEvent: 'NewAlbumPhotoPickerFailed',
};

/** The text forms of true and false that the state parameters carry. */
export const PARAM_TRUE = 'true';
export const PARAM_FALSE = 'false';
/** `skipSharedFriendsScreen` when nothing was picked. */
export const PARAM_UNSET = PARAM_FALSE;

/** Where the back control of the camera mode leads. */
export const CAMERA_RETURN_STATE = 'tab.camera';
/** The library picker's options for a new album's photos. */
export const NEW_ALBUM_PICKER = {
  minImages: 1,
  width: 1224,
  maxImages: 30,
  height: 1224,
  mediaType: 'image',
  remember: false,
};

/** Form limits (also on the page). */
export const NAME_MAX = 100;
export const DESCRIPTION_MAX = 500;

/** Where `navigateTOAlbumDetail_Select` returns: the edit mode's tab copy -> that tab's album photos. */
const SELECT_MODE_RETURNS: Record<string, string> = {
  'tab.homeEditPhotos': 'tab.homeAlbumPhotos',
  'tab.feedEditPhotos': 'tab.feedAlbumPhotos',
  'tab.notificationEditPhotos': 'tab.notificationAlbumPhotos',
};
/**
 * Used when the previous state is missing or not a key of the table: 'somewhere' finds no entry
 * and leads to the copy of the photos screen outside the tabs.
 */
const SELECT_MODE_FALLBACK = SCREENS.albumPhotos.outside;

/**
 * `id` is empty for a new album and the album's object id in edit mode; `draftPlace` relies on
 * that emptiness to tell the two forms apart.
 */
interface AlbumFormValues {
  name: string;
  description: string;
  id: string;
}

/**
 * The album form: the create page (new album; then photos from the library,
 * the camera's photos, or copies of photos selected in edit mode) and the
 * update page (the creator changes name and description; a member reads
 * them). One screen for the eight form states; a fresh one on every entry.
 */
@Component({
  selector: 'app-album-creation-controller',
  imports: [
    FormsModule,
    IonHeader,
    IonToolbar,
    IonTitle,
    IonButtons,
    IonButton,
    IonIcon,
    IonContent,
    IonList,
    IonItem,
    IonInput,
    IonTextarea,
  ],
  templateUrl: '../views/album-creation.html',
})
export class AlbumCreationController extends ScreenHandlers implements OnDestroy {
  readonly controllerName = 'AlbumCreationController';
  private parseSDK = inject(ParseSDK);
  /**
   * Must stay above `stateName`, `isUpdatePage`, `params` and `getAlbumObj`: field initialisers
   * run from top to bottom, and those four read `this.route`. The injection is optional, so
   * without a route they fall back to undefined, false or an empty object instead of throwing.
   */
  private route = inject(ActivatedRoute, { optional: true });
  private rootScope = inject(RootScope);
  private commonService = inject(CommonService);
  private constantValue = inject(ConstantValue);
  private sharedProperties = inject(SharedProperties);
  private sharedAllalbumdata = inject(SharedAllalbumdata);
  private loading = inject(Loading);
  private dialogBox = inject(DialogBox);
  private appNetworkService = inject(AppNetworkService);
  /**
   * The field has the same name as the imported token. Inside the initialiser the bare name is the
   * import; methods reach the injected function through `this`. The same holds for the other
   * fields injected by their own name, such as `addAlbum` and `setCoverImage`.
   */
  private handleParseError = inject(handleParseError);
  private sessionDrafts = inject(SessionDrafts);
  private handleAnalytics = inject(handleAnalytics);
  private handleViewTracking = inject(handleViewTracking);
  private addAlbum = inject(addAlbum);
  private addMoment = inject(addMoment);
  private setCoverImage = inject(setCoverImage);
  private toastMessage = inject(ToastMessage);
  private camera = inject(CameraBridge);
  private platform = inject(PlatformBridge);
  private state = inject(State);
  private sessionCheck = inject(SessionCheck);
  private backButton = inject(BackButtonActions).forScreen();
  private changes = inject(ChangeDetectorRef);

  readonly stateName: string | undefined = this.route?.snapshot?.data['stateName'];
  /** The update page (`album-update`) rather than the create page. */
  readonly isUpdatePage: boolean = this.route?.snapshot?.data['page'] === 'update form page';
  /**
   * A copy of the parameters as they were at construction; later changes of the route do not reach
   * this instance.
   */
  readonly params: Record<string, string | undefined> = { ...(this.route?.snapshot?.params ?? {}) };
  /** The resolved album of the update mode. */
  readonly getAlbumObj: ListedAlbum | PlainAlbum | undefined = this.route?.snapshot?.data['getAlbumObj'];

  readonly nameMax = NAME_MAX;
  readonly descriptionMax = DESCRIPTION_MAX;

  createAlbumObject: AlbumFormValues = { name: '', description: '', id: '' };
  titleView = '';
  editAlbum = false;
  isReadOnly = false;
  isCreator = false;
  /**
   * Set once `addAlbum` succeeds. The photo steps read its id to complete each photo record, so
   * they must not run before that.
   */
  newAlbumObject: Parse.Object | undefined = undefined;
  /**
   * Captured at construction. Creating and updating ask Parse for the current user again only when
   * this is undefined.
   */
  curUser: Parse.User | undefined = Parse.User.current() ?? undefined;
  /**
   * A one-shot flag: `copySelectedPhotos` raises it and the first `createMoment` call lowers it,
   * so a single photo of the batch becomes the cover.
   */
  setCover = false;
  /**
   * Read while the form is being constructed, so the selected photos must already be in
   * `SharedAllalbumdata` by then. The type stays unknown because `copySelectedPhotos` checks for
   * an array itself.
   */
  getalbumalldata: unknown = this.sharedAllalbumdata.getAlbumName();

  /** The values the form was set up with, for the update page's modified test. */
  private setUpValues: AlbumFormValues = { name: '', description: '', id: '' };
  /**
   * Undo functions of what `ionViewWillEnter` subscribed to; run on leaving, on destroy and before
   * a new entry subscribes again.
   */
  private removers: Array<() => void> = [];

  constructor() {
    super();
    addIcons({ chevronBack });
  }

  /**
   * Despite its key, the `newAlbum` parameter carries the name of a mode, not a yes or no. It is
   * compared with the entries of `ConstantValue`.
   */
  get mode(): string | undefined {
    return this.params['newAlbum'];
  }

  /** True while a field differs from its set-up value. */
  get isModified(): boolean {
    // Compares values instead of remembering that an edit took place: 'Old' changed to 'New'
    // counts as modified, and typing 'Old' again makes it unmodified. The empty-text fallbacks
    // make a null or undefined value equal to ''.
    return (
      (this.createAlbumObject.name ?? '') !== (this.setUpValues.name ?? '') ||
      (this.createAlbumObject.description ?? '') !== (this.setUpValues.description ?? '')
    );
  }

  ionViewWillEnter(): void {
    // Comes first so that an entry without a leave in between does not leave two upload listeners
    // active.
    this.removeListeners();
    this.removers.push(kickUploadsAfterAlbumUpload(this.rootScope, this.commonService));
    this.getAlbumObject();
    // Hides the tab bar for the form's copies inside the tabs; `ionViewWillLeave` sets the flag
    // back to false for the next screen.
    this.rootScope.hideTabs =
      isTabCopy(SCREENS.createAlbumForm, this.stateName) || isTabCopy(SCREENS.updateAlbumForm, this.stateName);
    this.backButton.register(SCREEN_BACK_PRIORITY, () => this.goBackPreviousState());
    // The session and network checks wait for the platform. The spinner is taken down afterwards
    // whichever way those checks turn out, so one still showing from an earlier step ends here.
    this.platform.ready().then(() => {
      if (this.sessionCheck.signedOut()) void this.state.go(SIGN_IN_STATE);
      if (!this.rootScope.isShown && this.appNetworkService.handleNetworkCheck() === true) {
        this.dialogBox.showNetworkError();
      }
      this.loading.hideLoading();
    });
  }

  ionViewWillLeave(): void {
    this.rootScope.hideTabs = false;
    this.removeListeners();
  }

  ngOnDestroy(): void {
    this.removeListeners();
  }

  private removeListeners(): void {
    // The list is replaced by an empty one before the functions run. A destroy that follows a
    // leave therefore finds nothing left, and no remover runs twice.
    const removers = this.removers;
    this.removers = [];
    for (const remove of removers) remove();
  }

  // ------------------------------------------------------------ set-up

  getAlbumObject(): void {
    // Edit mode needs all three: an id parameter, the update mode and a resolved album. The id
    // parameter is only tested for presence; the id that is saved later comes from the resolved
    // album.
    const objectId = this.params['objectId'];
    if (objectId && this.mode === this.constantValue.updateAlbum && this.getAlbumObj) {
      const collaborator = this.params['isCollaborator'];
      // Route parameters are text, so the comparison is with 'true' and 'false'; a plain truth
      // test would take 'false' for true. Any other value leaves the title and both flags as they
      // were.
      if (collaborator === PARAM_TRUE) {
        this.titleView = ALBUM_FORM_TEXTS.detailsTitle;
        this.isReadOnly = true;
        this.isCreator = false;
      } else if (collaborator === PARAM_FALSE) {
        this.titleView = ALBUM_FORM_TEXTS.editTitle;
        this.isReadOnly = false;
        this.isCreator = true;
      }
      this.editAlbum = true;
      this.createAlbumObject = {
        description: field(this.getAlbumObj, 'description') ?? '',
        id: this.getAlbumObj.id!,
        name: field(this.getAlbumObj, 'name') ?? '',
      };
      this.handleViewTracking(ALBUM_FORM_TEXTS.updateView);
    } else {
      this.titleView = ALBUM_FORM_TEXTS.createTitle;
      this.createAlbumObject = { description: '', id: '', name: '' };
      this.handleViewTracking(ALBUM_FORM_TEXTS.createView);
    }
    // Taken before the draft is applied, which is why a restored draft differs from it. It has to
    // be a copy: with a shared object, an edit to `createAlbumObject` would change both sides and
    // `isModified` would stay false.
    this.setUpValues = { ...this.createAlbumObject };
    // What this person typed before their session ended comes back (the form then counts as changed).
    const draft = this.sessionDrafts.take(Parse.User.current()?.id, this.draftPlace());
    // A read-only form does not show a draft. The `??` fallbacks keep an intentionally emptied
    // text: a draft description of '' is restored as '', and only a missing one falls back to the
    // album's value.
    if (draft && !this.isReadOnly) {
      this.createAlbumObject = {
        ...this.createAlbumObject,
        name: draft['name'] ?? this.createAlbumObject.name,
        description: draft['description'] ?? this.createAlbumObject.description,
      };
    }
  }

  /** The object reference text of a back-end record. */
  /** Where this form's draft is kept: the new album's form, or the form of the album being edited. */
  private draftPlace(id = this.editAlbum ? this.createAlbumObject.id : ''): string {
    // An album with id 'a1' gives 'albumForm:a1' and an empty id gives 'albumForm:new'. The
    // default argument reads `editAlbum` and `createAlbumObject`, so `getAlbumObject` must have
    // set both before the draft is looked up. Keeping and taking must arrive at the same text, or
    // the draft is not found again.
    return id ? `albumForm:${id}` : 'albumForm:new';
  }

  /** Keeps what was typed when the back end says the session has ended, for the same person's return. */
  private keepDraftIfSignedOut(error: unknown, owner: string | undefined, values: AlbumFormValues): void {
    // Other failures leave the person on the form with the text still in place, so only an ended
    // session needs a draft. The owner is passed in because the current user may be gone by the
    // time the failure arrives.
    if (!sessionEnded(error)) return;
    this.sessionDrafts.keep(owner, this.draftPlace(values.id), { name: values.name, description: values.description });
  }

  /**
   * A record without an id, such as one not saved yet, gives a reference with an empty id part.
   */
  serializeId(record: { className: string; id?: string }): string {
    return referenceText(record.className, record.id ?? '');
  }

  // ------------------------------------------------------------ create and update

  createAlbum(createalbum: AlbumFormValues): void {
    // The spinner goes up before the branch. The paths without a user and with a failed creation
    // take it down here; after a success that is left to `navigateTONextPage` and the steps it
    // starts.
    this.loading.showLoading();
    // `editAlbum` is raised only when an album was resolved, so testing it along with the mode
    // means `updateAlbum` receives the id of an existing album.
    if (this.mode === this.constantValue.updateAlbum && this.editAlbum) {
      this.updateAlbum(createalbum);
      return;
    }
    const user = this.curUser ?? Parse.User.current();
    if (!user) {
      this.loading.hideLoading();
      this.handleParseError(new Parse.Error(Parse.Error.SESSION_MISSING, 'Nobody is signed in'));
      return;
    }
    this.addAlbum(
      createalbum.name,
      this.constantValue.hosted_albumCoverImage,
      this.constantValue.hosted_albumThumbnail,
      user,
      user.get('name'),
      createalbum.description,
      this.handleParseError,
    ).then(
      (album) => {
        // Both references must be set before `navigateTONextPage`: the copy step takes the album
        // from `setAlbumObj` without a null test, while the library and camera steps read
        // `newAlbumObject`.
        this.commonService.setAlbumObj = album;
        this.newAlbumObject = album;
        const userRef = this.serializeId(user);
        const albumRef = this.serializeId(album);
        this.handleAnalytics(ALBUM_FORM_TEXTS.createView, { code: SUCCESS_CODE, albumId: album.id });
        // The creator is made a follower of their own album, hence the same reference twice. The
        // call is not waited for: the next page opens at once, and a failure is reported without
        // undoing the album.
        Parse.Cloud.run('followAlbum', { creator: userRef, albumId: albumRef, followerId: userRef }).then(
          (answer) => console.info('New album followed', answer),
          (error) => {
            this.handleParseError(error);
            console.error('New album could not be followed', error);
          },
        );
        this.navigateTONextPage();
      },
      (error) => {
        // addAlbum has handed the error to handleParseError already: once is enough (a sign-out runs once).
        this.keepDraftIfSignedOut(error, user.id, { ...createalbum, id: '' });
        this.loading.hideLoading();
        console.error('Album could not be created', error);
        this.handleAnalytics(ALBUM_FORM_TEXTS.createFailedEvent, { code: String(error?.code) });
      },
    );
  }

  updateAlbum(updateAlbum: AlbumFormValues): void {
    this.loading.showLoading();
    // Remembered before the request, because a session error may have cleared the current user
    // when the draft is to be kept.
    const owner = (this.curUser ?? Parse.User.current())?.id;
    // Makes a local object that has only the id, without fetching the album. Saving it sends the
    // name and the description, so other stored fields such as the cover stay untouched.
    const album = Parse.Object.extend(CLASS.album).createWithoutData(updateAlbum.id) as Parse.Object;
    album.set('name', updateAlbum.name);
    album.set('description', updateAlbum.description);
    album.save().then(
      (saved) => {
        // The saved object knows only the fields set above, so the complete album is fetched again
        // before it is shared with the photos screen.
        this.setAlbumObject(saved.id!);
        this.handleAnalytics(ALBUM_FORM_TEXTS.updatedEvent, { albumId: updateAlbum.id, code: SUCCESS_CODE });
      },
      (error) => {
        console.error('Album could not be updated', error);
        // Keeps the draft before `handleParseError` runs, since handling an ended session can sign
        // the person out and leave the form.
        this.keepDraftIfSignedOut(error, owner, updateAlbum);
        this.loading.hideLoading();
        this.handleAnalytics(ALBUM_FORM_TEXTS.updatedEvent, { albumId: updateAlbum.id, code: String(error?.code) });
        this.handleParseError(error);
      },
    );
  }

  setAlbumObject(objectId: string): void {
    // Puts the fetched album into both shared holders before navigating, so the photos screen
    // finds the new name. A failed fetch navigates too, because the save itself has succeeded; the
    // holders then keep what they had.
    new Parse.Query<Parse.Object<AlbumFields>>(CLASS.album).get(objectId).then(
      (album) => {
        this.loading.hideLoading();
        this.commonService.newAlbum = album;
        this.sharedProperties.setAlbumName(album);
        this.navigateToAlbumDetail();
      },
      (error) => {
        console.error('Updated album could not be fetched', error);
        this.handleParseError(error);
        this.navigateToAlbumDetail();
      },
    );
  }

  navigateToAlbumDetail(): void {
    this.loading.hideLoading();
    // Stays within the tab the form was opened in: 'tab.notificationUpdateAlbumForm' leads to
    // 'tab.notificationAlbumPhotos'. No target, or the copy outside the tabs, starts no state
    // change.
    const target = sameTabCopy(SCREENS.updateAlbumForm, SCREENS.albumPhotos, this.stateName);
    if (target && target !== SCREENS.albumPhotos.outside) void this.state.go(target);
  }

  // ------------------------------------------------------------ back

  goBackPreviousState(): void {
    const c = this.constantValue;
    switch (this.mode) {
      case c.newAlbum:
        void this.state.go('tab.home');
        return;
      case c.newCameraAlbum:
        void this.state.go(CAMERA_RETURN_STATE);
        return;
      case c.newSelectAlbum:
        this.navigateTOAlbumDetail_Select();
        return;
      case c.updateAlbum:
        // Shares the album as it was resolved, not the typed values, so leaving by the back
        // control drops unsaved edits. `SharedProperties` is given it only when it is a back-end
        // record, not a plain object.
        this.commonService.newAlbum = this.getAlbumObj ?? null;
        if (isAlbumRecord(this.getAlbumObj)) this.sharedProperties.setAlbumName(this.getAlbumObj);
        this.navigateToAlbumDetail();
        return;
      default:
        console.info('Album form left without a known mode', this.mode);
    }
  }

  navigateTOAlbumDetail_Select(): void {
    this.loading.hideLoading();
    const from = this.commonService.backbuttonPreviousStateName;
    // Looks up the album photos state of the tab the selection was made in, for example
    // 'tab.feedEditPhotos' to 'tab.feedAlbumPhotos'.
    const target = from ? SELECT_MODE_RETURNS[from] : undefined;
    if (target) {
      console.info('Back to the album the photos came from', target);
      void this.state.go(target);
    } else {
      console.info('Back to the album outside the tabs', from);
      void this.state.go(SELECT_MODE_FALLBACK);
    }
  }

  // ------------------------------------------------------------ after creation

  navigateTONextPage(): void {
    const c = this.constantValue;
    switch (this.mode) {
      case c.newAlbum:
        // Taken down before the picker opens, so the spinner does not stay up while the person
        // chooses photos.
        this.loading.hideLoading();
        this.getPhoto();
        return;
      case c.newCameraAlbum: {
        const albumId = this.newAlbumObject?.id;
        // This is the shared array itself, not a copy. Writing each entry by index puts the album
        // id into the very records the invite screen will read.
        const records = this.commonService.newImageURLS;
        for (let i = 0; i < records.length; i++) records[i] = photoRecordForAlbum(records[i], albumId!);
        this.loading.showLoading();
        // The mode passed on is the plain new-album one; the extra parameter is what marks the
        // photos as coming from the camera.
        void this.state.go(this.inviteState(), { newAlbum: c.newAlbum, fromCameraNewAlbum: PARAM_TRUE });
        return;
      }
      case c.newSelectAlbum:
        this.copySelectedPhotos();
        return;
      default:
        // No next step: the album stays created and the form leaves for the albums tab.
        this.loading.hideLoading();
        console.info('New album made without a known mode', this.mode);
    }
  }

  /** The invite-contacts copy of the form's tab. */
  private inviteState(): string {
    // Keeps the tab: 'tab.homeCreateAlbumForm' gives 'tab.homeInviteContacts'. A form without a
    // matching tab copy uses the state outside the tabs.
    return (
      sameTabCopy(SCREENS.createAlbumForm, SCREENS.inviteContacts, this.stateName) ?? SCREENS.inviteContacts.outside
    );
  }

  getPhoto(): void {
    const albumId = this.newAlbumObject?.id;
    // Hands the picker a fresh copy of the options, so the shared constant cannot be altered
    // through the call.
    this.camera.getPictures({ ...NEW_ALBUM_PICKER }).then(
      (files) => {
        this.handleAnalytics(ALBUM_FORM_TEXTS.photosPickedEvent, {
          albumId,
          numofphotos: String(files.length),
          code: SUCCESS_CODE,
        });
        this.getPhotoResult(files);
      },
      (error) => {
        // A failed picker is treated like an empty choice. The album already exists by now, so the
        // person still goes on to inviting, with no photos to add. The shared list is emptied so
        // that photos of an earlier run are not picked up.
        this.commonService.addskip = true;
        this.commonService.newImageURLS = [];
        // Falls back to the whole error as text, for a rejection that carries no `code`, such as a
        // plain string.
        this.handleAnalytics(ALBUM_FORM_TEXTS.pickerFailedEvent, { code: String(error?.code ?? error), albumId });
        void this.state.go(this.inviteState(), {
          skipSharedFriendsScreen: PARAM_UNSET,
          newAlbum: this.constantValue.imageNotSelected,
        });
        console.error('Photo picker failed', error);
      },
    );
  }

  getPhotoResult(imageData: string[]): void {
    const albumId = this.newAlbumObject?.id;
    if (imageData.length > 0) {
      for (let i = 0; i < imageData.length; i++) imageData[i] = photoRecordForAlbum(imageData[i], albumId!);
      this.commonService.addskip = false;
      this.commonService.newImageURLS = imageData;
      void this.state.go(this.inviteState(), {
        newAlbum: this.constantValue.newAlbum,
        skipSharedFriendsScreen: PARAM_TRUE,
      });
    } else {
      this.commonService.addskip = true;
      this.commonService.newImageURLS = [];
      void this.state.go(this.inviteState(), {
        newAlbum: this.constantValue.imageNotSelected,
        skipSharedFriendsScreen: PARAM_UNSET,
      });
    }
    this.loading.showLoading();
  }

  /** The `newSelectAlbum` step: copies of the edit mode's photos into the new album, then back to their album. */
  private copySelectedPhotos(): void {
    // Must be raised before the photos are mapped below, because the first `createMoment` call
    // consumes it.
    this.setCover = true;
    // Set by the album's creation, which starts this step.
    const target = this.commonService.setAlbumObj!;
    // The album moves from the "just created" slot to the current album and the album list.
    // `target` keeps the reference for the asynchronous steps, which run after the slot is
    // cleared.
    this.commonService.newAlbum = target;
    this.commonService.albumList.push(target);
    this.commonService.setAlbumObj = null;
    // Anything but an array counts as no photos. `Promise.all` resolves for an empty list, so the
    // notice, with a count of 0, and the way back still follow.
    const photos: unknown[] = Array.isArray(this.getalbumalldata) ? this.getalbumalldata : [];
    const copies = photos.map((photo) => {
      // A photo without a position gives undefined here, and the optional access passes undefined
      // on as latitude and longitude.
      const point = field(photo, 'photoGeoPoint');
      return this.createMoment(
        target,
        field(photo, 'name'),
        field(photo, 'picture'),
        field(photo, 'thumbnailURL'),
        point?.latitude,
        point?.longitude,
        field(photo, 'photoLocation'),
        field(photo, 'momentLocationData'),
        field(photo, 'momentCaptureDate'),
        field(photo, 'imageFileSize'),
      );
    });
    // The copies are saved in parallel. The first failure rejects the whole group and leads
    // straight back; saves already under way are not stopped, so part of the photos may still
    // arrive in the new album.
    Promise.all(copies).then(
      () =>
        this.toastMessage.showToastAfterPhotoUpload(target.id!, photos.length).then(
          () => {
            this.commonService.createalbumfromdetailedit = false;
            this.navigateTOAlbumDetail_Select();
          },
          (error) => {
            // The way back still follows: the copies are saved, only the notice is missing.
            console.error('Copy notice could not be shown', error);
            this.commonService.createalbumfromdetailedit = false;
            this.navigateTOAlbumDetail_Select();
          },
        ),
      (error) => {
        console.error('A photo could not be copied into the new album', error);
        this.navigateTOAlbumDetail_Select();
      },
    );
  }

  createMoment(
    albumObject: Parse.Object,
    name: string,
    url: string,
    urltumblies: string,
    lat: number,
    longi: number,
    photoLocation: string,
    Momentlocationdata: unknown[],
    captureDate: string | Date,
    imageFileSize: number,
  ): Promise<Parse.Object> {
    // The flag is lowered before the request starts, so the next call of the same synchronous loop
    // already sees false. The cover is not waited for, and its failure is reported without failing
    // the photo's copy.
    if (this.setCover) {
      this.setCover = false;
      this.setCoverImage(albumObject, url).then(
        () => console.info('New album cover made', url),
        (error) => {
          this.handleParseError(error);
          console.error('New album cover could not be made', error);
        },
      );
    }
    return this.addMoment(
      name,
      url,
      urltumblies,
      lat,
      longi,
      photoLocation,
      Momentlocationdata,
      captureDate,
      imageFileSize,
      albumObject.id!,
    ).catch((error: unknown) => {
      // addMoment has handed the error to handleParseError already.
      console.error('Photo copy could not be saved', error);
      // Thrown again so that `Promise.all` sees the failure. Without it the catch would turn the
      // error into a resolved undefined, and the success notice would count a photo that was not
      // saved.
      throw error;
    });
  }
}
