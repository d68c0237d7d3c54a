import {
  AfterViewInit,
  CUSTOM_ELEMENTS_SCHEMA,
  ChangeDetectorRef,
  Component,
  DestroyRef,
  ElementRef,
  HostListener,
  Input,
  OnDestroy,
  OnInit,
  ViewChild,
  inject,
} from '@angular/core';
import { IonButton, IonButtons, IonHeader, IonIcon, IonTitle, IonToolbar } from '../core/ionic/elements';
import { IonFooter, IonSpinner } from '../core/ionic/list-extras';
import { addIcons } from 'ionicons';
import {
  chatbubbleOutline,
  close,
  heart,
  heartOutline,
  informationCircleOutline,
  shareSocialOutline,
} from 'ionicons/icons';
import zoomStyles from 'swiper/element/css/zoom' with { loader: 'text' };
import { Zoom } from 'swiper/modules';
import { type SlideBoxElement, defineSlideBox, startSlideBox } from '../core/slide-box';
import { KeyboardResize } from '../widgets/comment-area';
import { Fullscreenimageupdated } from '../widgets/image-marks';
import type { MomentsState } from './moments-state';
import type { Tile } from './moment-types';

/** What the viewer's buttons and slides do. */
export interface ViewerActions {
  attr(photo: unknown, field: string): unknown;
  photoAlt(photo: Tile | undefined): string;
  closeModal(): void;
  showHideMenu(): void;
  slideChanged_updated(i: number): void;
  likeUnlikePhotos(photo: Tile | undefined, slideIndex?: number): void;
  openCommentPopover(event: Event, photo: Tile | undefined, slideIndex?: number): void;
  openImageDataPopover(event: Event, photo: Tile | undefined, slideIndex?: number): void;
  shareVia(photo: Tile | undefined): void;
}

defineSlideBox();

/** How far down a swipe must travel, and how little sideways, to close the viewer. */
const CLOSE_SWIPE = { down: 80, sideways: 60 };
/** The album of one photo stops sliding this long after the ring is built. */
const SINGLE_PHOTO_LOCK_MS = 50;

/**
 * The full-screen viewer: a looping slide box of three slides over the
 * screen's ring, each picture zoomable from 1 to 3; its bars show the
 * position and the share, like, comment and details buttons.
 */
@Component({
  selector: 'app-photo-viewer-modal',
  imports: [
    IonHeader,
    IonToolbar,
    IonTitle,
    IonButtons,
    IonButton,
    IonIcon,
    IonFooter,
    IonSpinner,
    Fullscreenimageupdated,
    KeyboardResize,
  ],
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
  templateUrl: '../views/photo-viewer-modal.html',
  styleUrl: '../views/photo-viewer-modal.css',
})
export class PhotoViewerModal implements OnInit, AfterViewInit, OnDestroy {
  @Input({ required: true }) model!: MomentsState;
  @Input({ required: true }) actions!: ViewerActions;
  @ViewChild('slideBox') slideBox?: ElementRef<SlideBoxElement>;

  /** The slide on show: the other two are hidden from screen readers (they hold the photos either side). */
  shownSlot = 1;

  private start: { x: number; y: number } | undefined;
  private timer: ReturnType<typeof setTimeout> | undefined;
  private readonly cdr = inject(ChangeDetectorRef);
  private readonly destroyRef = inject(DestroyRef);

  constructor() {
    addIcons({ close, heart, heartOutline, chatbubbleOutline, informationCircleOutline, shareSocialOutline });
  }

  ngOnInit(): void {
    this.shownSlot = this.model.selectedSlide;
    // The viewer is a view of its own: it is checked whenever the screen's state changes (counts read again).
    this.model.followedBy(this.cdr, this.destroyRef);
  }

  ngAfterViewInit(): void {
    const element = this.slideBox?.nativeElement;
    if (!element) return;
    element.addEventListener('swiperrealindexchange', this.onChange);
    startSlideBox(
      element,
      {
        modules: [Zoom],
        loop: true,
        initialSlide: this.model.selectedSlide,
        zoom: { maxRatio: 3, minRatio: 1, toggle: false },
        pagination: false,
        autoplay: false,
        slidesPerView: 1,
      },
      [zoomStyles],
    );
    if (this.model.allMoments.length === 1) {
      this.timer = setTimeout(() => {
        if (element.swiper) element.swiper.allowTouchMove = false;
      }, SINGLE_PHOTO_LOCK_MS);
    }
  }

  ngOnDestroy(): void {
    if (this.timer) clearTimeout(this.timer);
    this.slideBox?.nativeElement.removeEventListener('swiperrealindexchange', this.onChange);
  }

  private onChange = () => {
    const swiper = this.slideBox?.nativeElement.swiper;
    if (!swiper) return;
    // Back to the unzoomed scale before the next picture is looked at.
    swiper.zoom?.out?.();
    this.shownSlot = swiper.realIndex;
    this.actions.slideChanged_updated(swiper.realIndex);
    // The slide box tells outside the template: the viewer and the screen show the new photo.
    this.model.markForCheck();
  };

  /** The like button's name: what it does and the count ("Like, 2 likes"); its pressed state says whether it is liked. */
  likeLabel(photo: Tile | undefined): string {
    const count = Number(photo?.likeCount ?? 0) || 0;
    return `Like, ${count} ${count === 1 ? 'like' : 'likes'}`;
  }

  commentsLabel(photo: Tile | undefined): string {
    const count = photo?.comments?.length ?? 0;
    return `Comments, ${count} ${count === 1 ? 'comment' : 'comments'}`;
  }

  /** The arrow keys go to the previous and next photo, as a swipe does (not while typing, nor under a pop-over). */
  @HostListener('document:keydown', ['$event'])
  onKey(event: KeyboardEvent): void {
    if (event.key !== 'ArrowLeft' && event.key !== 'ArrowRight') return;
    if (event.defaultPrevented || event.altKey || event.ctrlKey || event.metaKey) return;
    const target = event.target as HTMLElement | null;
    if (target?.closest?.('input, textarea, [contenteditable], ion-popover, ion-alert, ion-action-sheet')) return;
    if (this.model.commentPopover?.isShown?.() || this.model.imageDataPopover?.isShown?.()) return;
    const swiper = this.slideBox?.nativeElement.swiper;
    if (!swiper || this.model.allMoments.length < 2) return;
    event.preventDefault();
    if (event.key === 'ArrowRight') swiper.slideNext();
    else swiper.slidePrev();
  }

  pointerDown(event: PointerEvent): void {
    this.start = { x: event.clientX, y: event.clientY };
  }

  pointerUp(event: PointerEvent): void {
    const start = this.start;
    this.start = undefined;
    if (!start) return;
    const down = event.clientY - start.y;
    if (down > CLOSE_SWIPE.down && Math.abs(event.clientX - start.x) < CLOSE_SWIPE.sideways) this.actions.closeModal();
  }
}
