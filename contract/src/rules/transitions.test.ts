/*
 * Pins the order lifecycle table from two sides. A drawn grid says in which status and refund
 * status an action is open to its own actor, and rows of single cases cover the guards on the
 * other fields and the state a step leads to. `gridOf` draws the same kind of picture by asking
 * `checkAct` about each combination, so a widened or narrowed rule shows up as a changed
 * character. `order()` fills in whatever a case leaves out, so its defaults are part of what the
 * grid means.
 */
import { describe, expect, it } from 'vitest';
import {
  allowedActions,
  checkAct,
  nextState,
  ORDER_ACTIONS,
  type Actor,
  type OrderAction,
  type TransitionOrder,
} from './transitions.ts';

/**
 * The position here is the column in GRID: status s stands at index s + 1. In `.......xx.` the
 * marks are at indexes 7 and 8, so statuses 6 and 7. Adding or moving a value shifts the drawn
 * lines.
 */
const STATUSES = [-1, 0, 1, 2, 3, 4, 5, 6, 7, 8];
const ACTORS: Actor[] = ['publisher', 'confirmedProvider', 'categoryProvider', 'platform'];

/**
 * An open order with no refund, places left (3 of 10) and an invoice wanted, so in the grid `join`
 * and `uploadInvoice` depend on the two statuses alone. `contract` 0 leaves `protocol` only its
 * first rule, and `evaluate` 0 lets the `evaluate` step pass in status 8.
 */
const order = (over: Partial<TransitionOrder> = {}): TransitionOrder => ({
  status: 1,
  refund_status: 0,
  platform: 0,
  evaluate: 0,
  contract: 0,
  invoice: 1,
  join_num: 3,
  order_num: 10,
  ...over,
});

/**
 * Where each step is allowed for its own actor: one line per refund status 0 to 4 (an empty line:
 * nowhere), one column per status -1 to 8. Other fields as in `order()`.
 */
const GRID: Record<OrderAction, [Actor, string[]]> = {
  cancel: ['publisher', ['.xxxxx....']],
  // and only after the payment wait, which the backend checks
  cancelUnpaid: ['confirmedProvider', ['.....x....']],
  addNum: ['publisher', ['..x.......']],
  join: ['categoryProvider', ['..x.......']],
  confirmService: ['publisher', ['..x.......']],
  protocol: ['confirmedProvider', ['...x......']],
  confirmProtocol: ['publisher', ['....x.....']],
  editPrice: ['confirmedProvider', ['.....x....']],
  create: ['publisher', ['.....x....']],
  paidOnline: ['platform', ['.....x....']],
  pay: ['publisher', ['.....x....']],
  payCertificate: ['publisher', ['......x...']],
  approveTransfer: ['platform', ['......x...']],
  rejectTransfer: ['platform', ['......x...']],
  serviceFinish: ['confirmedProvider', ['.......x..']],
  // With platform 0 (as in `order()`): a refused refund not before the platform.
  usersFinish: ['publisher', ['........x.', '', '', '........x.']],
  evaluate: ['publisher', ['.........x']],
  uploadInvoice: ['confirmedProvider', ['.........x']],
  applyRefund: ['publisher', ['.......xx.']],
  agreeRefund: ['confirmedProvider', ['', '.......xx.', '', '.......xx.']],
  refuseRefund: ['confirmedProvider', ['', '.......xx.']],
  cancelRefund: ['publisher', ['', '.......xx.', '', '.......xx.']],
  applyPlatform: ['publisher', ['', '', '', '.......xx.']],
  // Only once the platform was asked in (platform 1): see the cases below.
  interveneRefund: ['platform', ['']],
  interveneDismiss: ['platform', ['']],
  refundPaid: ['platform', ['', '', '.......xx.']],
  refundPartPaid: ['platform', ['', '', '.......xx.']],
};

function gridOf(check: (o: TransitionOrder) => boolean): string[] {
  const lines = [0, 1, 2, 3, 4].map((refund_status) =>
    STATUSES.map((status) => (check(order({ status, refund_status })) ? 'x' : '.')).join(''),
  );
  // Trailing refund statuses where nothing is allowed are left out of GRID.
  while (lines.length > 1 && lines[lines.length - 1] === '..........') lines.pop();
  // Blank lines between others stay as '' so that the index still equals the refund status:
  // `applyPlatform`, allowed only at refund status 3, gives three empty lines and then its own.
  // The loop above keeps at least one line, so an action allowed nowhere gives [''] rather than
  // [].
  return lines.map((line) => (line === '..........' ? '' : line));
}

describe('order transitions', () => {
  it('covers every action', () => {
    // Vitest runs the code without checking types, so the completeness that the `Record` type asks
    // for is tested here as well. Both sides are sorted because key order does not matter for this
    // case.
    expect(Object.keys(GRID).sort()).toEqual([...ORDER_ACTIONS].sort());
  });

  it.each(ORDER_ACTIONS.map((action) => [action, ...GRID[action]] as const))(
    '%s: %s acts exactly where the grid says',
    (action, actor, lines) => {
      // The two intervene steps have an empty grid, so a wrong actor in GRID would go unnoticed
      // here. The next test catches it: the real actor would then be refused with 'state' instead
      // of 'actor'.
      expect(gridOf((o) => checkAct(action, actor, o).ok)).toEqual(lines);
    },
  );

  it.each(ORDER_ACTIONS.map((action) => [action, GRID[action][0]] as const))(
    '%s: anyone but the %s is refused as the wrong actor, in every state',
    (action, actor) => {
      for (const other of ACTORS.filter((a) => a !== actor)) {
        for (const status of STATUSES) {
          for (const refund_status of [0, 1, 2, 3, 4]) {
            // The role is looked at before the rules, so the refusal stays 'actor' even where the
            // step is closed to everybody. With the two checks swapped, the closed states would
            // answer 'state'.
            expect(checkAct(action, other, order({ status, refund_status }))).toEqual({ ok: false, refusal: 'actor' });
          }
        }
      }
    },
  );

  it('refuses a step from the wrong state as such', () => {
    // Status 4 is where confirming leads, so this is what a second confirmation meets: the role
    // fits but no rule does.
    expect(checkAct('confirmProtocol', 'publisher', order({ status: 4 }))).toEqual({ ok: false, refusal: 'state' });
  });

  // Guards that the grid holds at their defaults. Text codes must match like numbers, since the
  // guard converts them before comparing: as plain text '9' < '10' would be false, yet that `join`
  // row is allowed. The free place test is strict, so 10 of 10 and an overfull 11 of 10 are both
  // refused. `usersFinish` passes with a refused refund only in status 7 with platform 0, its
  // second rule.
  it.each<[OrderAction, Actor, Partial<TransitionOrder>, boolean]>([
    ['protocol', 'confirmedProvider', { status: 3, contract: 1 }, true],
    ['protocol', 'confirmedProvider', { status: 3, contract: '1' }, true],
    ['protocol', 'confirmedProvider', { status: 3, contract: 0 }, false],
    ['uploadInvoice', 'confirmedProvider', { status: 8, invoice: 0 }, false],
    ['uploadInvoice', 'confirmedProvider', { status: 8, invoice: '1' }, true],
    ['evaluate', 'publisher', { status: 8, evaluate: 1 }, false],
    ['applyPlatform', 'publisher', { status: 6, refund_status: 3, platform: 1 }, false],
    ['cancelRefund', 'publisher', { status: 7, refund_status: 3, platform: 1 }, true],
    ['agreeRefund', 'confirmedProvider', { status: 6, refund_status: 3, platform: 1 }, true],
    ['refuseRefund', 'confirmedProvider', { status: 6, refund_status: 3 }, false],
    ['interveneRefund', 'platform', { status: 6, refund_status: 3, platform: 1 }, true],
    ['interveneRefund', 'platform', { status: 7, refund_status: 1, platform: 1 }, false],
    ['interveneDismiss', 'platform', { status: '7', refund_status: '3', platform: '1' }, true],
    ['interveneDismiss', 'platform', { status: 8, refund_status: 3, platform: 1 }, false],
    ['join', 'categoryProvider', { join_num: 9, order_num: 10 }, true],
    ['join', 'categoryProvider', { join_num: 10, order_num: 10 }, false],
    ['join', 'categoryProvider', { join_num: 11, order_num: 10 }, false],
    ['join', 'categoryProvider', { join_num: '9', order_num: '10' }, true],
    ['cancel', 'publisher', { status: '4', refund_status: '0' }, true],
    ['cancel', 'publisher', { status: '-1' }, false],
    ['usersFinish', 'publisher', { status: 7, refund_status: 3, platform: 0 }, true],
    ['usersFinish', 'publisher', { status: 7, refund_status: 3, platform: 1 }, false],
    ['usersFinish', 'publisher', { status: 6, refund_status: 3, platform: 0 }, false],
    ['usersFinish', 'publisher', { status: 7, refund_status: 1 }, false],
    ['usersFinish', 'publisher', { status: 7, refund_status: 2 }, false],
    ['usersFinish', 'publisher', { status: 7, refund_status: 4 }, false],
    ['applyRefund', 'publisher', { status: 7, refund_status: 4 }, false],
  ])('%s by %s with %j: allowed %s', (action, actor, over, allowed) => {
    expect(checkAct(action, actor, order(over)).ok).toBe(allowed);
  });

  // A rule's `to` overrides only the fields it names. `agreeRefund` therefore keeps platform 1,
  // while `cancelRefund` and `interveneDismiss` name platform and reset it to 0. In the contract
  // row `protocol` starts from 3 and stays there, because its second rule changes nothing.
  it.each<[OrderAction, Actor, Partial<TransitionOrder>, object]>([
    ['cancel', 'publisher', { status: 3 }, { status: -1 }],
    ['addNum', 'publisher', { status: 1 }, { status: 1 }],
    ['confirmService', 'publisher', { status: 1 }, { status: 2 }],
    ['protocol', 'confirmedProvider', { status: 2 }, { status: 3 }],
    ['protocol', 'confirmedProvider', { status: 3, contract: 1 }, { status: 3 }],
    ['confirmProtocol', 'publisher', { status: 3 }, { status: 4 }],
    ['paidOnline', 'platform', { status: 4 }, { status: 6 }],
    ['pay', 'publisher', { status: 4 }, { status: 5 }],
    ['approveTransfer', 'platform', { status: 5 }, { status: 6 }],
    ['rejectTransfer', 'platform', { status: 5 }, { status: 5 }],
    ['serviceFinish', 'confirmedProvider', { status: 6 }, { status: 7 }],
    ['usersFinish', 'publisher', { status: 7 }, { status: 8 }],
    ['usersFinish', 'publisher', { status: 7, refund_status: 3 }, { status: 8, refund_status: 0 }],
    ['evaluate', 'publisher', { status: 8 }, { status: 8, evaluate: 1 }],
    ['applyRefund', 'publisher', { status: 6 }, { status: 6, refund_status: 1 }],
    ['agreeRefund', 'confirmedProvider', { status: 7, refund_status: 3, platform: 1 }, { refund_status: 2, platform: 1 }],
    ['refuseRefund', 'confirmedProvider', { status: 7, refund_status: 1 }, { refund_status: 3 }],
    ['applyPlatform', 'publisher', { status: 6, refund_status: 3 }, { refund_status: 3, platform: 1 }],
    ['cancelRefund', 'publisher', { status: 6, refund_status: 3, platform: 1 }, { status: 6, refund_status: 0, platform: 0 }],
    ['refundPaid', 'platform', { status: 6, refund_status: 2 }, { status: 6, refund_status: 4 }],
    ['interveneRefund', 'platform', { status: 7, refund_status: 3, platform: 1 }, { status: 7, refund_status: 2, platform: 1 }],
    ['interveneDismiss', 'platform', { status: 6, refund_status: 3, platform: 1 }, { status: 6, refund_status: 0, platform: 0 }],
  ])('%s by %s from %j leads to %j', (action, actor, from, to) => {
    // Matches only the fields a row lists; the others are not compared.
    expect(nextState(action, actor, order(from))).toMatchObject(to);
  });

  it('reads codes given as text and returns numbers', () => {
    // An exact match: the result holds these four fields only, although the guards also read the
    // contract, the invoice and the place counts.
    expect(nextState('confirmService', 'publisher', order({ status: '1', refund_status: '0', platform: '0', evaluate: '0' }))).toEqual({
      status: 2,
      refund_status: 0,
      platform: 0,
      evaluate: 0,
    });
  });

  it('lets a caller holding several roles act in any of them', () => {
    const roles: Actor[] = ['publisher', 'categoryProvider'];
    // `join` passes through the second role and `addNum` through the first; holding one fitting
    // role is enough.
    expect(checkAct('join', roles, order()).ok).toBe(true);
    expect(checkAct('addNum', roles, order()).ok).toBe(true);
    expect(checkAct('serviceFinish', roles, order({ status: 6 })).ok).toBe(false);
    // `nextState` turns both kinds of refusal into null. Here the role is the reason, as status 6
    // would let the confirmed provider finish.
    expect(nextState('serviceFinish', 'publisher', order({ status: 6 }))).toBeNull();
  });

  // The order of each expected list counts: `allowedActions` filters the actions in the table's
  // key order, so moving an entry in the table changes these results. With a refund requested in
  // status 7 the provider may only answer it, and a cancelled order leaves the publisher nothing.
  it.each<[Actor, Partial<TransitionOrder>, OrderAction[]]>([
    ['confirmedProvider', { status: 7, refund_status: 1 }, ['agreeRefund', 'refuseRefund']],
    ['publisher', { status: 7, refund_status: 0 }, ['usersFinish', 'applyRefund']],
    ['publisher', { status: 6, refund_status: 3 }, ['cancelRefund', 'applyPlatform']],
    ['publisher', { status: -1 }, []],
    ['platform', { status: 4 }, ['paidOnline']],
  ])('%s on %j may take %j', (actor, over, actions) => {
    expect(allowedActions(actor, order(over))).toEqual(actions);
  });
});
