import { CUSTOM_ELEMENTS_SCHEMA, Component } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { FormsModule } from '@angular/forms';
import { AUTO_GROW, AutoGrowText, NavBarClass, TitlecaseInput, TitlecaseInputV2 } from './text-inputs';

@Component({
  imports: [FormsModule, TitlecaseInput, TitlecaseInputV2, AutoGrowText],
  template: `
    <input class="one" titlecase-input [(ngModel)]="name" />
    <input class="two" titlecase-input-v2 [(ngModel)]="other" />
    <textarea auto-grow-text></textarea>
  `,
})
class Form {
  name = '';
  other = '';
}

describe('title-case inputs', () => {
  it.each([
    ['hello wORLD', 'Hello World'],
    ["o'CLOCK", "O'clock"],
    ['half-TIME', 'Half-time'],
    ['3rd STREET', '3rd Street'],
    ['_ABC', '_abc'],
    ['élan', 'éLan'],
    ['ÉCOLE', 'ÉCole'],
    ['  two  spaces ', '  Two  Spaces '],
  ])('typing %j gives the model value %j and the box keeps the typed text', async (typed, model) => {
    const fixture = TestBed.createComponent(Form);
    fixture.detectChanges();
    await fixture.whenStable();
    for (const selector of ['input.one', 'input.two']) {
      const input = fixture.nativeElement.querySelector(selector) as HTMLInputElement;
      input.value = typed;
      input.dispatchEvent(new Event('input'));
      expect(input.value).toBe(typed);
    }
    expect(fixture.componentInstance.name).toBe(model);
    expect(fixture.componentInstance.other).toBe(model);
  });
});

describe('auto-grow-text', () => {
  it('grows with its content and shrinks only after a reset key', () => {
    const fixture = TestBed.createComponent(Form);
    fixture.detectChanges();
    const area = fixture.nativeElement.querySelector('textarea') as HTMLTextAreaElement;
    let content = 100;
    Object.defineProperty(area, 'scrollHeight', {
      configurable: true,
      get: () => Math.max(content, parseInt(area.style.height) || 0),
    });
    area.dispatchEvent(new KeyboardEvent('keyup', { keyCode: 65 }));
    expect(area.style.height).toBe(`${100 + AUTO_GROW.extraHeight}px`);
    content = 60;
    area.dispatchEvent(new KeyboardEvent('keyup', { keyCode: 65 }));
    expect(parseInt(area.style.height)).toBeGreaterThanOrEqual(100);
    area.dispatchEvent(new KeyboardEvent('keyup', { keyCode: 8 }));
    expect(area.style.height).toBe(`${60 + AUTO_GROW.extraHeight}px`);
  });
});

@Component({
  imports: [NavBarClass],
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
  template: `
    <div class="ion-page ion-page-hidden">
      <ion-header><ion-toolbar class="kept ion-color-primary"></ion-toolbar></ion-header>
    </div>
    <div class="ion-page shown">
      <ion-header><ion-toolbar class="active ion-color-primary bar-primary"></ion-toolbar></ion-header>
      <div nav-bar-class="bar-special"></div>
    </div>
  `,
})
class Pages {}

describe('nav-bar-class', () => {
  function setUp() {
    const fixture = TestBed.createComponent(Pages);
    fixture.detectChanges();
    const root = fixture.nativeElement as HTMLElement;
    const page = root.querySelector('.ion-page.shown')!;
    // Only the classes this behaviour deals in (Ionic adds its own once its elements are defined).
    const ours = (el: Element) => [...el.classList].filter((c) => /^(active|kept|bar-|ion-color-)/.test(c)).sort();
    const classes = () => [ours(root.querySelector('.active')!), ours(root.querySelector('.kept')!)];
    return { page, classes };
  }

  it('swaps the colour for the page class while shown and gives it back on leave', () => {
    const { page, classes } = setUp();
    page.dispatchEvent(new CustomEvent('ionViewWillEnter'));
    expect(classes()).toEqual([
      ['active', 'bar-special', 'ion-color-primary'],
      ['bar-special', 'kept'],
    ]);
    page.dispatchEvent(new CustomEvent('ionViewWillEnter'));
    page.dispatchEvent(new CustomEvent('ionViewWillLeave'));
    expect(classes()).toEqual([
      ['active', 'ion-color-primary'],
      ['ion-color-primary', 'kept'],
    ]);
  });

  it('a leave without an enter adds nothing back', () => {
    const { page, classes } = setUp();
    page.dispatchEvent(new CustomEvent('ionViewWillLeave'));
    expect(classes()).toEqual([
      ['active', 'bar-primary', 'ion-color-primary'],
      ['ion-color-primary', 'kept'],
    ]);
  });
});
