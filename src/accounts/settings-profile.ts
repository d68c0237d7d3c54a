import { inject } from '@angular/core';
import { FormControl, FormGroup } from '@angular/forms';
import { ActionSheetController } from '../core/ionic/action-sheet-controller';
import Parse from 'parse';
import { Subscription, debounceTime } from 'rxjs';
import { CameraBridge, CameraSourceType } from '../platform/camera';
import { uploadUserProfilePic } from '../services/profile-services';
import { fieldOf } from '../core/record-fields';
import { ImageService } from '../upload/image.service';
import { CropControl } from './crop-control';
import { lengthRule } from './form-rules';
import { type ProfileUpdate, SESSION_TOKEN_KEY } from './login.service';
import { loadImage, sheetChoices } from './profile-picture';
import { SettingsScreenBase } from './settings-base';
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
export abstract class SettingsProfile extends SettingsScreenBase {
  protected camera = inject(CameraBridge);
  protected actionSheets = inject(ActionSheetController);
  protected cropControl = inject(CropControl);
  protected imageService = inject(ImageService);
  protected uploadUserProfilePic = inject(uploadUserProfilePic);

  cropCalled = false;
  userName: { name: any } = { name: undefined };
  loginUserProfilePic: any;
  logingusername: any;
  /** The profile form record: the two names (a typed value arrives after the debounce), plus the picture on save. */
  user: ProfileUpdate = {};
  resImageDataURI = this.constantValue.addProfilePhotoPic;
  isChangedProfilePic = !BLANK_TEXT;
  imageSrc: string | undefined;
  readonly networkErrorMessage = SETTINGS_TEXTS.networkErrorMessage;
  protected formSubscriptions: Subscription[] = [];
  profileForm = this.newProfileForm();

  setProfileDetails(): void {
    if (readStorage(SESSION_TOKEN_KEY) === null) {
      this.resImageDataURI = this.constantValue.addProfilePhotoPic;
      return;
    }
    const current = Parse.User.current();
    const picture = fieldOf(current, 'profilePicture');
    // The names come with or without a picture: a form without them could not be saved.
    this.user = { L_name: fieldOf(current, 'L_name'), F_name: fieldOf(current, 'F_name') };
    this.resImageDataURI =
      picture !== undefined && picture !== BLANK_TEXT ? picture : this.constantValue.addProfilePhotoPic;
  }

  /** The profile form, set up from `user`: each valid typed name reaches `user` after the debounce. */
  protected newProfileForm(): FormGroup {
    for (const s of this.formSubscriptions ?? []) s.unsubscribe();
    const form = new FormGroup({
      F_name: new FormControl<string>(this.user?.F_name ?? '', { nonNullable: true, validators: lengthRule(2, 20) }),
      L_name: new FormControl<string>(this.user?.L_name ?? '', { nonNullable: true, validators: lengthRule(2, 20) }),
    });
    const initial = { ...form.getRawValue() };
    (form as any).initialValue = initial;
    this.formSubscriptions = (['F_name', 'L_name'] as const).map((key) => {
      const control = form.controls[key];
      return control.valueChanges.pipe(debounceTime(FIELD_DEBOUNCE)).subscribe((value) => {
        this.user = { ...this.user, [key]: control.valid ? value : undefined };
      });
    });
    return form;
  }

  get profileFormModified(): boolean {
    const initial = (this.profileForm as any).initialValue ?? {};
    const now = this.profileForm.getRawValue();
    return Object.keys(now).some((k) => now[k] !== initial[k]);
  }

  get profileDoneDisabled(): boolean {
    return this.isChangedProfilePic && (this.profileForm.invalid || !this.profileFormModified);
  }

  get canChangePassword(): boolean {
    return fieldOf(this.userinfo, 'profileType') === 'APP';
  }

  async showOption(): Promise<void> {
    const T = SETTINGS_TEXTS.sheet;
    if (this.resImageDataURI !== this.constantValue.addProfilePhotoPic) {
      const actions = [() => this.showConfirmRemove(), () => this.getCamera(), () => this.getPhoto()];
      const order = [SHEET_INDEX.remove, SHEET_INDEX.camera, SHEET_INDEX.library];
      const sheet = await this.actionSheets.create({
        htmlAttributes: { 'aria-label': 'Profile picture' },
        buttons: [
          ...sheetChoices([T.remove, T.camera, T.library], actions, order),
          { text: T.destructive, role: 'destructive', handler: () => true },
        ],
      });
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
    if (answer === 1) {
      this.resImageDataURI = this.constantValue.addProfilePhotoPic;
      this.isChangedProfilePic = !PICK_MARK_TEXT;
    }
  }

  async getPhoto(): Promise<void> {
    let answer: string[];
    try {
      answer = await this.camera.getPictures({ ...PICTURE_OPTIONS.picker });
    } catch (error) {
      console.error('Library pick failed', error);
      this.isChangedProfilePic = true;
      return;
    }
    if (Array.isArray(answer) && answer.length > PICTURE_OPTIONS.pickThreshold) {
      this.isChangedProfilePic = false;
      this.imageSrc = String(answer[0]).split(PICTURE_OPTIONS.separator)[PICTURE_OPTIONS.piece];
      this.cropCalled = true;
      void this.crop(this.imageSrc);
    } else {
      this.isChangedProfilePic = true;
      console.info('No picture picked', '');
    }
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
      this.isChangedProfilePic = true;
      return;
    }
    this.isChangedProfilePic = !PICK_MARK_TEXT;
    this.cropCalled = !BLANK_TEXT;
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
      this.cropCalled = false;
      return;
    }
    this.loading.hideLoading();
    this.resImageDataURI = surface.toDataURL();
    setTimeout(() => (this.cropCalled = false), PICTURE_OPTIONS.cropMarkDelay);
  }

  createImage(imageData: string, callback: (image: HTMLImageElement) => void, failed?: (error: unknown) => void): void {
    loadImage(imageData, callback, failed);
  }

  /** The names typed into the profile form, also those its debounce has not handed on yet. */
  protected typedNames(user: ProfileUpdate): ProfileUpdate {
    const typed: ProfileUpdate = { ...user };
    for (const key of ['F_name', 'L_name'] as const) {
      const control = this.profileForm.get(key);
      if (control?.dirty) typed[key] = control.valid ? control.value : undefined;
    }
    return typed;
  }

  updateUser(given: ProfileUpdate): void {
    const user = this.typedNames(given);
    this.user = user;
    if (!this.network.isOnline()) {
      this.toastMessage.showToast(this.networkErrorMessage, TOAST.duration, TOAST.position);
      return;
    }
    this.loading.showLoading();
    void this.keyboard.hide();
    void this.keyboard.disableScroll(true);
    const shown = this.resImageDataURI;
    const stored = fieldOf(this.userinfo, 'profilePicture');
    const placeholder = this.constantValue.addProfilePhotoPic;
    if (shown !== placeholder && shown !== stored) {
      const giveUp = (what: string) => (error: unknown) => {
        console.error(what, error);
        this.loading.hideLoading();
        this.gotoNewSettings();
      };
      this.createImage(
        shown,
        (image) => {
          const R = PICTURE_OPTIONS.resize;
          this.imageService.resizeStep(image, R.width, R.height, R.quality).then((resized) => {
            this.uploadUserProfilePic(resized).then((address) => {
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
