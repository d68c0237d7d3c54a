import { ChangeDetectorRef, Component, DestroyRef, Input, OnInit, ViewChild, inject } from '@angular/core';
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
import type { MomentsState } from './moments-state';
import type { ScreenPhoto } from './moment-types';

/** What the comment list offers: its texts, paging further back, posting and closing. */
export interface CommentActions {
  readonly isIOS: boolean;
  readonly commentIsValid: boolean;
  closeCommentPopover(): void;
  getMoreItemsAtTop(): void;
  isDefaultCommenterPicture(address: unknown): boolean;
  getCommentTime(date: Date | string | undefined): string;
  commentToHtml(text: unknown): string;
  postComment(photo: ScreenPhoto | null): void;
}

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
export class CommentPopover implements OnInit {
  @Input({ required: true }) model!: MomentsState;
  @Input({ required: true }) actions!: CommentActions;
  @ViewChild(IonTextarea) private box?: IonTextarea;
  private readonly cdr = inject(ChangeDetectorRef);
  private readonly destroyRef = inject(DestroyRef);

  constructor() {
    addIcons({ person });
  }

  /** The list is a view of its own: it is checked whenever the screen's state changes (a post's answer, new comments). */
  ngOnInit(): void {
    this.model.followedBy(this.cdr, this.destroyRef);
  }

  /** Posts the typed comment; the focus stays in the text box for the next one (the button is disabled meanwhile). */
  post(): void {
    this.actions.postComment(this.model.photo);
    void this.box?.setFocus();
  }
}
