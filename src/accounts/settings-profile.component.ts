/*
 * Presents the profile view for two places, a modal and a page, and keeps no profile data of its
 * own. Names, picture, forms and handlers are read through `scope`, so an edit or a button press
 * acts on the settings screen's state and not on a copy here. The interface narrows that screen to
 * what the view may use, with its fields read-only from this side. The view itself decides just
 * two things: the page or modal look, and how the email is shown.
 */
import { Component, Input } from '@angular/core';
import { AbstractControl, ReactiveFormsModule } from '@angular/forms';
import type Parse from 'parse';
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
import { IonFooter } from '../core/ionic/list-extras';
import { IonModal } from '../core/ionic/ion-modal';
import { IonInput } from '../core/ionic/ion-input';
import { fieldOf } from '../core/record-fields';
import type { ProfileUpdate } from './login.service';
import type { InlineModal } from './inline-modal';
import type { PasswordChange, PasswordForm, ProfileForm } from './settings-state';
import { Pressable } from '../widgets/pressable';

/** What the profile view binds: the settings screen's fields and handlers. */
export interface SettingsProfileScope {
  readonly stateName: string | undefined;
  readonly userinfo: Parse.User | null | undefined;
  readonly user: ProfileUpdate;
  readonly resImageDataURI: string;
  readonly profileForm: ProfileForm;
  readonly profileDoneDisabled: boolean;
  readonly canChangePassword: boolean;
  readonly changePassword: PasswordChange;
  readonly resetPasswordForm: PasswordForm;
  readonly modal5: InlineModal | undefined;
  openModal(viewtype: number): void;
  closeModal(viewtype: number): void;
  modalDismissed(viewtype: number): void;
  gotoNewSettings(): void;
  showOption(): Promise<void>;
  updateUser(given: ProfileUpdate): void;
  resetPassword(formControl: { valid: boolean }, given: PasswordChange): void;
  resetControl(formControl: AbstractControl | null | undefined): void;
}

/** The profile view (the settings screen's profile modal and the profile page): runs on the settings screen's controller. */
@Component({
  selector: 'app-settings-profile',
  imports: [
    Pressable,
    ReactiveFormsModule,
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
    IonLabel,
    IonFooter,
    IonModal,
  ],
  templateUrl: '../views/newsettings-profile-model.html',
  styleUrl: '../views/newsettings.css',
})
export class SettingsProfileComponent {
  /**
   * Must be bound by the parent: the template's forms and handlers come from here, and there is no
   * default to fall back on.
   */
  @Input({ required: true }) scope!: SettingsProfileScope;
  /** The page variant has a back arrow where the modal has a close mark. */
  @Input() asPage = false;

  /**
   * Gives text in every case: a user not loaded yet or a record without an email becomes an empty
   * string, where a bare String() would show the word "undefined".
   */
  get email(): string {
    return String(fieldOf(this.scope?.userinfo, 'email') ?? '');
  }
}
