/** Stand-ins of the sandbox that answer envelopes (absent when the sandbox is off). */

export interface SandboxEndpoints {
  /** The code (and profile) WeChat's phone app would hand over for that sandbox identity. */
  '/sandbox/wechat/code': {
    req: { unionid: string };
    res: { code: string; profile: { unionId: string; openId: string; nickName: string; avatarUrl: string } };
  };
}
