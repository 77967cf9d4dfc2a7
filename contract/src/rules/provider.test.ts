/*
 * Checks when a provider counts as blocked, and which popup an application record leads to.
 */
import { describe, expect, it } from 'vitest';
import { isBlocked, providerApplicationPopup } from './provider.ts';

describe('provider rules', () => {
  it.each([
    [{ account_status: 1 }, true],
    [{ account_status: '1' }, true],
    [{ account_status: 0 }, false],
    [null, false],
    [undefined, false],
  ])('%j is blocked: %j', (provider, blocked) => {
    expect(isBlocked(provider)).toBe(blocked);
  });

  // No record and the unknown status 9 both fall to the default case and offer the application
  // form. `toMatchObject` compares just the button and its target here.
  it.each([
    [null, '去认证', 'apply'],
    [{ status: 9 }, '去认证', 'apply'],
    [{ status: 1 }, '我知道了', null],
    [{ status: '2' }, '去切换', 'centre'],
    [{ status: 3, reason: '资料不全' }, '重新提交', 'centre'],
  ])('the application %j offers %s, leading to %j', (record, button, next) => {
    expect(providerApplicationPopup(record)).toMatchObject({ button, next });
  });

  // The popup's only line is the stored reason, so the applicant reads exactly that text.
  it('shows the rejection reason', () => {
    expect(providerApplicationPopup({ status: 3, reason: '资料不全' })).toMatchObject({ title: '审核失败', lines: ['资料不全'] });
  });
});
