import { describe, expect, it } from 'vitest';
import { regionLine, regionText } from './region.ts';

describe('region text', () => {
  it.each([
    ['广东省', '深圳市', '深圳市'],
    ['广东省', '', '广东省'],
    ['', '', '全国'],
    ['全国', '', '全国'],
    ['', '深圳市', '深圳市'],
    ['  ', ' ', '全国'],
    [null, null, '全国'],
    [undefined, undefined, '全国'],
  ])('province %j, city %j → %s', (province, city, text) => {
    expect(regionText({ province, city })).toBe(text);
    expect(regionLine({ province, city })).toBe(`区域/${text}`);
  });
});
