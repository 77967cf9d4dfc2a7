/**
 * The codes that travel in records. They may arrive as numbers or numeric strings: compare them
 * with `num()`, never with `==` on the raw value.
 */
export * from './codes/common.ts';
export * from './codes/orders.ts';
export * from './codes/payments.ts';
export * from './codes/notices.ts';
export * from './codes/accounts.ts';
export * from './codes/profile.ts';
export * from './codes/money.ts';
export * from './codes/content.ts';
export * from './codes/conversations.ts';
