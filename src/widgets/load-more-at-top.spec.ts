/*
 * Checks that the list keeps its place when older items are put in front. A host supplies the
 * loader and counts completions, while a fake `IonContent` hands out a plain object as scroll
 * element and records each scroll request. Tests change that object's height between the click and
 * the done broadcast to play the part of new items.
 */
import { Component } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { IonContent } from '../core/ionic/elements';
import { RootScope } from '../core/root-scope';
import { LOAD_MORE_AT_TOP_DONE, LoadMoreAtTop } from './load-more-at-top';

@Component({
  imports: [LoadMoreAtTop],
  template: `<app-load-more-at-top [onScroll]="load" (loadMoreAtTopComplete)="completed = completed + 1" />`,
})
class Host {
  loads = 0;
  completed = 0;
  load = () => this.loads++;
}

describe('load-more-at-top', () => {
  let scrollEl: { scrollHeight: number; scrollLeft: number };
  let scrolledTo: Array<[number, number]>;

  beforeEach(() => {
    vi.spyOn(console, 'info').mockImplementation(() => undefined);
    scrollEl = { scrollHeight: 500, scrollLeft: 0 };
    scrolledTo = [];
    // The fake goes into the component's own providers, where its `inject(IonContent)` looks
    // first. This must happen before the component is created.
    TestBed.overrideComponent(LoadMoreAtTop, {
      add: {
        providers: [
          {
            provide: IonContent,
            useValue: {
              getScrollElement: async () => scrollEl,
              scrollToPoint: async (x: number, y: number) => void scrolledTo.push([x, y]),
            },
          },
        ],
      },
    });
  });
  afterEach(() => vi.restoreAllMocks());

  const tick = () => new Promise((resolve) => setTimeout(resolve, 0));

  async function setUp() {
    const fixture = TestBed.createComponent(Host);
    fixture.detectChanges();
    // The scroll element arrives through a promise; a click before that would store a height of 0.
    await tick();
    return { fixture, button: fixture.nativeElement.querySelector('button') as HTMLButtonElement };
  }

  it('keeps the place relative to the height stored by the latest load', async () => {
    const { fixture, button } = await setUp();
    button.click();
    scrollEl.scrollHeight = 650;
    button.click();
    scrollEl.scrollHeight = 900;
    TestBed.inject(RootScope).broadcast(LOAD_MORE_AT_TOP_DONE);
    await tick();
    expect(fixture.componentInstance.loads).toBe(2);
    // The second click replaced the stored 500 with 650, so the list moves by 900 - 650 = 250, not
    // 400.
    expect(scrolledTo).toEqual([[0, 250]]);
    expect(fixture.componentInstance.completed).toBe(1);
  });

  // `loading` is still false, so the notice returns before its timer is set.
  it('a done notice without a load scrolls nothing and sends nothing', async () => {
    const { fixture } = await setUp();
    TestBed.inject(RootScope).broadcast(LOAD_MORE_AT_TOP_DONE);
    await tick();
    expect(scrolledTo).toEqual([]);
    expect(fixture.componentInstance.completed).toBe(0);
  });
});
