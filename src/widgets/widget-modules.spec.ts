import { Component } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { APP_WIDGETS } from './widget-modules';

@Component({
  imports: [APP_WIDGETS],
  template: `
    @for (name of names; track name; let i = $index) {
      <p bn-log-dom-creation="row" [index]="i">{{ name | titlecase }} {{ name | albumlength: 5 : '...' }}</p>
    }
  `,
})
class Page {
  names = ['first album name', 'b'];
}

describe('widget modules', () => {
  it('a page importing them places behaviours and filters by name', () => {
    const info = vi.spyOn(console, 'info').mockImplementation(() => undefined);
    const fixture = TestBed.createComponent(Page);
    fixture.detectChanges();
    const rows = [...fixture.nativeElement.querySelectorAll('p')].map((p: HTMLElement) => p.textContent?.trim());
    expect(rows).toEqual(['First Album Name fi...', 'B b']);
    expect(info.mock.calls.filter((c) => c[0] === 'Element created').map((c) => c[1])).toEqual([
      ['row', 0],
      ['row', 1],
    ]);
    info.mockRestore();
  });
});
