import { NoticeMode, NoticeType, ProviderKind } from '../codes.ts';
import {
  Body, IdText, Opt, Type, codeEnum, codeRange, endpointSchema,
} from './schemas.ts';

/** Back-office actions: every path below `/admin/api`, each behind the X-Admin-Token header. */

const mobile = () => Type.String({ minLength: 1, maxLength: 20 });
const created = () => Type.Object({ id: Type.Integer() });

export const adminEndpoints = {
  /** A notice to the user with that phone number; `mode` 1 the customer's list, 2 the provider's. */
  '/admin/api/notices': endpointSchema(Body({
    mobile: mobile(),
    type: codeRange(NoticeType),
    mode: codeEnum(NoticeMode),
    title: Type.String({ minLength: 1, maxLength: 200 }),
    content: Type.String({ maxLength: 100000 }),
    order_id: Opt(IdText()),
  }), created()),
  '/admin/api/real-name/review': endpointSchema(Body({
    mobile: mobile(), approve: Type.Boolean(), reason: Opt(Type.String({ maxLength: 500 })),
    /** the request the operator looked at: refused (409) when the user's pending one is another */
    id: Opt(IdText()),
  }), Type.Null()),
  /** The check of a public bank transfer against the platform's account. */
  '/admin/api/transfers/review': endpointSchema(Body({
    order_id: IdText(), approve: Type.Boolean(), reason: Opt(Type.String({ maxLength: 500 })),
  }), Type.Null()),
  /** Makes a user a provider directly; `type` 2 company, 1 individual; `bond` as yuan text. */
  '/admin/api/providers': endpointSchema(Body({
    mobile: mobile(),
    type: codeEnum(ProviderKind),
    company: Opt(Type.String({ maxLength: 100, default: '' })),
    nickname: Type.String({ minLength: 1, maxLength: 50 }),
    order_type_id: IdText(),
    bond: Opt(Type.String({ maxLength: 20 })),
  }), created()),
  /** `until` "YYYY-MM-DD" (to the end of that day) or "YYYY-MM-DD HH:mm[:ss]". */
  '/admin/api/providers/block': endpointSchema(Body({
    mobile: mobile(), until: Type.String({ minLength: 1, maxLength: 30 }), reason: Type.String({ minLength: 1, maxLength: 500 }),
  }), Type.Object({ account_time: Type.String() })),
  '/admin/api/providers/unblock': endpointSchema(Body({ mobile: mobile() }), Type.Null()),
};
export type AdminEndpoints = typeof adminEndpoints;
