import { Injectable, inject } from '@angular/core';
import { ActivatedRouteSnapshot, Router } from '@angular/router';
import { OutletPageStacks } from './ionic/outlet-stacks';
import type { IonRouterOutlet } from './ionic/router-outlet';
import { stateByName, type TabName } from './states';

/** The three kinds of page stack: the host page's, the tab bar's, the side-menu shell's. */
export type OutletKind = 'root' | 'tabs' | 'main';

export interface NextViewOptions {
  /** The next screen starts a new history: no back step to what is shown now. */
  historyRoot?: boolean;
  disableBack?: boolean;
  disableAnimate?: boolean;
  direction?: 'forward' | 'back';
}

/** What the tab bar page offers for selecting tabs by index. */
export interface TabsHandle {
  select(tab: TabName): unknown;
  getSelected(): string | undefined;
}

/** The name of the state whose page the router shows now, and the route that carries it. */
export function deepestState(root: ActivatedRouteSnapshot | null): {
  name: string | undefined;
  route: ActivatedRouteSnapshot | undefined;
} {
  let name: string | undefined;
  let route: ActivatedRouteSnapshot | undefined;
  for (let r: ActivatedRouteSnapshot | null = root; r; r = r.firstChild) {
    const stateName = r.routeConfig?.data?.['stateName'];
    if (typeof stateName === 'string') {
      name = stateName;
      route = r;
    }
  }
  return { name, route };
}

const TAB_INDEX: readonly TabName[] = ['home', 'feed', 'notification', 'camera'];

/**
 * The history operations of the screen framework: empty the view cache, set
 * the options of the next screen change, go back within the current tab, and
 * select tabs by index. The page stacks (Ionic's router outlets) register
 * themselves here while they exist.
 */
@Injectable({ providedIn: 'root' })
export class ViewHistory {
  private router = inject(Router);
  private outlets = new Map<OutletKind, IonRouterOutlet>();
  private tabs: TabsHandle | undefined;
  private next: NextViewOptions | undefined;

  registerOutlet(kind: OutletKind, outlet: IonRouterOutlet): () => void {
    this.outlets.set(kind, outlet);
    return () => {
      if (this.outlets.get(kind) === outlet) this.outlets.delete(kind);
    };
  }

  registerTabs(tabs: TabsHandle): () => void {
    this.tabs = tabs;
    return () => {
      if (this.tabs === tabs) this.tabs = undefined;
    };
  }

  /** Options for the next `state.go`; used once. */
  nextViewOptions(options: NextViewOptions): void {
    this.next = { ...options };
  }

  consumeNextViewOptions(): NextViewOptions | undefined {
    const next = this.next;
    this.next = undefined;
    return next;
  }

  /**
   * Drops every kept screen except the ones shown now, so the next entry of a
   * dropped state creates its screen anew (sign-in, sign-out, expired session).
   * Inner stacks first: dropping a hidden tab bar page takes its tabs with it.
   */
  clearCache(): void {
    for (const kind of ['tabs', 'main', 'root'] as const) {
      const outlet = this.outlets.get(kind);
      if (outlet) OutletPageStacks.dropHidden(outlet);
    }
  }

  /** Back one screen within the history the current screen belongs to (its tab's, the shell's or the host's). */
  async goBack(): Promise<boolean> {
    const outlet = this.outlets.get(this.currentKind()) ?? this.outlets.get('root');
    if (!outlet) return false;
    return outlet.pop();
  }

  /** The screen (page component) shown now, or undefined while none is. */
  currentScreen(): unknown {
    const kind = this.currentKind();
    for (const k of kind === 'root' ? (['root'] as const) : ([kind, 'root'] as const)) {
      const outlet = this.outlets.get(k);
      if (outlet?.isActivated) return outlet.component;
    }
    return undefined;
  }

  /** Index of the selected tab (Albums 0 ... Camera 3), or -1 outside the tab bar. */
  selectedTabIndex(): number {
    const selected = this.tabs?.getSelected();
    return selected === undefined ? -1 : TAB_INDEX.indexOf(selected as TabName);
  }

  /** Selects a tab by index, as its tab item would. */
  selectTab(index: number): void {
    const tab = TAB_INDEX[index];
    if (tab && this.tabs) this.tabs.select(tab);
  }

  private currentKind(): OutletKind {
    const { name } = deepestState(this.router.routerState.snapshot.root);
    const slot = name ? stateByName(name)?.slot : undefined;
    if (slot === 'main') return 'main';
    if (slot && slot !== 'host') return 'tabs';
    return 'root';
  }
}
