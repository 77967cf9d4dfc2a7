/**
 * City entries of the region files that are no city of their own but a grouping under the
 * province: the municipalities' "市辖区" / "县" and the counties a province governs directly.
 * The region text names the province for them.
 */
const NOT_A_CITY: ReadonlySet<string> = new Set(['市辖区', '县', '省直辖县级行政区划', '自治区直辖县级行政区划']);

/** The narrowest region an order names: its city, else its province, else the whole country. */
export function regionText(order: { province?: string | null; city?: string | null }): string {
  const province = order.province?.trim() ?? '';
  const city = order.city?.trim() ?? '';
  if (city !== '' && !(NOT_A_CITY.has(city) && province !== '')) return city;
  return province !== '' ? province : '全国';
}

/** The region as rows and cards print it: "区域/" and the region text. */
export function regionLine(order: { province?: string | null; city?: string | null }): string {
  return `区域/${regionText(order)}`;
}
