import { Component, Input } from '@angular/core';
import { ReactiveFormsModule } from '@angular/forms';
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
import type { NewSettingsController } from './new-settings.controller';
import { Pressable } from '../widgets/pressable';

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
  @Input({ required: true }) scope!: NewSettingsController;
  /** The page variant has a back arrow where the modal has a close mark. */
  @Input() asPage = false;

  get email(): string {
    return String(fieldOf(this.scope?.userinfo, 'email') ?? '');
  }
}
