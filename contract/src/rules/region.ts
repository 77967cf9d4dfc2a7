/** The narrowest region an order names: its city, else its province, else the whole country. */
export function regionText(order: { province?: string | null; city?: string | null }): string {
  const city = order.city?.trim() ?? '';
  if (city !== '') return city;
  const province = order.province?.trim() ?? '';
  return province !== '' ? province : '全国';
}

/** The region as rows and cards print it: "区域/" and the region text. */
export function regionLine(order: { province?: string | null; city?: string | null }): string {
  return `区域/${regionText(order)}`;
}
