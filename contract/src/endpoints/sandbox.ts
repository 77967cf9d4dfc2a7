/** Stand-ins of the sandbox that answer envelopes (absent when the sandbox is off). */
import { Body, Type, endpointSchema } from './schemas.ts';

export const sandboxEndpoints = {
  /** The code (and profile) WeChat's phone app would hand over for that sandbox identity. */
  '/sandbox/wechat/code': endpointSchema(
    Body({ unionid: Type.String({ minLength: 1, maxLength: 200 }) }),
    Type.Object({
      code: Type.String(),
      profile: Type.Object({ unionId: Type.String(), openId: Type.String(), nickName: Type.String(), avatarUrl: Type.String() }),
    }),
  ),
};
export type SandboxEndpoints = typeof sandboxEndpoints;
