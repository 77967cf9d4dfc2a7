/**
 * The personal information page's record and its changes: the nickname, the avatar and the
 * WeChat binding (the phone app through the WeChat app, the web build through WeChat's
 * authorization and back). Every change reads the record again.
 */
import { computed, ref, type Ref } from 'vue';
import { num, type UserRecord, Flag, ProfileSide } from '@quorvane/contract';
import { to } from '../../platform/pages/routes.ts';
import { toast } from '../../platform/ui.ts';
import { systemInfo } from '../../platform/device.ts';
import { acceptOauthReturn, openWeChatAuthorize, webPageAddress } from '../../platform/wechat.ts';
import { getIsWeChat, isProviderMode } from '../../state/index.ts';
import { request, requestOutcome } from '../../util/request.ts';
import { uploadSingleImage } from '../../util/upload.ts';
import { useSending } from '../page/sending.ts';
import { readUserRecord } from './userRecord.ts';
import { profileBody, readWeChatIdentity } from './weChatProfile.ts';
import { payingPageBelow, returnToPayingPage } from './weChatBindReturn.ts';

/** Binding needs WeChat: the phone app or WeChat's own browser. */
export const BIND_IN_WECHAT_TOAST = '请在微信中打开后绑定';

export function useProfile(viewType: Ref<ProfileSide>) {
  const user = ref<UserRecord>();
  const nickName = ref('');


  // Set when a binding was started from a page other than the two centres: the fresh record
  // then goes back to that page.
  let returnAfterRead = false;

  const sending = useSending();

  const bound = computed(() => num(user.value?.wx_bind) === Flag.on);
  const verified = computed(() => num(user.value?.auth) === Flag.on);
  // The phone app signs in through the WeChat app, the web build only inside WeChat's browser;
  // elsewhere binding cannot be done, and "未绑定" says where it can.
  const canBind = computed(() => systemInfo().platform === 'app' || getIsWeChat());

  async function loadUser(): Promise<void> {
    const reply = await readUserRecord();
    if (!reply) return;
    user.value = reply.data;
    nickName.value = reply.data.nickName ?? '';
    if (returnAfterRead) {
      returnAfterRead = false;
      returnToPayingPage(reply.data);
    }
  }

  // Enter in the field sends too: one send per change, none for the name already held.

  function saveNickName(): Promise<void> {
    if (!user.value || nickName.value === user.value.nickName) return Promise.resolve();
    return sending.run(async () => {
      const reply = await requestOutcome('post', '/api/users/updateInfo', { nickName: nickName.value, type: ProfileSide.customer });
      if (!reply) return;
      toast(reply.msg);
      await loadUser();
    });
  }

  function changeAvatar(): Promise<void> {
    return sending.run(async () => {
      const avatarUrl = await uploadSingleImage();
      if (avatarUrl === undefined) return;
      // The mode decides whose picture changes, not the view.
      const reply = await requestOutcome('post', '/api/users/updateInfo', { avatarUrl, type: isProviderMode() ? ProfileSide.provider : ProfileSide.customer });
      if (!reply) return;
      toast(reply.msg);
      await loadUser();
    });
  }

  async function bindDone(msg: string): Promise<void> {
    toast(msg);
    if (payingPageBelow()) returnAfterRead = true;
    await loadUser();
  }

  function bindWeChat(): Promise<void> {
    return sending.run(async () => {
      if (bound.value || !canBind.value) return;
      if (systemInfo().platform !== 'app') {
        // Inside WeChat's browser: WeChat's authorization comes back to this page with a ticket.
        await openWeChatAuthorize(webPageAddress(to.userInfo({ type: viewType.value })));
        return;
      }
      const identity = await readWeChatIdentity(false);
      if (!identity) return;
      void request('post', '/api/users/wxOauth', profileBody(identity));
      const reply = await requestOutcome('post', '/api/users/updateInfo', {
        unionid: identity.profile.unionId ?? '',
        code: identity.code,
        type: ProfileSide.customer,
      });
      if (reply) await bindDone(reply.msg);
    });
  }

  /**
   * Back from WeChat's authorization in the web build: `unionid` holds the sign-in ticket, bound
   * only with the state this tab sent, so nobody can bind their WeChat account to this user.
   */
  function bindWithTicket(ticket: string, state: string | undefined): Promise<void> {
    return sending.run(async () => {
      if (!(await acceptOauthReturn(state))) {
        toast('微信授权已失效，请重新授权');
        return loadUser();
      }
      const reply = await requestOutcome('post', '/api/users/updateInfo', { unionid: ticket, type: ProfileSide.customer });
      if (reply) await bindDone(reply.msg);
      else await loadUser();
    });
  }

  return { user, nickName, sending, bound, verified, canBind, loadUser, saveNickName, changeAvatar, bindWeChat, bindWithTicket };
}
