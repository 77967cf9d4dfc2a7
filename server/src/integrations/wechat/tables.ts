import type { Generated, Selectable } from 'kysely';

/** Test WeChat accounts of the sandbox, standing in for WeChat's own user base. */
export interface SandboxWechatIdentitiesTable {
  id: Generated<number>;
  openid: string;
  unionid: string;
  nickname: string;
  headimgurl: Generated<string>;
  create_time: string;
}

/** Authorization codes the sandbox handed out, exchanged once within their lifetime. */
export interface SandboxWechatCodesTable {
  id: Generated<number>;
  code: string;
  identity_id: number;
  expires_at: number;
  used: Generated<number>;
}

export type SandboxWechatIdentity = Selectable<SandboxWechatIdentitiesTable>;

declare module '../../db/schema.ts' {
  interface Database {
    sandbox_wechat_identities: SandboxWechatIdentitiesTable;
    sandbox_wechat_codes: SandboxWechatCodesTable;
  }
}
