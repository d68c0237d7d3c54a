import { inject } from '@angular/core';
import Parse from 'parse';
import { AppNetworkService } from '../services/app-network.service';
import { DialogBox } from '../services/dialog-box';
import { type HandleParseError, SIGNED_OUT_STATE } from '../services/handle-parse-error';
import { ConstantValue } from '../core/constant-value';
import { RootScope } from '../core/root-scope';
import { hasSessionToken } from '../core/session-token';
import { State } from '../core/state';
import { ViewHistory } from '../core/view-history';
import { CLOUD, SWIPE_NEXT, SWIPE_PREVIOUS } from './feed-values';

/**
 * The check the activity screens run once the phone is ready: without a
 * stored session the screen leads to sign-in; without a network the network
 * dialog shows. Call in a field initialiser (it injects what it needs).
 */
export function injectEntryCheck(): () => void {
  const constantValue = inject(ConstantValue);
  const state = inject(State);
  const rootScope = inject(RootScope);
  const appNetworkService = inject(AppNetworkService);
  const dialogBox = inject(DialogBox);
  return () => {
    if (!hasSessionToken(constantValue.undefinedString)) {
      void state.go(SIGNED_OUT_STATE);
    }
    if (rootScope.isShown === false && appNetworkService.handleNetworkCheck() === true) {
      dialogBox.showNetworkError();
    }
  };
}

/** Asks the back end for its time (the base of the cards' relative times); a failure goes to the error handler. */
export function requestServerDate(handleParseError: HandleParseError, received: (date: Date) => void): void {
  Parse.Cloud.run(CLOUD.serverDate, {}).then(received, (error: unknown) => {
    console.error('Server time request failed', error);
    handleParseError(error);
  });
}

/** A swipe moves one tab along the tab bar; any other gesture only logs. */
export function swipeAlongTabs(viewHistory: ViewHistory, event: { gesture?: { direction?: string } }): void {
  const direction = event?.gesture?.direction;
  const index = viewHistory.selectedTabIndex();
  if (direction === SWIPE_NEXT) viewHistory.selectTab(index + 1);
  else if (direction === SWIPE_PREVIOUS) viewHistory.selectTab(index - 1);
  else console.info('Swipe ignored', direction);
}
