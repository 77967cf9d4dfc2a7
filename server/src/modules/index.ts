/*
 * Collects the route plugins of the feature areas into two arrays, one for the app's API and one
 * for the back office, and builds the table that tells payments what can be paid for. Loading this
 * module registers no route: the arrays hold plugin functions, and their routes exist once a
 * caller registers them on a Fastify instance. An import alone therefore has no effect on the API
 * until its plugin also stands in an array. Both arrays are module-level values shared by every
 * app built in the process, so they should be read and not changed, while the payment table is
 * built anew on each call.
 */
import { OrderType } from '@quorvane/contract';
import type { FastifyPluginAsync } from 'fastify';
import type { Clock } from '../clock.ts';
import { accountClosingRoutes } from './account-closing/account-closing.routes.ts';
import { accountsAdminRoutes } from './accounts/accounts.admin.routes.ts';
import { accountsRoutes } from './accounts/accounts.routes.ts';
import { afterSaleAdminRoutes } from './after-sale/after-sale.admin.routes.ts';
import { afterSaleRoutes } from './after-sale/after-sale.routes.ts';
import { passwordsRoutes } from './accounts/passwords.routes.ts';
import { profileRoutes } from './accounts/profile.routes.ts';
import { realNameRoutes } from './accounts/real-name.routes.ts';
import { wechatRoutes } from './accounts/wechat.routes.ts';
import { bidsRoutes } from './bids/bids.routes.ts';
import { comparisonRoutes } from './bids/comparison.routes.ts';
import { booksAdminRoutes } from './books/books.admin.routes.ts';
import { bondAdminRoutes } from './bond/bond.admin.routes.ts';
import { bondRoutes } from './bond/bond.routes.ts';
import { bondPurpose } from './bond/bond.service.ts';
import { catalogueAdminRoutes } from './catalogue/catalogue.admin.routes.ts';
import { contentAdminRoutes } from './content/content.admin.routes.ts';
import { contentRoutes } from './content/content.routes.ts';
import { settingsAdminRoutes } from './content/settings.admin.routes.ts';
import { conversationsAdminRoutes } from './conversations/conversations.admin.routes.ts';
import { conversationsRoutes } from './conversations/conversations.routes.ts';
import { couponsAdminRoutes } from './coupons/coupons.admin.routes.ts';
import { couponsRoutes } from './coupons/coupons.routes.ts';
import { couponLedger, couponPackagePurpose } from './coupons/coupons.service.ts';
import { deadlinesRoutes } from './deadlines/deadlines.routes.ts';
import { dashboardAdminRoutes } from './dashboard/dashboard.admin.routes.ts';
import { textsRoutes } from './content/texts.routes.ts';
import { logsRoutes } from './logs/logs.routes.ts';
import { noticesAdminRoutes } from './notices/notices.admin.routes.ts';
import { noticesRoutes } from './notices/notices.routes.ts';
import { orderStepsRoutes } from './order-steps/order-steps.routes.ts';
import { ordersRoutes } from './orders/orders.routes.ts';
import { operatorsAdminRoutes } from './operators/operators.admin.routes.ts';
import { paymentsAdminRoutes } from './payments/payments.admin.routes.ts';
import { orderPurpose } from './payments/order-payment.service.ts';
import { paymentsRoutes } from './payments/payments.routes.ts';
import type { PaymentPurposes } from './payments/payments.service.ts';
import { sandboxPaymentsRoutes } from './payments/payments.sandbox.routes.ts';
import { providersAdminRoutes } from './providers/providers.admin.routes.ts';
import { providersRoutes } from './providers/providers.routes.ts';
import { queuesAdminRoutes } from './queues/queues.admin.routes.ts';
import { certificateUploadsAdminRoutes } from './wallet/certificate-uploads.admin.routes.ts';
import { receiptsAdminRoutes } from './receipts/receipts.admin.routes.ts';
import { receiptsRoutes } from './receipts/receipts.routes.ts';
import { sandboxRoutes } from './sandbox/sandbox.routes.ts';
import { uploadsRoutes } from './uploads/uploads.routes.ts';
import { usersAdminRoutes } from './users/users.admin.routes.ts';
import { walletAdminRoutes } from './wallet/wallet.admin.routes.ts';
import { walletRoutes } from './wallet/wallet.routes.ts';

/*
 * Every area's plugins. A new area is its `<area>.routes.ts` (and `<area>.admin.routes.ts`)
 * plus one line in each list it joins.
 */

/** The app's API: plugins registering `/api/…` (and, when the sandbox is on, `/sandbox/…`) routes. */
export const apiModules: FastifyPluginAsync[] = [
  contentRoutes,
  textsRoutes,
  accountsRoutes,
  passwordsRoutes,
  wechatRoutes,
  profileRoutes,
  accountClosingRoutes,
  realNameRoutes,
  noticesRoutes,
  ordersRoutes,
  bidsRoutes,
  comparisonRoutes,
  bondRoutes,
  providersRoutes,
  orderStepsRoutes,
  afterSaleRoutes,
  paymentsRoutes,
  sandboxPaymentsRoutes,
  uploadsRoutes,
  walletRoutes,
  couponsRoutes,
  receiptsRoutes,
  logsRoutes,
  deadlinesRoutes,
  conversationsRoutes,
  sandboxRoutes,
];

/** Back-office plugins, registered under `/admin/api` behind the one admin guard. */
export const adminModules: FastifyPluginAsync[] = [
  operatorsAdminRoutes,
  noticesAdminRoutes,
  accountsAdminRoutes,
  paymentsAdminRoutes,
  providersAdminRoutes,
  contentAdminRoutes,
  catalogueAdminRoutes,
  settingsAdminRoutes,
  afterSaleAdminRoutes,
  bondAdminRoutes,
  walletAdminRoutes,
  couponsAdminRoutes,
  dashboardAdminRoutes,
  receiptsAdminRoutes,
  queuesAdminRoutes,
  certificateUploadsAdminRoutes,
  usersAdminRoutes,
  booksAdminRoutes,
  conversationsAdminRoutes,
];

/**
 * What can be paid for: each area that sells something lists its purpose here, and the coupons
 * area its ledger for order payments. `buildApp` puts a fresh table, on its clock, in the context.
 */
export function paymentPurposes(clock: Clock): PaymentPurposes {
  // The keys of `kinds` are the contract's `OrderType` values, so an order's type is enough to
  // find its purpose, and a type without an entry reads as undefined. `bondPurpose` and
  // `orderPurpose` are ready-made module values, so two tables hold the very same objects and
  // neither may carry state belonging to one app. The coupon entries are made from the clock
  // passed in: `paymentPurposes(a)` and `paymentPurposes(b)` ask for them with a and b
  // respectively. Hand both coupon calls the same clock, or selling a package and using its
  // coupons could disagree about the current time.
  return {
    kinds: {
      [OrderType.bond]: bondPurpose,
      [OrderType.couponPackage]: couponPackagePurpose(clock),
      [OrderType.serviceOrder]: orderPurpose,
    },
    coupons: couponLedger(clock),
  };
}
