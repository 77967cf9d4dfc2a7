/*
 * Checks the choices the two personal centres make from a user's latest records: the bond row, the
 * my-bond action, the provider application and the real-name mark. A missing record is a case of
 * its own in each table, and statuses come both as numbers and as text because the rules convert
 * them first.
 */
import { describe, expect, it } from 'vitest';
import { applyEntryOf, bondRowOf, myBondActionOf, realNameEntryOf } from './centres.ts';

describe('the provider centre\'s bond row', () => {
  it.each([
    ['0.00', null, 'add'],
    ['0.00', { status: 2 }, 'add'],
    ['0.00', { status: '2' }, 'add'],
    ['0.00', { status: 1 }, 'mine'],
    ['0.00', { status: 3 }, 'mine'],
    ['5000.00', null, 'mine'],
    ['5000.00', { status: 2 }, 'mine'],
    // Only the text "0.00" means none.
    ['0', null, 'mine'],
    ['0.0', null, 'mine'],
  ] as const)('bond %s with refund record %o: %s', (bond, refund, row) => {
    expect(bondRowOf(bond, refund)).toBe(row);
  });
});

describe('the my-bond page\'s action', () => {
  // With no record the switch runs on NaN, which matches no case, so null ends in the same default
  // as a granted request.
  it.each([
    [null, 'apply'],
    [{ status: 1 }, 'pending'],
    [{ status: '3' }, 'refused'],
    [{ status: 2 }, 'apply'],
  ] as const)('%o: %s', (refund, action) => {
    expect(myBondActionOf(refund)).toBe(action);
  });
});

describe('the customer centre\'s entries', () => {
  it.each([
    [null, { kind: 'form' }],
    [{ status: 2 }, { kind: 'login' }],
    [{ status: '1' }, { kind: 'popup', heading: '审核中', text: '请耐心等待', button: '我知道了' }],
    [{ status: 3, reason: '执照模糊' }, { kind: 'popup', heading: '审核失败', text: '执照模糊', button: '重新提交' }],
  ] as const)('application %o', (record, entry) => {
    expect(applyEntryOf(record)).toEqual(entry);
  });

  // An approved record gives null: the tap opens nothing.
  it.each([
    [null, 'form'],
    [{ status: 1 }, 'realNameProcess'],
    [{ status: '3' }, 'realNameReset'],
    [{ status: 2 }, null],
  ] as const)('real-name record %o: %s', (record, entry) => {
    expect(realNameEntryOf(record)).toBe(entry);
  });
});
