import {
  Component,
  ElementRef,
  Injectable,
  Input,
  OnDestroy,
  ViewChild,
  ViewEncapsulation,
  inject,
} from '@angular/core';
import { IonButton, IonButtons, IonContent, IonHeader, IonTitle, IonToolbar } from '../core/ionic/elements';
import { ModalController } from '../core/ionic/modal-controller';
import Cropper from 'cropperjs';
import { FileSystemBridge } from '../platform/file-system';

/** What the crop control is asked for: the picture and the size of the drawing surface it answers. */
export interface CropRequest {
  url: string;
  width: number;
  height: number;
  title: string;
}

export const CROP_CANCELLED = 'Crop cancelled';
export const CROP_TEXTS = { cancel: 'Cancel', choose: 'Choose' } as const;

/** The crop page: the picture with a square crop box the person moves and zooms. */
@Component({
  selector: 'app-crop-page',
  imports: [IonHeader, IonToolbar, IonTitle, IonButtons, IonButton, IonContent],
  templateUrl: '../views/crop-page.html',
  styleUrl: '../views/crop-page.css',
  encapsulation: ViewEncapsulation.None,
})
export class CropPageComponent implements OnDestroy {
  @Input() title = '';
  @Input() source = '';
  @Input() width = 0;
  @Input() height = 0;
  /** Settles once the modal is on screen: the crop box measures the page it sits in. */
  @Input() presented: Promise<void> = Promise.resolve();
  @ViewChild('picture', { static: true }) picture!: ElementRef<HTMLImageElement>;
  readonly texts = CROP_TEXTS;
  private cropper: Cropper | undefined;
  private destroyed = false;
  private modals = inject(ModalController);

  /** The picture has loaded: put the crop box on it. */
  pictureLoaded(): void {
    void this.presented.then(() => this.startCropper());
  }

  private startCropper(): void {
    if (this.destroyed) return;
    this.cropper?.destroy();
    this.cropper = new Cropper(this.picture.nativeElement, {
      aspectRatio: this.width > 0 && this.height > 0 ? this.width / this.height : 1,
      viewMode: 1,
      dragMode: 'move',
      autoCropArea: 1,
      background: false,
    });
  }

  pictureFailed(): void {
    console.error('The picture to crop could not be loaded', this.source);
    void this.modals.dismiss(undefined, 'cancel');
  }

  cancel(): void {
    void this.modals.dismiss(undefined, 'cancel');
  }

  choose(): void {
    const canvas = this.cropper?.getCroppedCanvas({ width: this.width, height: this.height });
    void this.modals.dismiss(canvas, canvas ? 'crop' : 'cancel');
  }

  ngOnDestroy(): void {
    this.destroyed = true;
    this.cropper?.destroy();
    this.cropper = undefined;
  }
}

/**
 * The crop control: shows a picture (a local file URL or any address) and
 * answers a drawing surface of the requested size with the chosen square of
 * it; rejects when the person cancels or the picture cannot be shown.
 */
@Injectable({ providedIn: 'root' })
export class CropControl {
  private modals = inject(ModalController);
  private files = inject(FileSystemBridge);

  async crop(request: CropRequest): Promise<HTMLCanvasElement> {
    const source = await this.files.displayUrl(request.url);
    if (!source) throw new Error(`No picture to crop at ${request.url}`);
    let shown!: () => void;
    const presented = new Promise<void>((resolve) => (shown = resolve));
    const modal = await this.modals.create({
      component: CropPageComponent,
      componentProps: { title: request.title, source, width: request.width, height: request.height, presented },
      cssClass: 'crop-modal',
      htmlAttributes: { 'aria-label': String(request.title ?? 'Crop') },
      backdropDismiss: false,
    });
    await modal.present();
    shown();
    const { data, role } = await modal.onDidDismiss<HTMLCanvasElement>();
    if (role !== 'crop' || !data) throw new Error(CROP_CANCELLED);
    return data;
  }
}
