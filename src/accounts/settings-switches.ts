/*
 * Loads, edits and saves the notification switches and the album sort choice, with
 * SettingsScreenState holding the values in between. readSwitches copies a user record into the
 * switches, toggleSwitch changes them on the screen only, and saveNotificationSetting sends them
 * to the cloud. The table NOTIFICATION_SWITCHES ties each switch to its record field, so reading
 * and saving follow the same list. Closing reads the current Parse user again, which discards
 * unsaved toggles.
 */
import { Injectable, inject } from '@angular/core';
import Parse from 'parse';
import { CLOUD_LOGGED_CODES, errorCode } from '../services/error-tails';
import { fieldOf } from '../core/record-fields';
import { SortindNameDate } from '../core/shared-state';
import { DialogBox } from '../services/dialog-box';
import { ParseErrorCode as C, handleParseError } from '../services/handle-parse-error';
import { CommonService } from '../core/common-service';
import { ConstantValue } from '../core/constant-value';
import { Loading } from '../core/loading';
import { RootScope } from '../core/root-scope';
import { SharedUserInfo } from '../core/shared-state';
import { SESSION_TOKEN_KEY } from './login.service';
import { NotificationForm, SettingsScreenState } from './settings-state';
import {
  NOTIFICATION_SWITCHES,
  type NotificationSwitch,
  PICK_MARK_TEXT,
  SETTINGS_TEXTS,
  type Switch,
  type SwitchModel,
  attempt,
  markBackground,
  messageOf,
  writeStorage,
} from './settings-texts';

/** The notification switches, pushed and mailed, and the albums' sort choice, saved together. */
@Injectable()
export class SettingsSwitches {
  private screen = inject(SettingsScreenState);
  private rootScope = inject(RootScope);
  private constantValue = inject(ConstantValue);
  private commonService = inject(CommonService);
  private loading = inject(Loading);
  private dialogBox = inject(DialogBox);
  private handleParseError = inject(handleParseError);
  private sharedUserInfo = inject(SharedUserInfo);
  private sortindNameDate = inject(SortindNameDate);

  readonly switches = NOTIFICATION_SWITCHES;
  /**
   * Field initialisers run from top to bottom, so `constantValue` has to stay declared above this
   * list.
   */
  readonly sortOption = [
    { value: this.constantValue.byName, text: SETTINGS_TEXTS.sortByName },
    { text: SETTINGS_TEXTS.sortByDate, value: this.constantValue.byDate },
  ];

  /** Opens the notification modal, its form set up from the switches as they stand. */
  openNotifications(): void {
    const modal = this.screen.modal('notifications');
    this.screen.modal4 = modal;
    // Notes the switches as they are at this moment, so they must have been read from the record
    // before. The form looks the switches up on the screen again at each check and so sees later
    // toggles.
    this.screen.notificationSetting = new NotificationForm(this.screen);
    this.rootScope['notificationSetting'] = this.screen.notificationSetting;
    this.getSortType();
    modal.show();
    this.addBackgroud_Notification();
  }

  /** Closes the notification modal; the switches show the stored record again. */
  closeNotifications(): void {
    this.screen.userinfo = Parse.User.current();
    this.readSwitches(this.screen.userinfo);
    const modal = this.screen.modal4;
    // Without an open modal the whole chain is skipped. The handle is held in a local because the
    // notifications may be opened again while this one is hiding; modal4 is then the newer modal
    // and must not be cleared.
    void modal?.hide().then(() => {
      modal.remove();
      if (this.screen.modal4 === modal) this.screen.modal4 = undefined;
    });
    this.screen.redraw();
  }

  readSwitches(record: Parse.User | null | undefined): void {
    for (const s of NOTIFICATION_SWITCHES) {
      const value = fieldOf(record, s.field);
      // A field the record lacks gives a switch without `checked`, which is not the same as off:
      // saving leaves such a switch out.
      this.screen[s.model] = value === undefined ? {} : { checked: value };
    }
  }

  /** Gives the page's blocks their background style. */
  addBackgroud(): void {
    markBackground(document);
  }

  addBackgroud_Notification(): void {
    markBackground(document);
  }

  /**
   * With nothing stored, or a value that is neither choice, `data` keeps what it had.
   */
  getSortType(): void {
    const stored = this.sortindNameDate.getDateAndNameSorting();
    if (stored?.data === this.constantValue.byName) this.screen.data = { clientSide: this.constantValue.byName };
    else if (stored?.data === this.constantValue.byDate) this.screen.data = { clientSide: this.constantValue.byDate };
  }

  /**
   * The stored flag tells the two choices apart: true goes with the name, false with the date.
   */
  sortOptionChanged(option: { clientSide?: string } | undefined): void {
    if (option?.clientSide === this.constantValue.byName) {
      this.sortindNameDate.setDateAndNameSorting(this.constantValue.byName, true);
      console.info('Sort choice stored', this.sortindNameDate.getDateAndNameSorting().data);
    } else if (option?.clientSide === this.constantValue.byDate) {
      this.sortindNameDate.setDateAndNameSorting(this.constantValue.byDate, !PICK_MARK_TEXT);
      console.info('Sort choice stored', this.sortindNameDate.getDateAndNameSorting().data);
    } else {
      console.info('No sort choice to store', option);
    }
  }

  switchState(model: SwitchModel): Switch {
    return this.screen[model];
  }

  switchesOf(section: 'push' | 'email'): readonly NotificationSwitch[] {
    return NOTIFICATION_SWITCHES.filter((s) => s.section === section);
  }

  /**
   * Puts a new object in place of the old one and touches neither the record nor the cloud.
   */
  toggleSwitch(model: SwitchModel, checked: boolean): void {
    this.screen[model] = { ...this.screen[model], checked };
  }

  /**
   * Saves in two steps: the cloud function stores the flags, then the session is taken up again so
   * that the current Parse user carries them.
   */
  saveNotificationSetting(): void {
    this.loading.showLoading();
    const current = Parse.User.current();
    const token = current?.getSessionToken();
    // Stored before the cloud call, so the sort choice holds even if saving the switches fails.
    if (this.screen.data) this.sortOptionChanged(this.screen.data);
    const flags: Record<string, boolean> = {};
    for (const s of NOTIFICATION_SWITCHES) {
      const checked = this.screen[s.model].checked;
      // Off is sent as false, and only an unset switch is omitted. With emailLike off and
      // emailComment unset, the flags hold emailLike: false and no emailComment.
      if (checked !== undefined) flags[s.field] = checked;
    }
    attempt(() => Parse.Cloud.run('saveNotificationSettings', { installionIdsArr: flags, userId: current?.id })).then(
      (answer: Parse.User) => {
        this.screen.userinfo = answer;
        this.readSwitches(answer);
        this.screen.redraw();
        // closeNotifications reads Parse.User.current(), so it has to wait until the fresh user is
        // adopted; closing earlier could bring the old switch values back.
        attempt(() => Parse.User.become(String(token))).then(
          (adopted) => {
            this.sharedUserInfo.setUserName(adopted);
            writeStorage(SESSION_TOKEN_KEY, String(adopted.getSessionToken()));
            this.rootScope.broadcast('notificationSettingsSaved');
            this.commonService.updateTrelvaAlbumShareMapUser();
            this.loading.hideLoading();
            this.closeNotifications();
          },
          (error: unknown) => {
            // The switches are already saved here and show the answer, so the failure is only
            // logged and the modal stays open.
            this.loading.hideLoading();
            console.error('Notification settings saved; session not adopted: ' + messageOf(error), error);
          },
        );
      },
      (error: unknown) => {
        // Reached only when the cloud call itself is rejected; a failed session step has its own
        // handler above.
        const code = errorCode(error);
        this.loading.hideLoading();
        if (code === C.CONNECTION_FAILED && this.rootScope.isShown === false) this.dialogBox.showNetworkError();
        if (code !== undefined && CLOUD_LOGGED_CODES.includes(code)) {
          console.error('Notification settings not saved: ', error);
        }
        // Several errors at once end here with a log entry, while other codes go on to the common
        // Parse error handling.
        if (code === C.AGGREGATE_ERROR) {
          console.error('Notification settings not saved (several errors): ', error);
          return;
        }
        this.handleParseError(error);
      },
    );
  }
}
