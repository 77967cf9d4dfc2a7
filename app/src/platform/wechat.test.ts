/*
 * Tests the WeChat sign-in round trip: building the authorize address, leaving for it, and
 * accepting the return. The address tests work on pure string functions. The adapter tests run on
 * a fake platform that records opened addresses, from which they read the state that was sent and
 * feed it back as a returning browser would.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { installFakePlatform, type FakePlatform } from '../../test/fakePlatform.ts';
import { config } from '../config.ts';
import {
  acceptOauthReturn, installWeChat, oauthAuthorizeAddress, oauthReturnAddress, openWeChatAuthorize, weChatLoginProviders,
} from './wechat.ts';

// A host whose own "#", "?", "&" and "=" must stay inside the encoded return address.
const host = 'http://app.example/#/pages/userPage/userInfo?type=1&&from=pay';
const state = 'Zq3-x_9KfV0aLr7mB2cTwQ';

describe('WeChat OAuth address', () => {
  it('sends the five query keys in order with their values', () => {
    const address = new URL(oauthAuthorizeAddress(host, state));
    expect(`${address.origin}${address.pathname}`).toBe(config.wxOauthUrl);
    expect([...address.searchParams.entries()]).toEqual([
      ['appid', config.wxAppId],
      ['redirect_uri', oauthReturnAddress(host)],
      ['response_type', 'code'],
      ['scope', 'snsapi_userinfo'],
      ['state', state],
    ]);
  });

  it('encodes the return address as a whole, once, so its own query cannot spill into WeChat’s', () => {
    const raw = oauthAuthorizeAddress(host, state);
    expect(raw).toContain(`&redirect_uri=${encodeURIComponent(oauthReturnAddress(host))}&response_type=`);
    // An unencoded "&" from the host would raise the count above five.
    expect(raw.split('?')[1].split('#')[0].split('&')).toHaveLength(5);
  });

  it('returns to the backend’s OAuth path with the host in a JSON payload', () => {
    const back = new URL(oauthReturnAddress(host));
    expect(back.origin).toBe(new URL(config.baseUrl).origin);
    expect(back.pathname).toBe('/api/mp/wxOfficialAccountOauth');
    // If the host's own "&from=pay" leaked out of the payload, "from" would show up here as a
    // second key.
    expect([...back.searchParams.keys()]).toEqual(['payload']);
    expect(JSON.parse(back.searchParams.get('payload')!)).toEqual({ host });
  });
});

describe('web build adapter', () => {
  let platform: FakePlatform;
  beforeEach(() => {
    platform = installFakePlatform();
    // With no adapter installed, calls go to the current platform's WeChat adapter, here the fake
    // platform's.
    installWeChat(undefined);
    // A state kept by an earlier test must not count as this tab's own.
    sessionStorage.clear();
  });
  // A missing state reads as an empty string, which the pattern check below would reject.
  const sentState = (address: string) => new URL(address).searchParams.get('state') ?? '';
  afterEach(() => installWeChat(undefined));

  it('offers no phone sign-in provider', async () => {
    expect(await weChatLoginProviders()).toEqual([]);
  });

  it('leaves for the authorize page through the browser with a fresh unguessable state each time', async () => {
    await openWeChatAuthorize(host);
    await openWeChatAuthorize(host);
    const [first, second] = platform.opened.map(sentState);
    expect(platform.opened).toEqual([oauthAuthorizeAddress(host, first), oauthAuthorizeAddress(host, second)]);
    // Sixteen random bytes make 24 base64 characters, two of them "=" padding that is stripped,
    // which leaves 22.
    for (const sent of [first, second]) expect(sent).toMatch(/^[\w-]{22,}$/);
    expect(first).not.toBe(second);
  });

  it('accepts the return of this tab’s authorization once', async () => {
    await openWeChatAuthorize(host);
    const sent = sentState(platform.opened[0]);
    expect(await acceptOauthReturn(sent)).toBe(true);
    // The first acceptance removed the kept state, so replaying the same return finds nothing to
    // match.
    expect(await acceptOauthReturn(sent)).toBe(false);
  });

  it('a new authorization replaces the state of an earlier one', async () => {
    await openWeChatAuthorize(host);
    await openWeChatAuthorize(host);
    // Only one state is kept at a time; the second call overwrote the first.
    expect(await acceptOauthReturn(sentState(platform.opened[0]))).toBe(false);
  });

  it.each([
    ['no state', undefined],
    ['an empty state', ''],
    ['another state', 'Zq3-x_9KfV0aLr7mB2cTwQ'],
  ])('refuses a return with %s, and one when no authorization was started', async (_label, returned) => {
    // Nothing is kept yet, so even an undefined state, which would equal the missing one, has to
    // be refused.
    expect(await acceptOauthReturn(returned)).toBe(false);
    await openWeChatAuthorize(host);
    // Now a state is kept and the returned one differs from it; this refusal also consumes it, so
    // the genuine state fails next.
    expect(await acceptOauthReturn(returned)).toBe(false);
    // the kept state is used up by a refused return too
    expect(await acceptOauthReturn(sentState(platform.opened[0]))).toBe(false);
  });
});
