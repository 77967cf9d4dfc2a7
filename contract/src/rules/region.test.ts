/*
 * Checks the fallback from city to province to whole country, and the prefixed line built from it.
 */
import { describe, expect, it } from 'vitest';
import { regionLine, regionText } from './region.ts';

describe('region text', () => {
  // Blank text counts as missing. A grouping entry such as `市辖区` gives way to the province, but is
  // kept when there is no province to name.
  it.each([
    ['广东省', '深圳市', '深圳市'],
    ['广东省', '', '广东省'],
    ['', '', '全国'],
    ['全国', '', '全国'],
    ['', '深圳市', '深圳市'],
    ['  ', ' ', '全国'],
    [null, null, '全国'],
    [undefined, undefined, '全国'],
    ['上海市', '市辖区', '上海市'],
    ['重庆市', '县', '重庆市'],
    ['河南省', '省直辖县级行政区划', '河南省'],
    ['', '市辖区', '市辖区'],
  ])('province %j, city %j → %s', (province, city, text) => {
    expect(regionText({ province, city })).toBe(text);
    expect(regionLine({ province, city })).toBe(`区域/${text}`);
  });
});
