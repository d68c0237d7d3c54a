import { Injectable, Provider } from '@angular/core';
import { LoadingController } from '../../core/ionic/loading-controller';
import { provideFakePlatform } from '../../platform/testing';
import { AppNavigation } from '../../core/navigation-port';

/** One overlay a FakeLoadingController made; `up` while presented and not dismissed. */
export class FakeOverlay {
  presented = false;
  dismissed = false;
  removed = false;
  private resolveDismiss!: () => void;
  private didDismiss = new Promise<void>((resolve) => (this.resolveDismiss = resolve));

  constructor(readonly options: any) {}

  get up(): boolean {
    return this.presented && !this.dismissed && !this.removed;
  }

  async present(): Promise<void> {
    await Promise.resolve();
    this.presented = true;
  }

  async dismiss(): Promise<boolean> {
    if (!this.presented || this.dismissed) return false;
    this.dismissed = true;
    this.resolveDismiss();
    return true;
  }

  onDidDismiss(): Promise<void> {
    return this.didDismiss;
  }

  remove(): void {
    this.removed = true;
  }
}

/** Stands in for Ionic's LoadingController: records the overlays it makes. */
@Injectable()
export class FakeLoadingController {
  readonly overlays: FakeOverlay[] = [];

  async create(options: any): Promise<FakeOverlay> {
    await Promise.resolve();
    const overlay = new FakeOverlay(options);
    this.overlays.push(overlay);
    return overlay;
  }

  get upCount(): number {
    return this.overlays.filter((o) => o.up).length;
  }
}

/** Records navigations and view-cache clears. */
@Injectable()
export class FakeNavigation extends AppNavigation {
  readonly goes: { name: string; params?: Record<string, string>; options?: any }[] = [];
  cacheClears = 0;

  go(name: string, params?: Record<string, string>, options?: any): Promise<boolean> {
    this.goes.push({ name, params, options });
    return Promise.resolve(true);
  }

  clearCache(): void {
    this.cacheClears++;
  }
}

/** The phone fakes plus the overlay and navigation stand-ins the service layer needs in unit tests. */
export function provideServiceTestDoubles(): Provider[] {
  return [
    provideFakePlatform(),
    FakeLoadingController,
    { provide: LoadingController, useExisting: FakeLoadingController },
    FakeNavigation,
    { provide: AppNavigation, useExisting: FakeNavigation },
  ];
}

/** Lets pending promise continuations and zero-delay timers run. */
export function settle(rounds = 5): Promise<void> {
  let chain = Promise.resolve();
  for (let i = 0; i < rounds; i++) chain = chain.then(() => new Promise<void>((resolve) => setTimeout(resolve, 0)));
  return chain;
}
