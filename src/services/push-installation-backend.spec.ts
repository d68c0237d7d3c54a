import { TestBed } from '@angular/core/testing';
import Parse from 'parse';
import { ParseSDK } from '../core/parse-sdk';
import { SESSION_TOKEN_KEY } from './handle-parse-error';
import {
  INSTALLATION_IDS_FIELD,
  MAX_INSTALLATION_IDS,
  UPDATE_INSTALLATION_IDS_FUNCTION,
  UpdateUserInstallationId,
} from './push-installation';
import { provideServiceTestDoubles } from './testing/service-test-bed';

// Against the run's throwaway back end: the list written for this device is
// built from what the back end holds, so other devices' ids survive.
describe('installation ids on the back end', () => {
  let update: UpdateUserInstallationId;
  let user: Parse.User;

  beforeEach(async () => {
    TestBed.configureTestingModule({ providers: [provideServiceTestDoubles()] });
    TestBed.inject(ParseSDK);
    update = TestBed.inject(UpdateUserInstallationId);
    const email = `devices-${Math.random().toString(36).slice(2)}@example.com`;
    user = new Parse.User();
    user.set('username', email);
    user.set('email', email);
    user.set('password', 'secret-pass-1');
    await user.signUp();
  });

  afterEach(async () => {
    await Parse.User.logOut().catch(() => undefined);
    localStorage.clear();
  });

  async function backEndList(): Promise<unknown> {
    const fresh = await Parse.User.become(user.getSessionToken()!);
    return fresh.get(INSTALLATION_IDS_FIELD);
  }

  it("keeps the user's other devices when this one signs in and out", async () => {
    // Another phone was recorded after this device last read the user.
    await Parse.Cloud.run(UPDATE_INSTALLATION_IDS_FUNCTION, { userId: user.id, installionIdsArr: ['other-phone'] });
    // This device's copy of the user knows of no device at all.
    expect(Parse.User.current()?.get(INSTALLATION_IDS_FIELD) ?? []).toEqual([]);

    await update.updateUser('this-phone', true);
    expect(await backEndList()).toEqual(['other-phone', 'this-phone']);
    expect(localStorage.getItem(SESSION_TOKEN_KEY)).toBe(user.getSessionToken());

    // A second sign-in on this device leaves one copy, so one sign-out frees it.
    await update.updateUser('this-phone', true);
    await update.updateUser('this-phone', false);
    expect(await backEndList()).toEqual(['other-phone']);
  });

  it('a new device on a full list is stored in the place of the oldest', async () => {
    const earlier = Array.from({ length: MAX_INSTALLATION_IDS }, (_, i) => `old-browser-${i}`);
    await Parse.Cloud.run(UPDATE_INSTALLATION_IDS_FUNCTION, { userId: user.id, installionIdsArr: earlier });
    await update.updateUser('new-browser', true);
    expect(await backEndList()).toEqual([...earlier.slice(1), 'new-browser']);
  });

  it("refuses to write another user's list", async () => {
    const other = new Parse.User();
    const email = `other-${Math.random().toString(36).slice(2)}@example.com`;
    other.set('username', email);
    other.set('email', email);
    other.set('password', 'secret-pass-2');
    await other.signUp();
    const otherId = other.id;
    await Parse.User.become(user.getSessionToken()!);
    await expect(
      Parse.Cloud.run(UPDATE_INSTALLATION_IDS_FUNCTION, { userId: otherId, installionIdsArr: [] }),
    ).rejects.toMatchObject({
      code: 119,
    });
  });
});
