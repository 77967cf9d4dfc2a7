import { describe, expect, it } from 'vitest';
import { jsSdkSignature } from './jssdk.ts';
import { requestMessage } from './wechatpay.ts';

/*
 * The channels' own worked examples from their documentation, so the first real request or
 * notification is not the first check of how we build what is signed.
 */
describe('the channels\' published examples', () => {
  it('WeChat JS-SDK: the documented ticket, nonce, time and page give the documented signature', () => {
    const ticket = 'sM4AOVdWfPE4DxkXGEs8VMCPGGVi4C3VM0P37wVUCFvkVAy_90u5h9nbSlYy3-Sl-HhTdfl2fzFy1AOcHKP7qg';
    expect(jsSdkSignature(ticket, 'Wm3WZYTPz0wzccnW', 1414587457, 'http://mp.weixin.qq.com')).toBe('f4d90daf4b3bca3078ab155816175ba34c443a7b');
    // The page's "#…" is not signed.
    expect(jsSdkSignature(ticket, 'Wm3WZYTPz0wzccnW', 1414587457, 'http://mp.weixin.qq.com#/order/1')).toBe('f4d90daf4b3bca3078ab155816175ba34c443a7b');
  });

  it('WeChat Pay APIv3: the documented certificate download signs the documented five lines', () => {
    expect(requestMessage('GET', '/v3/certificates', '1554208460', '593BEC0C930BF1AFEB40B4A08C8FB242', ''))
      .toBe('GET\n/v3/certificates\n1554208460\n593BEC0C930BF1AFEB40B4A08C8FB242\n\n');
  });
});
