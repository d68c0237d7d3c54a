/*
 * Checks what each image directive does when its picture loads: mark an entry in the screen's
 * list, toggle a class or send an event upward. One host component renders a picture for each
 * behaviour, and the tests dispatch synthetic load events instead of fetching files. Marks written
 * from a timer are awaited with a real zero-delay timer, while the others are read straight after
 * the event.
 */
import { Component, signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import {
  Coverimageonload,
  Fullscreenimageupdated,
  IMAGE_LOADED_CLASS,
  Imageonload1,
  Imageonload2,
  Imageonloadv1,
  Imgpreload,
  Slideimageloaded,
  Slideimageonload,
} from './image-marks';

@Component({
  imports: [
    Imageonloadv1,
    Imageonload1,
    Imageonload2,
    Fullscreenimageupdated,
    Coverimageonload,
    Imgpreload,
    Slideimageloaded,
    Slideimageonload,
  ],
  template: `
    @for (group of groups; track $index) {
      @for (m of group; track m.id) {
        <img class="grouped" [imageonloadv1]="allMoments" [slideindex]="m.index" />
      }
    }
    <img class="others" [imageonload1]="othersPhotoArray" slideindex="1" />
    <img class="own" [imageonload2]="yourPhotoArray" [slideindex]="ownIndex()" />
    <img class="slide" [fullscreenimageupdated]="slides" slideindex="2" />
    <img class="cover" [coverimageonload]="allAlbums" coverindex="0" />
    <img class="preload" imgpreload [src]="source()" />
    <div
      (thumbnailLoaded)="heard.push('v0 ' + $any($event).detail)"
      (thumbnailLoadedV1)="heard.push('v1 ' + $any($event).detail)"
    >
      <img class="sender0" slideimageloaded [slideindex]="senderIndex" />
      <img class="sender1" slideimageonload [slideindex]="senderIndex" />
    </div>
  `,
})
class Host {
  allMoments: Array<{ isthumbnailloaded: boolean }> = Array.from({ length: 6 }, () => ({ isthumbnailloaded: false }));
  // Second group's first photo is the album's fifth; its place in the group is not the index.
  groups = [
    [{ id: 'a', index: 0 }],
    [
      { id: 'b', index: 4 },
      { id: 'c', index: 2 },
    ],
  ];
  /**
   * Two entries each, so a mark on the wrong one would show.
   */
  othersPhotoArray = [{ isthumbnailloaded: false }, { isthumbnailloaded: false }];
  yourPhotoArray = [{ isthumbnailloaded: false }, { isthumbnailloaded: false }];
  ownIndex = signal(0);
  slides = [0, 1, 2].map(() => ({ photo: { isloaded: false } }));
  allAlbums = [{ isCoverMomentLoaded: false }];
  source = signal('img/a.png');
  senderIndex = '3';
  /**
   * Filled by the listeners on the surrounding div, so an entry here proves that the event
   * bubbled.
   */
  heard: string[] = [];
}

describe('image-loaded marks', () => {
  let fixture: ReturnType<typeof TestBed.createComponent<Host>>;
  let host: Host;
  const el = (selector: string) => fixture.nativeElement.querySelectorAll(selector) as NodeListOf<HTMLImageElement>;
  const load = (img: Element) => img.dispatchEvent(new Event('load'));
  // Timers of equal delay run in the order they were set, so this one resolves after a directive's
  // timer started by an earlier load.
  const tick = () => new Promise((resolve) => setTimeout(resolve, 0));

  beforeEach(() => {
    fixture = TestBed.createComponent(Host);
    host = fixture.componentInstance;
    fixture.detectChanges();
  });

  it('a grouped thumbnail marks the photo it shows, after a zero-delay timer', async () => {
    // The second grouped picture is photo b with index 4, so entry 4 must be marked and not entry
    // 1, its place among the pictures.
    load(el('img.grouped')[1]);
    expect(host.allMoments[4].isthumbnailloaded).toBe(false);
    await tick();
    expect(host.allMoments.map((m) => m.isthumbnailloaded)).toEqual([false, false, false, false, true, false]);
  });

  it('marks the list the screen holds when the timer runs, and writes nothing past its end', async () => {
    // This picture has index 2. The list is cut to one entry before the timer runs, so the lookup
    // finds nothing and no entry is added.
    load(el('img.grouped')[2]);
    host.allMoments = [{ isthumbnailloaded: false }];
    // Hands the new list to the directive's input before the pending timer reads it.
    fixture.detectChanges();
    await tick();
    expect(host.allMoments).toEqual([{ isthumbnailloaded: false }]);
  });

  it('the cover mark is deferred too', async () => {
    // The index is the text "0", which counts as a real index; an empty text would not.
    load(el('img.cover')[0]);
    await tick();
    expect(host.allAlbums[0].isCoverMomentLoaded).toBe(true);
  });

  it('the edit-mode marks are set at once with the loaded class, which leaves when the entry changes', () => {
    load(el('img.others')[0]);
    load(el('img.own')[0]);
    expect(host.othersPhotoArray.map((p) => p.isthumbnailloaded)).toEqual([false, true]);
    expect(host.yourPhotoArray.map((p) => p.isthumbnailloaded)).toEqual([true, false]);
    const own = el('img.own')[0];
    expect(own.classList.contains(IMAGE_LOADED_CLASS)).toBe(true);
    // Index 1 now names another entry than the one remembered at load, and the check made during
    // change detection takes the class off.
    host.ownIndex.set(1);
    fixture.detectChanges();
    expect(own.classList.contains(IMAGE_LOADED_CLASS)).toBe(false);
  });

  it("the viewer's picture marks its slide's photo", () => {
    // The slide index is 2, and the mark goes on the slide's nested photo, not on the slide.
    load(el('img.slide')[0]);
    expect(host.slides.map((s) => s.photo.isloaded)).toEqual([false, false, true]);
  });

  it('imgpreload loses its class when the source changes and gets it back on the next load', () => {
    const img = el('img.preload')[0];
    // The attribute keeps the text as written, whereas the src property would give a resolved
    // address.
    expect(img.getAttribute('src')).toBe('img/a.png');
    load(img);
    expect(img.classList.contains(IMAGE_LOADED_CLASS)).toBe(true);
    host.source.set('img/b.png');
    fixture.detectChanges();
    expect(img.classList.contains(IMAGE_LOADED_CLASS)).toBe(false);
    expect(img.getAttribute('src')).toBe('img/b.png');
    load(img);
    expect(img.classList.contains(IMAGE_LOADED_CLASS)).toBe(true);
  });

  // Both senders report 3 on the first load. Once the index is 4, the first no longer matches the
  // value it kept at set-up and stays silent, while the second reports 4.
  it('the slide-loaded senders send upward; the first only while its index is unchanged', () => {
    load(el('img.sender0')[0]);
    load(el('img.sender1')[0]);
    host.senderIndex = '4';
    fixture.detectChanges();
    load(el('img.sender0')[0]);
    load(el('img.sender1')[0]);
    expect(host.heard).toEqual(['v0 3', 'v1 3', 'v1 4']);
  });
});
