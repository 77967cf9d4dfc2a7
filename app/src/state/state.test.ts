/*
 * Checks the stored values of the state module, and the sign-out that clears them, against a fake
 * platform. Each test begins with a newly installed platform, whose `stored` map holds raw text by
 * key. Tests either write through the setters and inspect that map, or plant raw text in it and
 * read through the getters. The sign-out tests also look at the calls the fake backend recorded,
 * because `clearAll` empties the map and posts to `/api/users/signOut` as well.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { InitRecord, UserRecord } from '@quorvane/contract';
import { installFakePlatform, type FakePlatform } from '../../test/fakePlatform.ts';
import * as state from './index.ts';

let platform: FakePlatform;
beforeEach(() => {
  platform = installFakePlatform();
});

describe('the mode', () => {
  // Only the bare text `true` switches the mode on. `"true"` with quotes is JSON for a string, and
  // `{` is not JSON at all, yet it must read as false and not throw.
  it.each([
    ['absent', undefined, false],
    ['false', 'false', false],
    ['true', 'true', true],
    ['the text "true" (not written by the app)', '"true"', false],
    ['unreadable', '{', false],
  ])('nowType %s means provider mode: %s', (_, stored, provider) => {
    // The absent row leaves the key out altogether, so the getter meets a missing entry and not an
    // empty one.
    if (stored !== undefined) platform.stored.set('nowType', stored);
    expect(state.isProviderMode()).toBe(provider);
  });

  it('a provider who signs out and in again starts in customer mode', () => {
    state.setToken('t1');
    state.setNowType(true);
    expect(state.isProviderMode()).toBe(true);
    state.clearAll();
    state.setToken('t2');
    state.setNowType(false);
    expect(state.isProviderMode()).toBe(false);
  });
});

describe('stored values', () => {
  const user = { id: 1, account: '10001', nickName: '张三', service: 1, serviceInfo: null } as unknown as UserRecord;
  const init = { start_page: 'https://x/start.png', wx_login: 0 } as unknown as InitRecord;

  it('read back what was written, whole', () => {
    state.setToken('abc');
    state.setUserInfo(user);
    state.setInit(init);
    state.setIsWeChat(true);
    state.setAgree(1);
    state.setBadge(3);
    state.setRegisterID('reg-9');
    expect([
      state.getToken(),
      state.getUserInfo(),
      state.getInit(),
      state.getIsWeChat(),
      state.getAgree(),
      state.getBadge(),
      state.getRegisterID(),
    ]).toEqual(['abc', user, init, true, true, 3, 'reg-9']);
    // Consent is stored as the number 1 while `getAgree` gives a boolean, so the raw text is
    // checked besides the value read back.
    expect(platform.stored.get('agree')).toBe('1');
  });

  it('read as absent before anything was stored', () => {
    // The flags fall back to false and the badge to 0; the other getters give undefined.
    expect([state.getToken(), state.getUserInfo(), state.getInit(), state.getIsWeChat(), state.getAgree(), state.getBadge(), state.getRegisterID()]).toEqual([
      undefined,
      undefined,
      undefined,
      false,
      false,
      0,
      undefined,
    ]);
  });

  it('clearAll removes every key, consent and the in-WeChat flag included', () => {
    state.setToken('abc');
    state.setNowType(true);
    state.setUserInfo(user);
    state.setInit(init);
    state.setIsWeChat(true);
    state.setAgree();
    state.setBadge(2);
    state.setRegisterID('reg');
    // Shows that each setter did write its key; without this, the size of 0 after clearing would
    // prove little.
    expect([...platform.stored.keys()].sort()).toEqual(['agree', 'badge', 'init', 'isWeChat', 'nowType', 'registerID', 'token', 'userInfo']);
    state.clearAll();
    expect(platform.stored.size).toBe(0);
    expect([state.getToken(), state.isProviderMode(), state.getIsWeChat(), state.getAgree(), state.getBadge()]).toEqual([undefined, false, false, false, 0]);
  });
});

describe('signing out', () => {
  it.each([
    ['a phone that registered for push names its registration', 'reg-9', { registration_id: 'reg-9' }],
    ['a browser sends an empty body', undefined, {}],
  ])('tells the backend to end the token, without waiting for it, and clears the phone at once: %s', async (_case, registration, sent) => {
    state.setToken('old-token');
    if (registration) state.setRegisterID(registration);
    // The reply is held back, so whatever the test sees below happened without it.
    platform.backend.holdOnce('/api/users/signOut');
    state.clearAll();
    // Checked before the first `await`, so the clearing has to be finished when `clearAll`
    // returns.
    expect(platform.stored.size).toBe(0);
    await Promise.resolve();
    const [call] = platform.backend.callsTo('/api/users/signOut');
    // Storage is already empty here, so the header must carry a token read before the clearing.
    expect(call.headers.Authorization).toBe('Bearer old-token');
    expect(call.body).toEqual(sent);
  });

  it.each([['fails', 'fail'], ['is refused', 'refuse']])('a revocation that %s changes nothing on the phone', async (_what, how) => {
    state.setToken('t');
    if (how === 'fail') platform.backend.failOnce('/api/users/signOut');
    else platform.backend.once('/api/users/signOut', { code: 401, msg: '请先登录', data: null });
    state.clearAll();
    // Written after the sign-out but before its outcome is handled. If a late failure or a 401
    // cleared storage again, this key would be lost.
    state.setAgree();
    // A timer runs after the queued promise callbacks, which gives the outcome time to arrive
    // before the keys are read.
    await new Promise((r) => setTimeout(r, 0));
    expect([...platform.stored.keys()]).toEqual(['agree']);
  });

  it('sends nothing when no one was signed in', async () => {
    state.clearAll();
    await Promise.resolve();
    expect(platform.backend.callsTo('/api/users/signOut')).toEqual([]);
  });
});
