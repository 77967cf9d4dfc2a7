import {
  WECHAT_PROVIDER,
  weChatLogin,
  weChatLoginProviders,
  weChatUserProfile,
  type WeChatProfile,
} from '../../platform/wechat.ts';
import { request } from '../../util/request.ts';

/** What the phone's WeChat sign-in yields: the profile and WeChat's authorization code. */
export interface WeChatIdentity {
  profile: WeChatProfile;
  code: string;
}

/** Where a failed step is reported, by the tag that names it. */
export type FailureTag = '授权1' | '授权2' | '用户信息';

function serialized(error: unknown): string {
  const plain = error instanceof Error ? { name: error.name, message: error.message } : error;
  try {
    return JSON.stringify(plain) ?? String(error);
  } catch {
    return String(error);
  }
}

/** Records a failed WeChat step on the backend; the user sees nothing. */
export function reportFailure(error: unknown, tag: FailureTag): void {
  void request('post', 'api/writeLog', { value: serialized(error) + tag });
}

/**
 * Signs in through the phone's WeChat app and reads the profile. Resolves undefined when WeChat
 * is not among the phone's providers or a step failed; with `report`, a failed step is written
 * to the backend's log under its tag.
 */
export async function readWeChatIdentity(report: boolean): Promise<WeChatIdentity | undefined> {
  const step = async <T>(tag: FailureTag, run: () => Promise<T>): Promise<T | undefined> => {
    try {
      return await run();
    } catch (error) {
      if (report) reportFailure(error, tag);
      return undefined;
    }
  };
  const providers = await step('授权1', weChatLoginProviders);
  if (!providers?.includes(WECHAT_PROVIDER)) return undefined;
  const authorization = await step('授权2', weChatLogin);
  if (!authorization) return undefined;
  const profile = await step('用户信息', weChatUserProfile);
  if (!profile) return undefined;
  return { profile, code: authorization.code };
}

/** The body of `/api/users/wxOauth`: the whole profile, with the code the backend can exchange. */
export function profileBody(identity: WeChatIdentity): WeChatProfile & { code: string } {
  return { ...identity.profile, code: identity.code };
}
