import {
  ApplicationRef,
  ChangeDetectorRef,
  Directive,
  DoCheck,
  ElementRef,
  HostListener,
  Input,
  OnChanges,
  OnInit,
  SecurityContext,
  inject,
} from '@angular/core';
import { DomSanitizer } from '@angular/platform-browser';

/**
 * Image-loaded marks: a page shows a picture only once its file has arrived.
 * Each behaviour sits on an <img>, is handed the screen's list (the value of
 * its own attribute) and the entry's index (`slideindex` / `coverindex`), and
 * on the image's load event sets the entry's mark. The list and the index
 * are read when the mark is written, so a list the screen has replaced in the
 * meantime is the one marked; an index with no entry writes nothing. A failed
 * load marks nothing.
 */

/** Put on a picture once it has loaded (`imgpreload` and the edit-mode marks); the page's style fades it in. */
export const IMAGE_LOADED_CLASS = 'img-loaded';
/** Put on a slide picture by the two slide-loaded senders. */
export const SLIDE_LOADED_CLASS = 'slide-loaded';
/** Taken off the full-size picture's grandparent once the picture has loaded. */
export const FULLSCREEN_LOADING_CLASS = 'image-loading';
/** The two slide-loaded events, sent upward (bubbling) from the picture with the `slideindex` text. */
export const THUMBNAIL_LOADED_EVENT = 'thumbnailLoaded';
export const THUMBNAIL_LOADED_V1_EVENT = 'thumbnailLoadedV1';

/** A tile of a screen's list: the directives only set its loaded marks. */
type Entry = object;
type List = ArrayLike<Entry> | Record<string, Entry> | null | undefined;
type Index = string | number | null | undefined;

/** The entry at the index, or undefined when the list has none there. */
function entryAt(list: List, index: Index): Entry | undefined {
  if (!list || index === null || index === undefined || index === '') return undefined;
  const entry = (list as Record<string, Entry>)[String(index)];
  return entry !== null && typeof entry === 'object' ? entry : undefined;
}

/** Album photos grid and groups: `allMoments[slideindex].isthumbnailloaded`, written from a zero-delay timer. */
@Directive({ selector: 'img[imageonloadv1]' })
export class Imageonloadv1 {
  @Input('imageonloadv1') list: List;
  @Input() slideindex: Index;
  private cdr = inject(ChangeDetectorRef);

  @HostListener('load')
  onLoad(): void {
    setTimeout(() => {
      const entry = entryAt(this.list, this.slideindex);
      if (entry) Reflect.set(entry, 'isthumbnailloaded', true);
      this.cdr.markForCheck();
    }, 0);
  }
}

/** Album covers: `allAlbums[coverindex].isCoverMomentLoaded`, written from a zero-delay timer. */
@Directive({ selector: 'img[coverimageonload]' })
export class Coverimageonload {
  @Input('coverimageonload') list: List;
  @Input() coverindex: Index;
  private cdr = inject(ChangeDetectorRef);

  @HostListener('load')
  onLoad(): void {
    setTimeout(() => {
      const entry = entryAt(this.list, this.coverindex);
      if (entry) Reflect.set(entry, 'isCoverMomentLoaded', true);
      this.cdr.markForCheck();
    }, 0);
  }
}

/**
 * The edit mode's two lists: the mark at once and a refresh of the whole app,
 * then the loaded class. The class comes off again when the entry the picture
 * shows changes (another entry at its index).
 */
@Directive()
abstract class EditModeMark implements DoCheck {
  abstract list: List;
  @Input() slideindex: Index;

  private appRef = inject(ApplicationRef);
  private el: HTMLElement = inject(ElementRef).nativeElement;
  private shown: Entry | undefined;

  @HostListener('load')
  onLoad(): void {
    const entry = entryAt(this.list, this.slideindex);
    if (entry) {
      Reflect.set(entry, 'isthumbnailloaded', true);
      this.appRef.tick();
    }
    this.shown = entry;
    this.el.classList.add(IMAGE_LOADED_CLASS);
  }

  ngDoCheck(): void {
    if (this.shown !== undefined && entryAt(this.list, this.slideindex) !== this.shown) {
      this.shown = undefined;
      this.el.classList.remove(IMAGE_LOADED_CLASS);
    }
  }
}

/** Edit mode, the others' photos: `othersPhotoArray[slideindex].isthumbnailloaded`. */
@Directive({ selector: 'img[imageonload1]' })
export class Imageonload1 extends EditModeMark {
  @Input('imageonload1') list: List;
}

/** Edit mode, the user's own photos: `yourPhotoArray[slideindex].isthumbnailloaded`. */
@Directive({ selector: 'img[imageonload2]' })
export class Imageonload2 extends EditModeMark {
  @Input('imageonload2') list: List;
}

/** The viewer's full-size pictures: `slides[slideindex].photo.isloaded` at once, then a refresh of the whole app. */
@Directive({ selector: 'img[fullscreenimageupdated]', exportAs: 'fullscreenimageupdated' })
export class Fullscreenimageupdated {
  @Input('fullscreenimageupdated') list: List;
  @Input() slideindex: Index;
  private appRef = inject(ApplicationRef);

  @HostListener('load')
  onLoad(): void {
    const entry = entryAt(this.list, this.slideindex);
    const photo: unknown = entry && Reflect.get(entry, 'photo');
    if (photo === null || typeof photo !== 'object') return;
    Reflect.set(photo, 'isloaded', true);
    this.appRef.tick();
  }
}

/**
 * Fade-in of a picture: the source goes through this behaviour (`[src]`), the
 * loaded class comes off whenever it changes (and once at the start) and goes
 * on when the picture has loaded. Writes nothing into the screen's data.
 */
@Directive({ selector: 'img[imgpreload]' })
export class Imgpreload implements OnChanges {
  @Input() src: string | null | undefined;
  private el: HTMLImageElement = inject(ElementRef).nativeElement;
  private sanitizer = inject(DomSanitizer);

  ngOnChanges(): void {
    this.el.classList.remove(IMAGE_LOADED_CLASS);
    const safe = this.sanitizer.sanitize(SecurityContext.URL, this.src ?? null);
    if (safe) this.el.src = safe;
    else this.el.removeAttribute('src');
  }

  @HostListener('load')
  onLoad(): void {
    this.el.classList.add(IMAGE_LOADED_CLASS);
  }
}

function sendSlideLoaded(el: HTMLElement, name: string, index: Index): void {
  el.classList.add(SLIDE_LOADED_CLASS);
  el.dispatchEvent(new CustomEvent(name, { bubbles: true, detail: index === undefined ? undefined : String(index) }));
}

/** Sends `thumbnailLoaded` upward, but only while `slideindex` still has the value it had at set-up. */
@Directive({ selector: 'img[slideimageloaded]' })
export class Slideimageloaded implements OnInit {
  @Input() slideindex: Index;
  private el: HTMLElement = inject(ElementRef).nativeElement;
  private initial: Index;

  ngOnInit(): void {
    this.initial = this.slideindex;
  }

  @HostListener('load')
  onLoad(): void {
    if (String(this.slideindex) === String(this.initial))
      sendSlideLoaded(this.el, THUMBNAIL_LOADED_EVENT, this.slideindex);
  }
}

/** Sends `thumbnailLoadedV1` upward at every load. */
@Directive({ selector: 'img[slideimageonload]' })
export class Slideimageonload {
  @Input() slideindex: Index;
  private el: HTMLElement = inject(ElementRef).nativeElement;

  @HostListener('load')
  onLoad(): void {
    sendSlideLoaded(this.el, THUMBNAIL_LOADED_V1_EVENT, this.slideindex);
  }
}

/**
 * A full-size picture with its own loaded flag (`#loader="fullscreenimageloader"`,
 * then `loader.isLoaded`): on load the grandparent loses its loading class and
 * `showImage` refreshes this picture's own bindings only.
 */
@Directive({ selector: 'img[fullscreenimageloader]', exportAs: 'fullscreenimageloader' })
export class Fullscreenimageloader {
  isLoaded = false;
  private el: HTMLElement = inject(ElementRef).nativeElement;
  private cdr = inject(ChangeDetectorRef);

  showImage(): void {
    this.isLoaded = true;
    this.cdr.detectChanges();
  }

  @HostListener('load')
  onLoad(): void {
    this.el.parentElement?.parentElement?.classList.remove(FULLSCREEN_LOADING_CLASS);
    this.showImage();
  }
}
