import { Injectable, inject } from '@angular/core';
import { Router } from '@angular/router';

/**
 * The little the service layer needs of navigation: go to a state by name and
 * drop the screens kept in the view cache. The shell's `state` unit provides
 * the real thing (`{ provide: AppNavigation, useExisting: ... }`); the default
 * below maps a state name straight to its hash address (`welcome` -> `#/welcome`)
 * so the services work before, or without, the shell.
 */
@Injectable({ providedIn: 'root', useFactory: () => new RouterNavigation() })
export abstract class AppNavigation {
  abstract go(name: string, params?: Record<string, string>, options?: any): Promise<boolean>;
  abstract clearCache(): void;
}

/** State name to address: dots of nested names become slashes (`tab.home` -> `/tab/home`). */
export function stateAddress(name: string): string {
  return '/' + name.split('.').map(encodeURIComponent).join('/');
}

@Injectable()
export class RouterNavigation extends AppNavigation {
  private router = inject(Router);

  go(name: string, params?: Record<string, string>, _options?: any): Promise<boolean> {
    return this.router.navigate(
      [stateAddress(name)],
      params && Object.keys(params).length ? { queryParams: params } : {},
    );
  }

  clearCache(): void {
    // Plain routing keeps no cached screens.
  }
}
