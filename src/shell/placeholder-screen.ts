import { Directive, HostBinding, Input, inject } from '@angular/core';
import { ActivatedRoute } from '@angular/router';
import { IonContent, IonHeader, IonTitle, IonToolbar } from '../core/ionic/elements';
import { ScreenHandlers } from '../core/screen-handlers';
import type { StateParams } from '../core/state-resolvers';
import { RELOAD_PARAM } from '../core/state';

/** What a stand-in page imports for its template (views/placeholder.html). */
export const PLACEHOLDER_IMPORTS = [IonHeader, IonToolbar, IonTitle, IonContent];

/**
 * A screen whose own page is not built yet: it shows its controller's name,
 * the page and state it serves, the parameters it was entered with and the
 * value its resolver gave, and offers the hand-offs every screen offers.
 */
@Directive()
export abstract class PlaceholderScreen extends ScreenHandlers {
  abstract readonly controllerName: string;

  /** Set where the tab bar places this controller on a tab item rather than a page. */
  @Input() tabItem = false;

  @HostBinding('style.display') get hostDisplay(): string | null {
    return this.tabItem ? 'none' : null;
  }

  // No route when the controller sits on a tab item rather than a page.
  private readonly snapshot = inject(ActivatedRoute, { optional: true })?.snapshot;
  readonly stateName: string | undefined = this.snapshot?.data['stateName'];
  readonly pageName: string | undefined = this.snapshot?.data['page'];
  /** The state's parameters, as text. */
  readonly params: StateParams = Object.fromEntries(
    Object.entries(this.snapshot?.params ?? {}).filter(([key]) => key !== RELOAD_PARAM),
  ) as StateParams;
  readonly resolveKey: string | undefined = this.snapshot?.data['resolveKey'];
  /** The resolve key's value, for the states that have one. */
  readonly resolved: unknown = this.resolveKey ? this.snapshot?.data[this.resolveKey] : undefined;

  get paramsText(): string {
    return JSON.stringify(this.params);
  }

  get hasParams(): boolean {
    return Object.keys(this.params).length > 0;
  }
}
