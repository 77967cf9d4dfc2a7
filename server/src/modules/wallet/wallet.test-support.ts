import { Flag, ProviderKind } from '@quorvane/contract';
import type { TestApp, TestUser } from '../../../test/helper.ts';

/** A signed-in approved provider of the given kind and balance, written straight into the database. */
export async function providerWithBalance(
  t: TestApp, o: { kind?: ProviderKind; balanceCents?: number; company?: string } = {},
): Promise<TestUser> {
  const u = await t.createUser();
  const user = await t.db.updateTable('users').set({
    service: Flag.on,
    service_type: o.kind ?? ProviderKind.company,
    service_company: o.company ?? `${u.mobile}公司`,
    service_nickname: `服务商${u.mobile.slice(-4)}`,
    balance_cents: o.balanceCents ?? 0,
  }).where('id', '=', u.user.id).returningAll().executeTakeFirstOrThrow();
  return { ...u, user };
}
