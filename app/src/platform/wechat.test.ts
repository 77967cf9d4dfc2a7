import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { installFakePlatform, type FakePlatform } from '../../test/fakePlatform.ts';
import { config } from '../config.ts';
import { installWeChat, oauthAuthorizeAddress, oauthReturnAddress, openWeChatAuthorize, weChatLoginProviders } from './wechat.ts';

// A host whose own "#", "?", "&" and "=" must stay inside the encoded return address.
const host = 'http://app.example/#/pages/userPage/userInfo?type=1&&from=pay';

describe('WeChat OAuth address', () => {
  it('sends the five query keys in order with their values', () => {
    const address = new URL(oauthAuthorizeAddress(host));
    expect(`${address.origin}${address.pathname}`).toBe(config.wxOauthUrl);
    expect([...address.searchParams.entries()]).toEqual([
      ['appid', config.wxAppId],
      ['redirect_uri', oauthReturnAddress(host)],
      ['response_type', 'code'],
      ['scope', 'snsapi_userinfo'],
      ['state', '1;'],
    ]);
  });

  it('encodes the return address as a whole, once, so its own query cannot spill into WeChat’s', () => {
    const raw = oauthAuthorizeAddress(host);
    expect(raw).toContain(`&redirect_uri=${encodeURIComponent(oauthReturnAddress(host))}&response_type=`);
    expect(raw.split('?')[1].split('#')[0].split('&')).toHaveLength(5);
  });

  it('returns to the backend’s OAuth path with the host in a JSON payload', () => {
    const back = new URL(oauthReturnAddress(host));
    expect(back.origin).toBe(new URL(config.baseUrl).origin);
    expect(back.pathname).toBe('/api/mp/wxOfficialAccountOauth');
    expect([...back.searchParams.keys()]).toEqual(['payload']);
    expect(JSON.parse(back.searchParams.get('payload')!)).toEqual({ host });
  });
});

describe('web build adapter', () => {
  let platform: FakePlatform;
  beforeEach(() => {
    platform = installFakePlatform();
    installWeChat(undefined);
  });
  afterEach(() => installWeChat(undefined));

  it('offers no phone sign-in provider', async () => {
    expect(await weChatLoginProviders()).toEqual([]);
  });

  it('leaves for the authorize page through the browser', async () => {
    await openWeChatAuthorize(host);
    expect(platform.opened).toEqual([oauthAuthorizeAddress(host)]);
  });
});
