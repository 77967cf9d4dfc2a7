/*
 * Drives the consent dialog as an overlay above a plain page and reads the outcome from the fake
 * platform's storage and exit count and from the routes left on the stack. Each test starts from
 * the same two-page stack, built beforehand with a new fake platform. Buttons are found by their
 * text, and a settle follows each tap so that storage and navigation are done before the
 * assertions read them.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { installFakePlatform, type FakePlatform } from '../../../../test/fakePlatform.ts';
import { mountStack, plainPage, testPage, type StackHarness } from '../../../../test/pageHarness.ts';
import { navigateTo } from '../../../platform/pages/active.ts';
import ConsentDialog from './dialog.vue';

const BENEATH = 'pages/t/beneath';
const DIALOG = 'pages/login/dialog/dialog';
const AGREE_INFO = 'pages/news/agreeInfo';
const table = [plainPage(BENEATH), testPage(DIALOG, ConsentDialog, { overlay: true }), plainPage(AGREE_INFO)];

let platform: FakePlatform;
let harness: StackHarness;

beforeEach(async () => {
  platform = installFakePlatform({ os: 'ios' });
  harness = await mountStack(table);
  await navigateTo(`/${DIALOG}`);
  await harness.settle();
});

afterEach(() => harness.unmount());

/**
 * Searches anew on each call, so a button that appears after an earlier tap is found too. A text
 * that matches no button gives undefined, and the test then fails at the trigger.
 */
const button = (text: string) => harness.wrapper.findAll('.qv-page button').find((el) => el.text() === text)!;

describe('consent dialog', () => {
  it('"同意" stores agree = 1 and closes the dialog', async () => {
    await button('同意').trigger('click');
    await harness.settle();
    expect(platform.stored.get('agree')).toBe('1');
    expect(harness.routes()).toEqual([BENEATH]);
  });

  it('"不同意" ends the app and stores nothing', async () => {
    await button('不同意').trigger('click');
    await harness.settle();
    expect(platform.exits).toBe(1);
    expect(platform.stored.size).toBe(0);
    // The fake platform counts the exit without ending anything, so the dialog is still on the
    // stack afterwards.
    expect(harness.routes()).toEqual([BENEATH, DIALOG]);
  });

  it('"不同意" where the app cannot end (a browser) says why and lets the user answer again', async () => {
    await button('不同意').trigger('click');
    await harness.settle();
    expect(harness.wrapper.find('.qv-page:last-child').text()).toContain('无法使用本应用');
    // Leads back to the question; agreeing must then store the value and close the dialog just as
    // a first answer does.
    await button('重新阅读').trigger('click');
    await harness.settle();
    await button('同意').trigger('click');
    await harness.settle();
    expect(platform.stored.get('agree')).toBe('1');
    expect(harness.routes()).toEqual([BENEATH]);
  });

  it.each([
    ['《用户协议》', 'user'],
    ['《隐私政策》', 'privacy'],
  ])('%s opens the agreement page of type %s on top', async (text, type) => {
    await button(text).trigger('click');
    await harness.settle();
    expect(harness.routes()).toEqual([BENEATH, DIALOG, AGREE_INFO]);
    expect(harness.stack.getCurrentPages().at(-1)!.query).toEqual({ type });
  });
});
