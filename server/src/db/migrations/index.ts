import type { MigrationModule } from './helpers.ts';
import { migration as m001 } from './001-foundation.ts';
import { migration as m002 } from './002-accounts.ts';
import { migration as m003 } from './003-orders.ts';
import { migration as m004 } from './004-order-road.ts';
import { migration as m005 } from './005-centres.ts';
import { migration as m006 } from './006-money.ts';
import { migration as m007 } from './007-messages.ts';
import { migration as m008 } from './008-after-sale.ts';
import { migration as m009 } from './009-hardening.ts';
import { migration as m010 } from './010-deadlines.ts';
import { migration as m011 } from './011-partial-refunds.ts';
import { migration as m012 } from './012-receipts.ts';
import { migration as m013 } from './013-private-uploads.ts';
import { migration as m014 } from './014-operators.ts';
import { migration as m020 } from './020-queues.ts';
import { migration as m025 } from './025-idempotency-body.ts';
import { migration as m026 } from './026-session-start.ts';
import { migration as m030 } from './030-own-lists.ts';
import { migration as m040 } from './040-close-refused-refunds.ts';
import { migration as m050 } from './050-content-editing.ts';
import { migration as m055 } from './055-office-commerce.ts';
import { migration as m056 } from './056-dashboard.ts';
import { migration as m060 } from './060-user-search.ts';
import { migration as m065 } from './065-books.ts';
import { migration as m066 } from './066-order-search-parties.ts';
import { migration as m070 } from './070-conversations.ts';
import { migration as m080 } from './080-customer-ratings.ts';
import { migration as m085 } from './085-hall-stamps.ts';
import { migration as m086 } from './086-queue-phone-search.ts';

/**
 * Every migration, by name, run in name order. A new one is a file `NNN-name.ts` exporting
 * `migration` plus one line here; never edit a migration that has shipped.
 */
export const migrations: Record<string, MigrationModule> = {
  '001-foundation': m001,
  '002-accounts': m002,
  '003-orders': m003,
  '004-order-road': m004,
  '005-centres': m005,
  '006-money': m006,
  '007-messages': m007,
  '008-after-sale': m008,
  '009-hardening': m009,
  '010-deadlines': m010,
  '011-partial-refunds': m011,
  '012-receipts': m012,
  '013-private-uploads': m013,
  '014-operators': m014,
  '020-queues': m020,
  '025-idempotency-body': m025,
  '026-session-start': m026,
  '030-own-lists': m030,
  '040-close-refused-refunds': m040,
  '050-content-editing': m050,
  '055-office-commerce': m055,
  '056-dashboard': m056,
  '060-user-search': m060,
  '065-books': m065,
  '066-order-search-parties': m066,
  '070-conversations': m070,
  '080-customer-ratings': m080,
  '085-hall-stamps': m085,
  '086-queue-phone-search': m086,
};
