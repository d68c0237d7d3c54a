import { Injectable, inject } from '@angular/core';
import { Router } from '@angular/router';

/** How `go` shows its target. */
export interface GoOptions {
  /** When the target is the current state, show it again with a new screen. */
  reload?: boolean;
  /**
   * Show the target on a new screen, also when its tab keeps a screen of
   * that state (which would otherwise be shown again, with what it held):
   * for a screen that shows what its opener handed over, such as another album.
   */
  anew?: boolean;
  /** 'replace': the change takes the place of the current history entry. */
  location?: 'replace' | boolean;
  /** Page-transition options, handed on with the navigation (the web view's transitions stand in for native ones). */
  transition?: unknown;
}

/**
 * The little the service layer needs of navigation: go to a state by name and
 * drop the screens kept in the view cache. The shell's `state` unit provides
 * the real thing (`{ provide: AppNavigation, useExisting: ... }`); the default
 * below maps a state name straight to its hash address (`welcome` -> `#/welcome`)
 * so the services work before, or without, the shell.
 */
@Injectable({ providedIn: 'root', useFactory: () => new RouterNavigation() })
export abstract class AppNavigation {
  abstract go(name: string, params?: Record<string, string>, options?: GoOptions): Promise<boolean>;
  abstract clearCache(): void;
}

/** State name to address: dots of nested names become slashes (`tab.home` -> `/tab/home`). */
export function stateAddress(name: string): string {
  return '/' + name.split('.').map(encodeURIComponent).join('/');
}

@Injectable()
export class RouterNavigation extends AppNavigation {
  private router = inject(Router);

  go(name: string, params?: Record<string, string>, _options?: GoOptions): Promise<boolean> {
    return this.router.navigate(
      [stateAddress(name)],
      params && Object.keys(params).length ? { queryParams: params } : {},
    );
  }

  clearCache(): void {
    // Plain routing keeps no cached screens.
  }
}
