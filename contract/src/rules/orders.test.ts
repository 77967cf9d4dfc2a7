/*
 * Table-driven checks of the order rules, feeding status codes, counts and flags as numbers or as
 * numeric strings, since both forms must give the same answer.
 */
import { describe, expect, it } from 'vitest';
import { bidFillPercent, biddersOrConfirmed, isPaid, isPartyInProgress } from './orders.ts';

describe('order facts', () => {
  it.each([
    [5, false],
    [6, true],
    ['7', true],
    [8, false],
    [-1, false],
  ])('status %j is paid: %j', (status, paid) => {
    expect(isPaid({ status })).toBe(paid);
  });

  // Two bids of five fill 40 per cent; seven of five stop at 100, and a zero `order_num` or an
  // unreadable count gives 0.
  it.each([
    [{ join_num: 0, order_num: 5 }, 0],
    [{ join_num: '2', order_num: '5' }, 40],
    [{ join_num: 7, order_num: 5 }, 100],
    [{ join_num: 3, order_num: 0 }, 0],
    [{ join_num: 'x', order_num: 5 }, 0],
  ])('fills the bid bar of %j to %j per cent', (order, percent) => {
    expect(bidFillPercent(order)).toBe(percent);
  });

  it.each([
    [{ service_id: 0 }, 'bids'],
    [{ service_id: '0' }, 'bids'],
    [{ service_id: 12 }, 'confirmed'],
  ])('shows the publisher %j as %s', (order, show) => {
    expect(biddersOrConfirmed(order)).toBe(show);
  });

  // Either flag is enough, but only with a fitting status: 3 and 7 pass, 2 and 8 do not.
  it.each([
    [{ myOrder: 1, is_win: 0, status: 3 }, true],
    [{ myOrder: 0, is_win: '1', status: 7 }, true],
    [{ myOrder: 1, is_win: 0, status: 2 }, false],
    [{ myOrder: 1, is_win: 0, status: 8 }, false],
    [{ myOrder: 0, is_win: 0, status: 5 }, false],
  ])('%j is a party to an order in progress: %j', (order, party) => {
    expect(isPartyInProgress(order)).toBe(party);
  });
});
