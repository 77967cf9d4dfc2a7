/*
 * Drives the region picker through a fake static host and checks how it loads its division files,
 * walks from province to township, and reports the address. The owner is played by a helper that
 * feeds each emitted address back as the new prop, so a pick travels out and returns before the
 * next step. The address holds names, while the files link levels by code. Several tests therefore
 * check how names are matched to entries, and how the marked entries can outlast an address that
 * has been emptied.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import RegionPicker, { type RegionAddress } from './RegionPicker.vue';
import { installFakePlatform, type FakePlatform } from '../../../test/fakePlatform.ts';

// A small slice of the division files: two provinces, and two townships of the same name in
// different districts (中山街道), the first in the file being in 越秀区.
const provinces = [
  { code: '44', name: '广东省' },
  { code: '11', name: '北京市' },
];
/**
 * `provinceCode` holds the code of the parent province; districts and townships point to their
 * parents in the same way. An entry whose parent code matches nothing would never be listed.
 */
const cities = [
  { code: '4401', name: '广州市', provinceCode: '44' },
  { code: '4403', name: '深圳市', provinceCode: '44' },
  { code: '1101', name: '市辖区', provinceCode: '11' },
];
const areas = [
  { code: '440104', name: '越秀区', cityCode: '4401' },
  { code: '440106', name: '天河区', cityCode: '4401' },
  { code: '440305', name: '南山区', cityCode: '4403' },
  { code: '110101', name: '东城区', cityCode: '1101' },
];
const streets = [
  { code: '440104001', name: '中山街道', areaCode: '440104' },
  { code: '440106001', name: '石牌街道', areaCode: '440106' },
  { code: '440106002', name: '林和街道', areaCode: '440106' },
  { code: '440305001', name: '中山街道', areaCode: '440305' },
];
const files = { provinces, cities, areas, streets };

let fake: FakePlatform;

beforeEach(() => {
  fake = installFakePlatform();
  // Serves each list under its own name, so `provinces` answers `static/provinces.json`. A test
  // that holds or fails a file does so after this, for one request.
  for (const [name, list] of Object.entries(files)) fake.backend.on(`static/${name}.json`, list);
});

let wrapper: VueWrapper<InstanceType<typeof RegionPicker>> | undefined;
afterEach(() => wrapper?.unmount());

/** Mounts the picker under an owner that takes every change as its new address. */
async function open(address: RegionAddress) {
  // Collects the addresses in the order they were emitted, so tests can check both the last one
  // and that none was sent.
  const emitted: RegionAddress[] = [];
  const w = mount(RegionPicker, {
    props: {
      address,
      onChange: (next: RegionAddress) => {
        emitted.push(next);
        // Without this step the picker would keep its old address, and picks that depend on the
        // previous one would be judged against stale names. `w` is assigned by the time a tap can
        // reach this handler.
        void w.setProps({ address: next });
      },
    },
  });
  wrapper = w;
  // Lets the file requests that can be answered finish, so a test starts with loaded lists unless
  // it held or failed one.
  await flushPromises();
  const picker = {
    emitted,
    chain: () => w.findAll('.region_chain_row').map((row) => row.text()),
    current: () => w.find('.region_chain_row.current').text(),
    tip: () => w.find('.region_list_tip').text(),
    items: () => w.findAll('.region_list_item').map((item) => item.text()),
    active: () => w.findAll('.region_list_item.active').map((item) => item.text()),
    // The height in design units, exposed as a data attribute; `style` gives the CSS made from the
    // same number.
    units: () => Number(w.find('.region_list').attributes('data-units')),
    style: () => w.find('.region_list').attributes('style'),
    async pick(name: string) {
      // Matches the full text of an entry in the list on show, so a name from another level or
      // parent is not found.
      const item = w.findAll('.region_list_item').find((i) => i.text() === name);
      // Fails with the entries that were on show, which tells more than a click on undefined
      // would.
      if (!item) throw new Error(`no entry ${name} in the list (${picker.items().join(', ')})`);
      await item.trigger('click');
      await flushPromises();
    },
    async tapChain(level: string) {
      await w.find(`.region_chain_row[data-level="${level}"]`).trigger('click');
      await flushPromises();
    },
  };
  return picker;
}

/**
 * Whether `street` is present, even as an empty string, is what separates a four-level owner from
 * a three-level one.
 */
const three = (): RegionAddress => ({ province: '', city: '', area: '' });
const four = (): RegionAddress => ({ province: '', city: '', area: '', street: '' });

describe('loading the division files', () => {
  it('fetches them one after the other from the static host, townships only for a four-level owner', async () => {
    // Keeps the first answer back. One recorded call at that point shows that the second file
    // waits for the first and is not requested alongside it.
    const held = fake.backend.holdOnce('static/provinces.json');
    await open(three());
    expect(fake.backend.calls.map((c) => c.path)).toEqual(['static/provinces.json']);
    held.answer(provinces);
    await flushPromises();
    expect(fake.backend.calls.map((c) => [c.kind, c.path])).toEqual([
      ['get', 'static/provinces.json'],
      ['get', 'static/cities.json'],
      ['get', 'static/areas.json'],
    ]);
    // plain requests: none of the API client's headers
    expect(fake.backend.calls.every((c) => Object.keys(c.headers).length === 0)).toBe(true);

    wrapper?.unmount();
    // Forgets the first picker's requests, so the check below sees only those of the four-level
    // one.
    fake.backend.calls.length = 0;
    await open(four());
    expect(fake.backend.calls.map((c) => c.path)).toContain('static/streets.json');
  });

  it('stops at a file that fails: its level offers a retry, which goes on from that file', async () => {
    // Only the first request for this file fails; the retry below gets the normal answer.
    fake.backend.failOnce('static/cities.json');
    const picker = await open(three());
    // The district file is not requested once the city file has failed.
    expect(fake.backend.calls.map((c) => c.path)).toEqual(['static/provinces.json', 'static/cities.json']);
    expect(picker.items()).toEqual(['广东省', '北京市']);
    await picker.pick('广东省');
    expect(picker.tip()).toBe('请选择城市');
    expect(picker.items()).toEqual([]);
    expect(wrapper!.find('.region_list_state').text()).toContain('加载失败');
    await wrapper!.find('.region_list_retry').trigger('click');
    await flushPromises();
    // Skipping the two earlier calls leaves those made by the retry: provinces are not fetched
    // again, and loading carries on into the districts.
    expect(fake.backend.calls.map((c) => c.path).slice(2)).toEqual(['static/cities.json', 'static/areas.json']);
    expect(picker.items()).toEqual(['广州市', '深圳市']);
  });

  it('shows a level as loading, not empty, until its file has come', async () => {
    // Provinces and cities arrive as usual, so the test can walk down to the level whose file is
    // still pending.
    const held = fake.backend.holdOnce('static/areas.json');
    const picker = await open(three());
    await picker.pick('广东省');
    await picker.pick('广州市');
    expect([picker.tip(), picker.items()]).toEqual(['请选择区/县', []]);
    expect(wrapper!.find('.region_list_state').text()).toBe('加载中...');
    held.answer(areas);
    await flushPromises();
    expect(wrapper!.find('.region_list_state').exists()).toBe(false);
    expect(picker.items()).toEqual(['越秀区', '天河区']);
  });
});

describe('picking entries', () => {
  it('walks province, city and district, each pick emitting the address so far', async () => {
    const picker = await open(three());
    expect(picker.tip()).toBe('请选择省份');
    expect(picker.chain()).toEqual(['全国']);

    await picker.pick('广东省');
    await picker.pick('广州市');
    await picker.pick('天河区');
    // Each address holds every field, with levels below the pick as empty strings.
    expect(picker.emitted).toEqual([
      { province: '广东省', city: '', area: '' },
      { province: '广东省', city: '广州市', area: '' },
      { province: '广东省', city: '广州市', area: '天河区' },
    ]);
    // three levels: the district list stays in view with the new district marked, no township row
    expect(picker.tip()).toBe('请选择区/县');
    expect(picker.active()).toEqual(['天河区']);
    expect(picker.chain()).toEqual(['全国', '广东省', '广州市', '天河区']);
    expect(picker.current()).toBe('天河区');
  });

  it('lists only the children of the active entry, and shows "全省" / "全市" for levels not chosen', async () => {
    const picker = await open(three());
    await picker.pick('广东省');
    expect(picker.items()).toEqual(['广州市', '深圳市']);
    // The last row stands for the level still open. It reads "全省" under a province and "全市" once a
    // city is set.
    expect(picker.chain()).toEqual(['全国', '广东省', '全省']);
    await picker.pick('深圳市');
    expect(picker.items()).toEqual(['南山区']);
    expect(picker.chain()).toEqual(['全国', '广东省', '深圳市', '全市']);
  });

  it('shows each new level\'s list from its top', async () => {
    const picker = await open(three());
    const list = wrapper!.find('.region_list').element;
    // Puts the list at a scrolled position first; otherwise a top of 0 would prove nothing.
    list.scrollTop = 300;
    await picker.pick('广东省');
    expect(list.scrollTop).toBe(0);
  });

  it('picking the province already set emits nothing but opens its city list', async () => {
    const picker = await open({ province: '广东省', city: '广州市', area: '' });
    await picker.pick('广东省');
    // The name equals the one in the address, so there is no change to report. The pick still
    // moves on to the cities, and 广州市 keeps its mark.
    expect(picker.emitted).toEqual([]);
    expect(picker.tip()).toBe('请选择城市');
    expect(picker.active()).toEqual(['广州市']);
  });

  it('a new province drops the city chosen under the old one', async () => {
    const picker = await open({ province: '广东省', city: '广州市', area: '天河区' });
    await picker.tapChain('country');
    await picker.pick('北京市');
    // City and district are both emptied, since 广州市 and 天河区 do not belong to 北京市.
    expect(picker.emitted.at(-1)).toEqual({ province: '北京市', city: '', area: '' });
    expect(picker.items()).toEqual(['市辖区']);
    expect(picker.active()).toEqual([]);
  });

  it('with four levels: a district opens its townships, a township completes the address', async () => {
    const picker = await open(four());
    await picker.pick('广东省');
    await picker.pick('广州市');
    // The empty `street` is carried along from the start, so the owner's address keeps its fourth
    // field.
    expect(picker.emitted.at(-1)).toEqual({ province: '广东省', city: '广州市', area: '', street: '' });
    await picker.pick('天河区');
    expect(picker.tip()).toBe('请选择乡/镇');
    expect(picker.items()).toEqual(['石牌街道', '林和街道']);
    // With four levels the open last row asks for a township; it shows the chosen name once there
    // is one.
    expect(picker.chain().at(-1)).toBe('请选择所在乡/镇');
    await picker.pick('林和街道');
    expect(picker.emitted.at(-1)).toEqual({ province: '广东省', city: '广州市', area: '天河区', street: '林和街道' });
    expect(picker.active()).toEqual(['林和街道']);
    expect(picker.chain()).toEqual(['全国', '广东省', '广州市', '天河区', '林和街道']);
    await picker.pick('林和街道');
    // Province, city, district and township make four emissions; repeating the township adds none.
    expect(picker.emitted).toHaveLength(4);
  });
});

describe('the chain', () => {
  it.each([
    ['country', { province: '', city: '', area: '' }, '请选择省份'],
    ['province', { province: '广东省', city: '', area: '' }, '请选择省份'],
    ['city', { province: '广东省', city: '广州市', area: '' }, '请选择城市'],
  ])('tapping the %s row emits a three-field address and shows its list', async (level, address, tip) => {
    // The owner opens with four fields, yet the address that comes back has three: `street` is
    // left out, not emptied.
    const picker = await open({ province: '广东省', city: '广州市', area: '天河区', street: '石牌街道' });
    await picker.tapChain(level);
    expect(picker.emitted).toEqual([address]);
    expect(picker.tip()).toBe(tip);
  });

  it('the district row only changes the list; the earlier choices stay marked and can be picked again', async () => {
    const picker = await open({ province: '广东省', city: '广州市', area: '天河区' });
    await picker.tapChain('area');
    // Unlike the rows above it, this one keeps the address whole.
    expect(picker.emitted).toEqual([]);
    expect(picker.active()).toEqual(['天河区']);

    await picker.tapChain('country');
    expect(picker.chain()).toEqual(['全国']);
    // The chain follows the emptied address while the mark follows the earlier choice, so the two
    // can disagree here.
    expect(picker.active()).toEqual(['广东省']);
    // the address was emptied, so the same province is a change again
    await picker.pick('广东省');
    expect(picker.emitted.at(-1)).toEqual({ province: '广东省', city: '', area: '' });
  });
});

describe('active entries from the owner\'s names', () => {
  it('marks the names the owner opened with once the files have arrived', async () => {
    const picker = await open({ province: '广东省', city: '广州市', area: '天河区' });
    // A complete address still opens on the province list; the lower levels are reached through
    // the chain.
    expect(picker.active()).toEqual(['广东省']);
    await picker.tapChain('city');
    expect(picker.active()).toEqual(['广州市']);
    // Tapping the city row emptied the owner's district, but its entry keeps the mark.
    await picker.tapChain('area');
    expect(picker.active()).toEqual(['天河区']);
  });

  it('takes the first township of a name in the file, by name alone', async () => {
    // The slice has 440104001 and 440305001 under this one name. The address means the second,
    // while a search by name from the top stops at the first.
    const picker = await open({ province: '广东省', city: '深圳市', area: '南山区', street: '中山街道' });
    // the district's own 中山街道 is not the active one: 越秀区's comes first in the file
    await picker.tapChain('street');
    expect(picker.items()).toEqual(['中山街道']);
    await picker.pick('中山街道');
    // The picked name equals the owner's `street`, so nothing is emitted although a different
    // entry had been matched.
    expect(picker.emitted).toEqual([]);
    expect(picker.chain().at(-1)).toBe('中山街道');
  });

  it('resetValue drops every mark and goes back to the whole country', async () => {
    const picker = await open({ province: '广东省', city: '广州市', area: '' });
    await picker.tapChain('city');
    wrapper!.vm.resetValue();
    await flushPromises();
    expect(picker.emitted.at(-1)).toEqual({ province: '', city: '', area: '' });
    expect(picker.tip()).toBe('请选择省份');
    // A tap on the country row empties the address but leaves 广东省 marked; a reset removes the mark
    // as well.
    expect(picker.active()).toEqual([]);
    expect(picker.chain()).toEqual(['全国']);
  });
});

describe('the candidate list height', () => {
  // The height falls by 80 units for each choice that opens a further level: 550, 470, 390, 310. A
  // district in three-level use opens none, so it stays at 390. Dividing by 750 scales with the
  // screen: 470 units are 235 pixels on a screen 375 wide.
  it.each([
    ['nothing set', 550, three()],
    ['a province', 470, { province: '广东省', city: '', area: '' }],
    ['a city', 390, { province: '广东省', city: '广州市', area: '' }],
    ['a district, three levels', 390, { province: '广东省', city: '广州市', area: '天河区' }],
    ['a district, four levels', 310, { province: '广东省', city: '广州市', area: '天河区', street: '' }],
  ])('with %s it is %i units of 1/750 of the screen width', async (_what, units, address: RegionAddress) => {
    const picker = await open(address);
    expect(picker.units()).toBe(units);
    expect(picker.style()).toContain(`calc(${units} * 100vw / 750)`);
  });
});
