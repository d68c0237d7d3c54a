import { Component } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { STICKY_GROUP_HEADER_DEFAULTS as D, StickyGroupHeader } from './sticky-group-header';

@Component({
  imports: [StickyGroupHeader],
  template: `
    <div scroll-handle="stickyGroupScroll" class="scroller">
      <div sticky-group-header #sticky="stickyGroupHeader">
        @for (g of groups; track g) {
          <div class="sticky-group" [attr.data-group]="g">
            <h3 class="sticky-group-header">{{ g }}</h3>
          </div>
        }
      </div>
    </div>
  `,
})
class Host {
  groups = ['Berlin', 'Paris'];
}

describe('sticky-group-header', () => {
  // Groups measured at 0..300 (Berlin) and 300..600 (Paris), headers 40 high.
  function setUp() {
    vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockImplementation(function (this: HTMLElement) {
      const group = this.getAttribute('data-group');
      const top = group === 'Berlin' ? 0 : group === 'Paris' ? 300 : 0;
      const height = group ? 300 : this.tagName === 'H3' ? 40 : 0;
      return {
        top,
        height,
        bottom: top + height,
        left: 0,
        right: 0,
        width: 0,
        x: 0,
        y: top,
        toJSON: () => ({}),
      } as DOMRect;
    });
    const fixture = TestBed.createComponent(Host);
    fixture.detectChanges();
    const root = fixture.nativeElement as HTMLElement;
    const scroller = root.querySelector('.scroller') as HTMLElement;
    const sticky = fixture.debugElement.children[0].children[0].injector.get(StickyGroupHeader);
    const fake = sticky.stationaryHeader!;
    const at = (top: number) => {
      scroller.scrollTop = top;
      sticky.checkPosition();
      return [fake.textContent, fake.classList.contains(D.classes.hidden)];
    };
    return { root, fake, at };
  }
  afterEach(() => vi.restoreAllMocks());

  it('starts with the first group text as the host first child', () => {
    const { root, fake } = setUp();
    expect(root.querySelector('[sticky-group-header]')!.firstChild).toBe(fake);
    expect(fake.textContent).toBe('Berlin');
  });

  it.each([
    [0, ['Berlin', false]],
    [100, ['Berlin', false]],
    [270, ['Berlin', true]],
    [300, ['Paris', false]],
    [900, ['Paris', false]],
  ])('at offset %s shows %j', (offset, expected) => {
    expect(setUp().at(offset)).toEqual(expected);
  });

  it('marks the top group animated while its end passes the top', () => {
    const { root, at } = setUp();
    at(270);
    expect(root.querySelector('[data-group="Berlin"]')!.classList.contains(D.classes.animated)).toBe(true);
    at(100);
    expect(root.querySelector('[data-group="Berlin"]')!.classList.contains(D.classes.animated)).toBe(false);
  });
});
