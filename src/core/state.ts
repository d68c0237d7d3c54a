import { Location } from '@angular/common';
import { Injectable, inject } from '@angular/core';
import { NavigationEnd, NavigationStart, ResolveEnd, Router } from '@angular/router';
import { NavController } from './ionic/provide';
import { Observable, Subject, filter } from 'rxjs';
import { Loading } from './loading';
import { Redraw } from './redraw';
import type { AppNavigation, GoOptions } from './navigation-port';
import type { StateParams } from './state-resolvers';
import { stateByName, statePath } from './states';
import { ViewHistory, deepestState } from './view-history';

export type { GoOptions };

export interface CurrentState {
  readonly name: string | undefined;
  readonly params: StateParams;
}

/** Announced after every completed change of state. */
export interface StateChange {
  toState: string | undefined;
  toParams: StateParams;
  fromState: string | undefined;
  fromParams: StateParams;
}

/** Matrix parameter that makes a reload's address differ from the shown one. */
export const RELOAD_PARAM = 'reload_';

function textParams(params: Record<string, unknown>): StateParams {
  const out: StateParams = {};
  for (const [key, value] of Object.entries(params)) {
    if (key !== RELOAD_PARAM && value !== undefined && value !== null) out[key] = String(value);
  }
  return out;
}

/**
 * Moving between the navigation states by name. Screens never build
 * addresses: they call `go(name, params)`, read `current.name` and ask
 * `is(name)`. Parameters travel in the address and arrive as text; a state
 * takes only the parameters the table lists for it.
 */
@Injectable({ providedIn: 'root' })
export class State implements AppNavigation {
  private router = inject(Router);
  private location = inject(Location);
  private navCtrl = inject(NavController);
  private history = inject(ViewHistory);
  private loading = inject(Loading);
  private redraw = inject(Redraw);
  private changes$ = new Subject<StateChange>();
  private last: CurrentState = { name: undefined, params: {} };
  private reloads = 0;

  /** Completed changes of state, in order. */
  readonly changes: Observable<StateChange> = this.changes$.asObservable();

  constructor() {
    this.router.events.pipe(filter((e) => e instanceof NavigationStart)).subscribe((event) => {
      // The browser moved to an address of its own accord with a new history
      // entry: a page link was followed or an address entered (a step back or
      // forward in the history restores an entry the router made instead).
      if (event.navigationTrigger === 'popstate' && !event.restoredState) void this.followLink(event.url);
    });
    this.router.events.pipe(filter((e) => e instanceof ResolveEnd || e instanceof NavigationEnd)).subscribe((event) => {
      if (event instanceof ResolveEnd) {
        // The resolvers have settled: run the entered state's on-enter action before its page shows.
        const { name } = deepestState(event.state.root);
        if (name && stateByName(name)?.onEnter === 'hideLoading') this.loading.hideLoading();
        return;
      }
      const from = this.last;
      const to = this.current;
      this.last = to;
      // The listeners change what screens show (the tab bar hides, a title follows): every screen is checked after them.
      this.redraw.after(() =>
        this.changes$.next({ toState: to.name, toParams: to.params, fromState: from.name, fromParams: from.params }),
      );
    });
  }

  /** The state shown now and its parameters. */
  get current(): CurrentState {
    const { name, route } = deepestState(this.router.routerState.snapshot.root);
    return { name, params: route ? textParams(route.params) : {} };
  }

  is(name: string): boolean {
    return this.current.name === name;
  }

  /** Registers a listener of completed state changes; returns its remover. */
  onChange(listener: (change: StateChange) => void): () => void {
    const subscription = this.changes.subscribe(listener);
    return () => subscription.unsubscribe();
  }

  /** The address of a state with parameters, as a page link writes it (`#/tab/home`). */
  href(name: string, params: Record<string, unknown> = {}): string {
    return '#' + this.router.serializeUrl(this.router.createUrlTree(this.commands(name, params)));
  }

  /**
   * Goes to a state. Resolves true once the state is entered, false when the
   * change did not happen (an unknown or abstract state, a rejected
   * resolver: the current screen then stays).
   */
  async go(name: string, params: Record<string, unknown> = {}, options: GoOptions = {}): Promise<boolean> {
    const def = stateByName(name);
    if (!def || def.abstract) {
      console.error('No such navigation state to go to', name);
      return false;
    }
    const reload = options.reload === true && this.is(name);
    const commands = this.commands(name, params, reload || options.anew === true);
    const next = this.history.consumeNextViewOptions();
    const extras = {
      replaceUrl: reload || options.location === 'replace',
      animated: next?.disableAnimate ? false : undefined,
      animationDirection: next?.direction,
    };
    try {
      // A screen without a back step starts its history: what is shown now is not kept behind it.
      if (next?.historyRoot || next?.disableBack) return await this.navCtrl.navigateRoot(commands, extras);
      if (next?.direction === 'back') return await this.navCtrl.navigateBack(commands, extras);
      return await this.navCtrl.navigateForward(commands, extras);
    } catch (error) {
      console.info('Navigation did not complete', { name, error });
      return false;
    }
  }

  /**
   * Enters the address of a followed page link as a screen change forward,
   * as `go` would: the new screen goes on top of its history instead of
   * taking the place of the one shown. The browser has written the address
   * already, so the router leaves it alone; afterwards it is brought in line
   * with what is shown (a redirect's target, or the screen that stayed when a
   * resolver rejected).
   */
  private async followLink(url: string): Promise<void> {
    try {
      await this.navCtrl.navigateForward(url, { skipLocationChange: true });
    } catch (error) {
      console.info('Link did not lead to a screen', { url, error });
    }
    const shown = this.router.url;
    if (this.location.path() !== shown) this.location.replaceState(shown);
  }

  /** Drops the screens kept for later returns (the view cache). */
  clearCache(): void {
    this.history.clearCache();
  }

  private commands(name: string, params: Record<string, unknown>, reload = false): Array<string | StateParams> {
    const def = stateByName(name);
    if (!def) throw new Error(`Unknown navigation state: ${name}`);
    const matrix: StateParams = {};
    for (const key of def.params) {
      const value = params[key];
      if (value !== undefined && value !== null) matrix[key] = String(value);
    }
    if (reload) matrix[RELOAD_PARAM] = String(++this.reloads);
    const commands: Array<string | StateParams> = ['/', ...statePath(name).split('/').filter(Boolean)];
    if (Object.keys(matrix).length > 0) commands.push(matrix);
    return commands;
  }
}
