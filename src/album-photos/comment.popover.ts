import { Component, Input, ViewChild } from '@angular/core';
import { FormsModule } from '@angular/forms';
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
import { IonAvatar, IonFooter, IonNote } from '../core/ionic/list-extras';
import { IonTextarea } from '../core/ionic/ion-textarea';
import { addIcons } from 'ionicons';
import { person } from 'ionicons/icons';
import { InputBlur } from '../widgets/comment-area';
import type { MomentsController } from './moments.controller';

/** A photo's comments, newest page first, with the text area and "Post". */
@Component({
  selector: 'app-comment-popover',
  imports: [
    FormsModule,
    IonHeader,
    IonToolbar,
    IonTitle,
    IonButtons,
    IonButton,
    IonContent,
    IonList,
    IonItem,
    IonAvatar,
    IonIcon,
    IonLabel,
    IonNote,
    IonFooter,
    IonTextarea,
    InputBlur,
  ],
  templateUrl: '../views/comment-popover.html',
  styleUrl: '../views/comment-popover.css',
})
export class CommentPopover {
  @Input({ required: true }) screen!: MomentsController;
  @ViewChild(IonTextarea) private box?: IonTextarea;

  constructor() {
    addIcons({ person });
  }

  /** Posts the typed comment; the focus stays in the text box for the next one (the button is disabled meanwhile). */
  post(): void {
    this.screen.postComment(this.screen.photo);
    void this.box?.setFocus();
  }
}
