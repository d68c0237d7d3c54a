import { ChangeDetectorRef, Injectable, inject } from '@angular/core';
import { FormControl, FormGroup } from '@angular/forms';
import Parse from 'parse';
import { Subscription } from 'rxjs';
import { lengthRule } from './form-rules';
import { InlineModal } from './inline-modal';
import type { ProfileUpdate } from './login.service';
import { BLANK_TEXT, NOTIFICATION_SWITCHES, type Switch, type SwitchModel } from './settings-texts';

/** The password form record: what the three fields last handed on. */
export interface PasswordChange {
  currentPassword: string;
  newPassword: string;
  confirmPassword: string;
}

export function blankPasswordChange(): PasswordChange {
  return { currentPassword: BLANK_TEXT, newPassword: BLANK_TEXT, confirmPassword: BLANK_TEXT };
}

export type ProfileForm = FormGroup<{ F_name: FormControl<string>; L_name: FormControl<string> }>;
export type PasswordForm = FormGroup<Record<keyof PasswordChange, FormControl<string>>>;

/** The profile form over the two names. */
export function newProfileForm(names: ProfileUpdate): ProfileForm {
  return new FormGroup({
    F_name: new FormControl<string>(names.F_name ?? '', { nonNullable: true, validators: lengthRule(2, 20) }),
    L_name: new FormControl<string>(names.L_name ?? '', { nonNullable: true, validators: lengthRule(2, 20) }),
  });
}

/** The password form: the current password, the new one and its repetition. */
export function newPasswordForm(): PasswordForm {
  const field = () => new FormControl<string>(BLANK_TEXT, { nonNullable: true, validators: lengthRule(6, 14) });
  return new FormGroup({ currentPassword: field(), newPassword: field(), confirmPassword: field() });
}

/** The notification modal's form: modified while a switch differs from its state at set-up. */
export class NotificationForm {
  private readonly initial: Record<string, boolean>;

  constructor(private readonly screen: Record<SwitchModel, Switch>) {
    this.initial = Object.fromEntries(NOTIFICATION_SWITCHES.map((s) => [s.model, !!screen[s.model].checked]));
  }

  get modified(): boolean {
    return NOTIFICATION_SWITCHES.some((s) => !!this.screen[s.model].checked !== this.initial[s.model]);
  }
}

/**
 * Everything the settings screen shows and edits, owned by the screen (one
 * per screen, from its providers). The screen's parts read and change it;
 * none of them knows the screen.
 */
@Injectable()
export class SettingsScreenState implements Record<SwitchModel, Switch> {
  /** The change detector of the screen that provides this state. */
  private readonly changes = inject(ChangeDetectorRef);

  /** The signed-in user's record as the back-end client holds it. */
  userinfo: Parse.User | null | undefined;

  // ---------------------------------------------------------- profile
  cropCalled = false;
  /** The shared holder whose `name` is the signed-in user's record. */
  userName: { name: unknown } = { name: undefined };
  loginUserProfilePic: unknown;
  logingusername: unknown;
  /** The profile form record: the two names (a typed value arrives after the debounce), plus the picture on save. */
  user: ProfileUpdate = {};
  resImageDataURI = '';
  isChangedProfilePic = !BLANK_TEXT;
  imageSrc: string | undefined;
  profileForm = newProfileForm({});
  /** The profile form's values when it was set up. */
  profileInitial: Record<string, unknown> = {};
  formSubscriptions: Subscription[] = [];

  // ---------------------------------------------------------- notification switches and sort choice
  pnAddMeAlbum: Switch = {};
  pNLikePhoto: Switch = {};
  pNCommentPhoto: Switch = {};
  pNNewPhotoAdd: Switch = {};
  emailLikePhoto: Switch = {};
  emailCommentPhoto: Switch = {};
  emailNewPhotoAdd: Switch = {};
  data: { clientSide: string } | undefined;
  modal4: InlineModal | undefined;
  notificationSetting: NotificationForm | undefined;

  // ---------------------------------------------------------- password
  changePassword: PasswordChange = blankPasswordChange();
  modal5: InlineModal | undefined;
  resetPasswordForm = newPasswordForm();
  passwordSubscriptions: Subscription[] = [];

  // ---------------------------------------------------------- feedback
  feedback = { description: BLANK_TEXT };
  modal2 = this.modal('feedback');
  /** The feedback text as it was when the feedback form was shown. */
  feedbackInitial = BLANK_TEXT;

  /**
   * The screen (with the contents of its inline modals) is checked on the
   * next pass: the parts call it after they change a field in an answer, a
   * timer or a subscription.
   */
  redraw(): void {
    this.changes.markForCheck();
  }

  /** An inline modal handle of this screen: the screen is checked whenever it opens or closes. */
  modal(name: string): InlineModal {
    return new InlineModal(name, () => this.redraw());
  }
}
