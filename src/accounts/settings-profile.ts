/*
 * Edits the signed-in user's names and picture on the shared SettingsScreenState and sends them to
 * the login service. setProfileDetails fills `user` and the picture from the current Parse user,
 * and resetProfileForm then builds the form from `user`, so they run in that order. A picture from
 * the sheet goes through camera or library, then crop, and stays on the screen as a data URI until
 * updateUser uploads it. The mark isChangedProfilePic reads the opposite of its name: false once a
 * picture was picked, photographed or removed, true after a failed or empty pick.
 */
import { Injectable, inject } from '@angular/core';
import { ActionSheetController } from '../core/ionic/action-sheet-controller';
import Parse from 'parse';
import { debounceTime } from 'rxjs';
import { CameraBridge, CameraSourceType } from '../platform/camera';
import { DialogBridge } from '../platform/dialogs';
import { KeyboardBridge } from '../platform/keyboard';
import { NetworkBridge } from '../platform/network';
import { ToastMessage } from '../services/toast-message';
import { ConstantValue } from '../core/constant-value';
import { Loading } from '../core/loading';
import { RootScope } from '../core/root-scope';
import { uploadUserProfilePic } from '../services/profile-services';
import { fieldOf } from '../core/record-fields';
import { ImageService } from '../upload/image.service';
import { CropControl } from './crop-control';
import { LoginService, type ProfileUpdate, SESSION_TOKEN_KEY } from './login.service';
import { loadImage, sheetChoices } from './profile-picture';
import { SettingsScreenBase } from './settings-base';
import { SettingsScreenState, newProfileForm } from './settings-state';
import {
  BLANK_TEXT,
  FIELD_DEBOUNCE,
  PICK_MARK_TEXT,
  PICTURE_OPTIONS,
  SETTINGS_TEXTS,
  SHEET_INDEX,
  TOAST,
  readStorage,
} from './settings-texts';

/**
 * The profile and its picture: the two names (a typed value reaches `user`
 * after the debounce, and Done takes what the form holds), the picture
 * sheet, camera, library and crop, and the save.
 */
@Injectable()
export class SettingsProfile {
  private screen = inject(SettingsScreenState);
  private base = inject(SettingsScreenBase);
  private rootScope = inject(RootScope);
  private constantValue = inject(ConstantValue);
  private loading = inject(Loading);
  private dialogs = inject(DialogBridge);
  private keyboard = inject(KeyboardBridge);
  private network = inject(NetworkBridge);
  private toastMessage = inject(ToastMessage);
  private loginService = inject(LoginService);
  private camera = inject(CameraBridge);
  private actionSheets = inject(ActionSheetController);
  private cropControl = inject(CropControl);
  private imageService = inject(ImageService);
  private uploadUserProfilePic = inject(uploadUserProfilePic);

  readonly networkErrorMessage = SETTINGS_TEXTS.networkErrorMessage;

  /**
   * Without a stored session token, or when storage cannot be read, only the placeholder picture
   * is set and the names in `user` stay as they are.
   */
  setProfileDetails(): void {
    if (readStorage(SESSION_TOKEN_KEY) === null) {
      this.screen.resImageDataURI = this.constantValue.addProfilePhotoPic;
      return;
    }
    const current = Parse.User.current();
    const picture = fieldOf(current, 'profilePicture');
    // The names come with or without a picture: a form without them could not be saved.
    this.screen.user = { L_name: fieldOf(current, 'L_name'), F_name: fieldOf(current, 'F_name') };
    this.screen.resImageDataURI =
      picture !== undefined && picture !== BLANK_TEXT ? picture : this.constantValue.addProfilePhotoPic;
  }

  /** A new profile form, set up from `user`: each valid typed name reaches `user` after the debounce. */
  resetProfileForm(): void {
    // Unsubscribing also drops a value still waiting in the old form's debounce. Otherwise a name
    // typed into the previous form could reach `user` after the new form was set up.
    for (const s of this.screen.formSubscriptions) s.unsubscribe();
    const form = newProfileForm(this.screen.user ?? {});
    // Taken before any typing, as the state that profileFormModified compares with.
    this.screen.profileInitial = { ...form.getRawValue() };
    this.screen.formSubscriptions = (['F_name', 'L_name'] as const).map((key) => {
      const control = form.controls[key];
      return control.valueChanges.pipe(debounceTime(FIELD_DEBOUNCE)).subscribe((value) => {
        // Validity is read when the debounce ends, and an invalid name is handed on as undefined,
        // so `user` never takes the rejected text from here. A new object replaces `user`, and the
        // other name is carried over.
        this.screen.user = { ...this.screen.user, [key]: control.valid ? value : undefined };
        this.screen.redraw();
      });
    });
    this.screen.profileForm = form;
  }

  /**
   * Compares values, not the form's dirty flag: a name changed and then typed back to its first
   * value counts as unmodified.
   */
  get profileFormModified(): boolean {
    const initial = this.screen.profileInitial;
    const now: Record<string, unknown> = this.screen.profileForm.getRawValue();
    return Object.keys(now).some((k) => now[k] !== initial[k]);
  }

  /**
   * While the mark is true, Done needs a valid form with at least one changed name. Once the mark
   * is false the picture alone is reason to save, and the form is not consulted.
   */
  get profileDoneDisabled(): boolean {
    return this.screen.isChangedProfilePic && (this.screen.profileForm.invalid || !this.profileFormModified);
  }

  get canChangePassword(): boolean {
    return fieldOf(this.screen.userinfo, 'profileType') === 'APP';
  }

  /** Back from the profile to the settings page, with the stored picture and names shown. */
  gotoNewSettings(): void {
    this.base.removeProfileModal();
    this.setProfileDetails();
    this.screen.redraw();
    this.base.gotoSettings();
  }

  /**
   * Offers Remove only while something other than the placeholder is shown. `actions`, `order` and
   * the texts belong together by position, so a new choice needs an entry in all three and its own
   * number in SHEET_INDEX.
   */
  async showOption(): Promise<void> {
    const T = SETTINGS_TEXTS.sheet;
    if (this.screen.resImageDataURI !== this.constantValue.addProfilePhotoPic) {
      const actions = [() => this.showConfirmRemove(), () => this.getCamera(), () => this.getPhoto()];
      const order = [SHEET_INDEX.remove, SHEET_INDEX.camera, SHEET_INDEX.library];
      const sheet = await this.actionSheets.create({
        htmlAttributes: { 'aria-label': 'Profile picture' },
        buttons: [
          ...sheetChoices([T.remove, T.camera, T.library], actions, order),
          { text: T.destructive, role: 'destructive', handler: () => true },
        ],
      });
      // Kept on the root scope because showConfirmRemove closes the sheet through this handle
      // before it asks. The sheet without Remove has a handle under a different key.
      this.rootScope['hideSheet_First'] = () => sheet.dismiss();
      await sheet.present();
    } else {
      const actions = [() => this.getCamera(), () => this.getPhoto()];
      const order = [SHEET_INDEX.newCamera, SHEET_INDEX.newLibrary];
      const sheet = await this.actionSheets.create({
        htmlAttributes: { 'aria-label': 'Profile picture' },
        buttons: [
          ...sheetChoices([T.camera, T.library], actions, order),
          { text: T.destructive, role: 'destructive', handler: () => true },
        ],
      });
      this.rootScope['hideSheet_First_New'] = () => sheet.dismiss();
      await sheet.present();
    }
  }

  async showConfirmRemove(): Promise<void> {
    this.rootScope['hideSheet_First']?.();
    const C = SETTINGS_TEXTS.removeConfirm;
    const answer = await this.dialogs.confirm(C.message, C.title, [...C.labels]);
    // Button numbers start at 1, so with the labels Remove and Cancel a 1 means Remove and any
    // other answer changes nothing. The removal is on the screen only until updateUser sends the
    // placeholder as the picture.
    if (answer === 1) {
      this.screen.resImageDataURI = this.constantValue.addProfilePhotoPic;
      this.screen.isChangedProfilePic = !PICK_MARK_TEXT;
      this.screen.redraw();
    }
  }

  async getPhoto(): Promise<void> {
    let answer: string[];
    try {
      answer = await this.camera.getPictures({ ...PICTURE_OPTIONS.picker });
    } catch (error) {
      console.error('Library pick failed', error);
      this.screen.isChangedProfilePic = true;
      this.screen.redraw();
      return;
    }
    // An empty answer is treated like a failed pick: the mark goes back to true and the picture
    // shown stays.
    if (Array.isArray(answer) && answer.length > PICTURE_OPTIONS.pickThreshold) {
      this.screen.isChangedProfilePic = false;
      // Cuts a suffix off the path: "a.jpg?123" splits at "?" into "a.jpg" and "123", and piece 0,
      // "a.jpg", goes to the crop.
      this.screen.imageSrc = String(answer[0]).split(PICTURE_OPTIONS.separator)[PICTURE_OPTIONS.piece];
      this.screen.cropCalled = true;
      void this.crop(this.screen.imageSrc);
    } else {
      this.screen.isChangedProfilePic = true;
      console.info('No picture picked', '');
    }
    this.screen.redraw();
  }

  async getCamera(): Promise<void> {
    let url: string;
    try {
      url = await this.camera.getPicture({
        quality: 100,
        sourceType: CameraSourceType.CAMERA,
        saveToPhotoAlbum: true,
        allowEdit: !!BLANK_TEXT,
        ...PICTURE_OPTIONS.camera,
      });
    } catch (error) {
      console.info('No photo taken', error);
      this.screen.isChangedProfilePic = true;
      this.screen.redraw();
      return;
    }
    // Both marks are set before the crop starts, because crop clears cropCalled when it ends, with
    // or without a picture.
    this.screen.isChangedProfilePic = !PICK_MARK_TEXT;
    this.screen.cropCalled = !BLANK_TEXT;
    this.screen.redraw();
    void this.crop(url);
  }

  /** A cancelled crop leaves the picture and both marks as they were. */
  async crop(image: string): Promise<void> {
    let surface: HTMLCanvasElement;
    try {
      surface = await this.cropControl.crop({ url: image, ...PICTURE_OPTIONS.crop, title: SETTINGS_TEXTS.cropTitle });
    } catch (error) {
      // Nothing is being cropped any more: Change Password opens again.
      console.info('Crop ended without a picture', error);
      this.screen.cropCalled = false;
      this.screen.redraw();
      return;
    }
    this.loading.hideLoading();
    // The cropped picture exists only as this data URI for now. It differs from the stored
    // address, and that is how updateUser recognises a picture to upload.
    this.screen.resImageDataURI = surface.toDataURL();
    this.screen.redraw();
    setTimeout(() => {
      this.screen.cropCalled = false;
      this.screen.redraw();
    }, PICTURE_OPTIONS.cropMarkDelay);
  }

  createImage(imageData: string, callback: (image: HTMLImageElement) => void, failed?: (error: unknown) => void): void {
    loadImage(imageData, callback, failed);
  }

  /** The names typed into the profile form, also those its debounce has not handed on yet. */
  private typedNames(user: ProfileUpdate): ProfileUpdate {
    // Works on a copy, so the caller's record keeps its values. Only fields the person has edited
    // are overlaid: if Done is pressed 200 ms after the last key, the 500 ms debounce has not
    // fired, and the name is taken from the control instead. An edited but invalid name becomes
    // undefined.
    const typed: ProfileUpdate = { ...user };
    for (const key of ['F_name', 'L_name'] as const) {
      const control = this.screen.profileForm.get(key);
      if (control?.dirty) typed[key] = control.valid ? control.value : undefined;
    }
    return typed;
  }

  /**
   * Saves names and picture along one of three ways: a new picture is loaded, resized and uploaded
   * first, an unchanged one is left out, and a removed one is sent as the placeholder. Offline,
   * the typed names are kept in `user` and nothing is sent.
   */
  updateUser(given: ProfileUpdate): void {
    const user = this.typedNames(given);
    this.screen.user = user;
    if (!this.network.isOnline()) {
      this.toastMessage.showToast(this.networkErrorMessage, TOAST.duration, TOAST.position);
      return;
    }
    this.loading.showLoading();
    void this.keyboard.hide();
    void this.keyboard.disableScroll(true);
    const shown = this.screen.resImageDataURI;
    const stored = fieldOf(this.screen.userinfo, 'profilePicture');
    const placeholder = this.constantValue.addProfilePhotoPic;
    // Neither placeholder nor stored address means a fresh crop. A user without a stored picture
    // who still sees the placeholder falls through to the last branch.
    if (shown !== placeholder && shown !== stored) {
      // Takes the log text and returns the error handler, so the three steps that can fail share
      // one ending: loading sign off, stored details back, settings page shown.
      const giveUp = (what: string) => (error: unknown) => {
        console.error(what, error);
        this.loading.hideLoading();
        this.gotoNewSettings();
      };
      this.createImage(
        shown,
        (image) => {
          const R = PICTURE_OPTIONS.resize;
          // Each promise has its own rejection handler, so a failed upload is logged as such and
          // not as a re-encoding failure. The names are sent only after the upload has given an
          // address.
          this.imageService.resizeStep(image, R.width, R.height, R.quality).then((resized) => {
            this.uploadUserProfilePic(resized).then((address) => {
              // `user` is the object captured when the save began. A debounce that fires during
              // the upload puts a new object on the screen and does not alter this save.
              user.public_profile = address;
              this.loginService.updateUser(user);
            }, giveUp('Profile picture upload failed'));
          }, giveUp('Profile picture could not be re-encoded'));
        },
        giveUp('Profile picture could not be loaded'),
      );
    } else if (shown === stored) {
      this.loginService.updateUser(user);
    } else {
      user.public_profile = placeholder;
      this.loginService.updateUser(user);
    }
  }
}
