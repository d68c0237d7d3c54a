import { inject } from '@angular/core';
import Parse from 'parse';
import { CLOUD_LOGGED_CODES, errorCode } from '../services/error-tails';
import { ParseErrorCode as C } from '../services/handle-parse-error';
import { fieldOf } from '../core/record-fields';
import { SortindNameDate } from '../core/shared-state';
import { InlineModal } from './inline-modal';
import { SESSION_TOKEN_KEY } from './login.service';
import { SettingsProfile } from './settings-profile';
import {
  MODAL,
  NOTIFICATION_SWITCHES,
  type NotificationSwitch,
  PICK_MARK_TEXT,
  SETTINGS_TEXTS,
  type Switch,
  type SwitchModel,
  attempt,
  markBackground,
  writeStorage,
} from './settings-texts';

/** The notification modal's form: modified while a switch differs from its state at set-up. */
export class NotificationForm {
  private readonly initial: Record<string, boolean>;

  constructor(private readonly screen: Record<SwitchModel, Switch>) {
    this.initial = Object.fromEntries(NOTIFICATION_SWITCHES.map((s) => [s.model, !!screen[s.model].checked]));
  }

  get modified(): boolean {
    return NOTIFICATION_SWITCHES.some((s) => !!this.screen[s.model].checked !== this.initial[s.model]);
  }
}

/** The notification switches, pushed and mailed, and the albums' sort choice, saved together. */
export abstract class SettingsSwitches extends SettingsProfile {
  protected sortindNameDate = inject(SortindNameDate);

  readonly switches = NOTIFICATION_SWITCHES;
  pnAddMeAlbum: Switch = {};
  pNLikePhoto: Switch = {};
  pNCommentPhoto: Switch = {};
  pNNewPhotoAdd: Switch = {};
  emailLikePhoto: Switch = {};
  emailCommentPhoto: Switch = {};
  emailNewPhotoAdd: Switch = {};
  readonly sortOption = [
    { value: this.constantValue.byName, text: SETTINGS_TEXTS.sortByName },
    { text: SETTINGS_TEXTS.sortByDate, value: this.constantValue.byDate },
  ];
  data: { clientSide: string } | undefined;
  modal4: InlineModal | undefined;
  notificationSetting: NotificationForm | undefined;

  protected readSwitches(record: any): void {
    for (const s of NOTIFICATION_SWITCHES) {
      const value = fieldOf(record, s.field);
      this[s.model] = value === undefined ? {} : { checked: value };
    }
  }

  /** Gives the page's blocks their background style. */
  addBackgroud(): void {
    markBackground(document);
  }

  addBackgroud_Notification(): void {
    markBackground(document);
  }

  getSortType(): void {
    const stored = this.sortindNameDate.getDateAndNameSorting();
    if (stored?.data === this.constantValue.byName) this.data = { clientSide: this.constantValue.byName };
    else if (stored?.data === this.constantValue.byDate) this.data = { clientSide: this.constantValue.byDate };
  }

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
    return this[model];
  }

  switchesOf(section: 'push' | 'email'): readonly NotificationSwitch[] {
    return NOTIFICATION_SWITCHES.filter((s) => s.section === section);
  }

  toggleSwitch(model: SwitchModel, checked: boolean): void {
    this[model] = { ...this[model], checked };
  }

  saveNotificationSetting(): void {
    this.loading.showLoading();
    const current = Parse.User.current();
    const token = current?.getSessionToken();
    if (this.data) this.sortOptionChanged(this.data);
    const flags: Record<string, boolean> = {};
    for (const s of NOTIFICATION_SWITCHES) {
      const checked = this[s.model].checked;
      if (checked !== undefined) flags[s.field] = checked;
    }
    attempt(() => Parse.Cloud.run('saveNotificationSettings', { installionIdsArr: flags, userId: current?.id })).then(
      (answer: any) => {
        this.userinfo = answer;
        this.readSwitches(answer);
        attempt(() => Parse.User.become(String(token))).then(
          (adopted) => {
            this.sharedUserInfo.setUserName(adopted);
            writeStorage(SESSION_TOKEN_KEY, String(adopted.getSessionToken()));
            this.rootScope.broadcast('notificationSettingsSaved');
            this.commonService.updateTrelvaAlbumShareMapUser();
            this.loading.hideLoading();
            this.closeModal(MODAL.notifications);
          },
          (error: any) => {
            this.loading.hideLoading();
            console.error('Notification settings saved; session not adopted: ' + (error?.message ?? ''), error);
          },
        );
      },
      (error: any) => {
        const code = errorCode(error);
        this.loading.hideLoading();
        if (code === C.CONNECTION_FAILED && this.rootScope.isShown === false) this.dialogBox.showNetworkError();
        if (code !== undefined && CLOUD_LOGGED_CODES.includes(code)) {
          console.error('Notification settings not saved: ', error);
        }
        if (code === C.AGGREGATE_ERROR) {
          console.error('Notification settings not saved (several errors): ', error);
          return;
        }
        this.handleParseError(error);
      },
    );
  }
}
