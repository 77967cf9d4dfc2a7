/*
 * The back office's commerce screens: coupon packages and their versions (the existing create is
 * `/admin/api/coupon-packages` in money.ts), and the settings the app reads from `/api/init`.
 */
import { NoticeMode, NoticeType } from '../codes.ts';
import { PackageCoupon } from './money.ts';
import {
  Body, IdText, IntText, List, Money, NoFields, Nullable, Opt, Type, codeEnum, codeRange, endpointSchema, type Reply,
} from './schemas.ts';

const CouponInput = () => Type.Array(
  Body({ amount: Type.String({ maxLength: 20 }), enough: Type.String({ maxLength: 20 }), days: IntText({ minimum: 1, maximum: 3650 }) }),
  { minItems: 1, maxItems: 50 },
);

/** One version of a coupon package; `buyers` counts its purchases (paid or waiting for payment). */
export const CouponPackageVersion = Type.Object({
  id: Type.Integer(),
  version: Type.Integer(),
  title: Type.String(),
  price: Money(),
  coupons: List(PackageCoupon),
  buyers: Type.Integer(),
  create_time: Type.String(),
});
export type CouponPackageVersion = Reply<typeof CouponPackageVersion>;

/** A package's current version, with the earlier ones (newest first) its buyers still hold. */
export const OfficeCouponPackage = Type.Object({
  ...CouponPackageVersion.properties,
  family_id: Type.Integer(),
  on_sale: Type.Boolean(),
  sort: Type.Integer(),
  earlier: List(CouponPackageVersion),
});
export type OfficeCouponPackage = Reply<typeof OfficeCouponPackage>;

/** Settings an editor keeps: the pictures and the footer lines. */
export const EDITOR_SETTING_KEYS = ['start_page', 'service_wechat', 'mp_qrcode', 'recommend_app', 'copyright1', 'copyright2'] as const;
/** Settings only an administrator changes: where customers send money, and the withdrawal rules. */
export const ADMIN_SETTING_KEYS = ['account_name', 'account_number', 'account_bank', 'cash_rate', 'cash_money'] as const;
export type EditorSettingKey = (typeof EDITOR_SETTING_KEYS)[number];
export type AdminSettingKey = (typeof ADMIN_SETTING_KEYS)[number];
export type SettingKey = EditorSettingKey | AdminSettingKey;

const keyOf = <K extends string>(keys: readonly K[]) => Type.Unsafe<K>({ type: 'string', enum: [...keys] });

export const SettingChange = Type.Object({
  id: Type.Integer(),
  key: Type.String(),
  old_value: Type.String(),
  new_value: Type.String(),
  actor_login: Type.String(),
  actor_name: Type.String(),
  at: Type.String(),
});
export type SettingChange = Reply<typeof SettingChange>;

const settingBody = <K extends string>(keys: readonly K[]) => Body({
  key: keyOf(keys),
  value: Type.String({ maxLength: 1000 }),
  reason: Opt(Type.String({ maxLength: 500 })),
});

/** Who a notice goes to: one user by phone number, every customer or every provider. */
export const BroadcastAudience = Type.Union([Type.Literal('user'), Type.Literal('customers'), Type.Literal('providers')]);
export type BroadcastAudience = Reply<typeof BroadcastAudience>;

/** A notice sent in batches; `sent` of `total` so far, `done` once every recipient has it. */
export const Broadcast = Type.Object({
  id: Type.Integer(),
  audience: BroadcastAudience,
  mobile: Type.String(),
  mode: Type.Integer(),
  type: Type.Integer(),
  title: Type.String(),
  total: Type.Integer(),
  sent: Type.Integer(),
  done: Type.Boolean(),
  actor_login: Type.String(),
  create_time: Type.String(),
  finish_time: Type.String(),
});
export type Broadcast = Reply<typeof Broadcast>;

const DayText = () => Type.String({ pattern: '^\\d{4}-\\d{2}-\\d{2}$' });

/** How long orders spent in one waiting state (orders published in the range that left it). */
export const WaitingTime = Type.Object({
  status: Type.Integer(),
  orders: Type.Integer(),
  avg_hours: Type.Number(),
});

/** The dashboard's figures over a range of days, one entry per day of `days`. */
export const Dashboard = Type.Object({
  days: List(Type.String()),
  published: List(Type.Integer()),
  completed: List(Type.Integer()),
  /** Paid order value per day (yuan text); null for operators who see no money figures. */
  gmv: Nullable(List(Money())),
  /** Average minutes from publishing to the first bid of the orders published that day; null when none had a bid. */
  first_bid_minutes: List(Nullable(Type.Number())),
  waiting: List(WaitingTime),
  /** What waits in each queue now. */
  queues: Type.Record(Type.String(), Type.Integer()),
});
export type Dashboard = Reply<typeof Dashboard>;

export const officeCommerceEndpoints = {
  /** The dashboard from `from` to `to` (both included, at most 366 days). */
  '/admin/api/dashboard': endpointSchema(Body({ from: DayText(), to: DayText() }), Dashboard),

  /**
   * A notice to one user (`mobile`, in the list of `mode`), to every customer or to every
   * provider: stored as a job and sent in batches, each recipient's once, pushed once.
   */
  '/admin/api/notices/broadcast': endpointSchema(Body({
    audience: BroadcastAudience,
    mobile: Opt(Type.String({ maxLength: 20 })),
    mode: Opt(codeEnum(NoticeMode)),
    type: Opt(codeRange(NoticeType)),
    title: Type.String({ minLength: 1, maxLength: 200 }),
    content: Type.String({ maxLength: 100000 }),
  }), Type.Object({ id: Type.Integer() })),
  /** The latest notices sent to many, newest first. */
  '/admin/api/notices/broadcasts': endpointSchema(NoFields(), Type.Object({ rows: List(Broadcast) })),
  /** One of them, for its progress while it runs; null when there is none of that id. */
  '/admin/api/notices/broadcast-status': endpointSchema(Body({ id: IdText() }), Nullable(Broadcast)),

  /** The settings `/api/init` hands out, as stored (pictures as their addresses), and the latest changes. */
  '/admin/api/settings/list': endpointSchema(NoFields(), Type.Object({
    values: Type.Record(Type.String(), Type.String()),
    history: List(SettingChange),
  })),
  /** A picture or footer line changed; the app reads it from the next `/api/init`. */
  '/admin/api/settings/texts': endpointSchema(settingBody(EDITOR_SETTING_KEYS), Type.Object({ id: Type.Integer() })),
  /** The collection account or a withdrawal rule changed (`cash_rate` in per cent, `cash_money` in yuan). */
  '/admin/api/settings/money': endpointSchema(settingBody(ADMIN_SETTING_KEYS), Type.Object({ id: Type.Integer() })),

  /** Every package's current version, on sale or not. */
  '/admin/api/coupon-packages/list': endpointSchema(NoFields(), Type.Object({ rows: List(OfficeCouponPackage) })),
  /**
   * A package changed: in place while nobody has bought it, else as a new version that takes its
   * place in the shop (`id` the version now current; `versioned` true when a new one was made).
   */
  '/admin/api/coupon-packages/update': endpointSchema(
    Body({
      id: IdText(),
      title: Type.String({ minLength: 1, maxLength: 100 }),
      price: Type.String({ maxLength: 20 }),
      coupons: CouponInput(),
      sort: Opt(IntText({ minimum: 0, maximum: 100000 })),
      reason: Opt(Type.String({ maxLength: 500 })),
    }),
    Type.Object({ id: Type.Integer(), versioned: Type.Boolean() }),
  ),
  /** A package's current version put on sale or taken off. */
  '/admin/api/coupon-packages/status': endpointSchema(
    Body({ id: IdText(), on_sale: Type.Boolean(), reason: Opt(Type.String({ maxLength: 500 })) }),
    Type.Null(),
  ),
};
export type OfficeCommerceEndpoints = typeof officeCommerceEndpoints;
