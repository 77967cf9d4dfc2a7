/*
 * Mounts the bidder card with one fixture bid at a time and checks when the bond mark shows, which
 * texts stand on the card and which events a tap emits. The number given to `bid` comes back in
 * the expectations: 4 yields the opened id 4, a phone number ending in 4 and the price 400.00.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { mount, type VueWrapper } from '@vue/test-utils';
import type { Code } from '@quorvane/contract';
import { bid } from '@quorvane/contract/testing/fixtures';
import BidderCard from './BidderCard.vue';

let wrapper: VueWrapper | undefined;
afterEach(() => wrapper?.unmount());

describe('bidder card', () => {
  // Bond 1 shows the mark whether confirmed or not, 2 needs the confirmation, and 0 shows none
  // even when confirmed. Codes arrive as numbers or strings, so both forms are tried.
  it.each<[Code, boolean, boolean]>([
    [1, false, true],
    ['0', false, false],
    [2, false, false],
    [2, true, true],
    ['1', true, true],
    [0, true, false],
  ])('bond %j (confirmed %j) shows the mark: %j', (bond, confirmed, shown) => {
    wrapper = mount(BidderCard, { props: { entry: bid(4, { bond }), confirmed } });
    expect(wrapper.find('.bidder_bond').exists()).toBe(shown);
  });

  it('opens the profile and calls the bidder, a call not opening the profile', async () => {
    wrapper = mount(BidderCard, { props: { entry: bid(4, { remark: '' }) }, slots: { action: '<button class="pick">选</button>' } });
    await wrapper.find('.bidder_call').trigger('click');
    expect(wrapper.emitted('call')).toEqual([['13900000004']]);
    // This holds only while `.bidder_who` is still untouched, so the call has to be tapped first.
    expect(wrapper.emitted('open')).toBeUndefined();
    await wrapper.find('.bidder_who').trigger('click');
    expect(wrapper.emitted('open')).toEqual([[4]]);
    expect(wrapper.find('.pick').exists()).toBe(true);
    expect(wrapper.findAll('.bidder_line').map((l) => l.text())).toEqual(['投标价格：400.00', '投标备注：无']);
  });
});
